// The 我的 tab's lines: the current member's progress and the menu to every page of the Me area,
// each entry with the short text on its right, read live from the records it names.
import type { IconName } from './icons.ts'
import { circleState } from '../circle/state.ts'
import { feedbackStore } from '../feedback/store.ts'
import { packCatalogue } from '../library/catalogue.ts'
import { libraryState, packUpdates } from '../library/library.ts'
import type { MemberStats } from '../learner/schedule.ts'
import { currentData, userStore } from '../learner/user.ts'

export interface MeMenuItem {
  to: string
  icon: IconName
  label: string
  /** The short text on the right; none when it returns the empty text. */
  extra: () => string
  /** When true, the extra text is drawn in the highlight style. */
  hot?: () => boolean
}

export function memberLine(stats: MemberStats): string {
  return `背诵本 ${stats.total} 首 · 已背熟 ${stats.mastered} 首 · 连续 ${stats.streak} 天`
}

const none = () => ''

export const meMenu: readonly MeMenuItem[] = [
  { to: '/me/favorites', icon: 'star', label: '我的收藏', extra: () => String(currentData.value.favorites.length) },
  { to: '/me/family', icon: 'users', label: '家庭圈', extra: () => circleState.config?.name || '和家人一起背' },
  { to: '/me/members', icon: 'me', label: '本机成员', extra: () => `${userStore.members.length} 人` },
  {
    to: '/me/packs',
    icon: 'layers',
    label: '诗库管理',
    extra: () => (packUpdates.size > 0 ? '有更新' : `${libraryState.packs.length}/${packCatalogue.length} 已下载`),
    hot: () => packUpdates.size > 0,
  },
  { to: '/library', icon: 'book', label: '浏览全部诗集', extra: none },
  { to: '/me/settings', icon: 'gear', label: '设置', extra: none },
  { to: '/legal/support', icon: 'help', label: '常见问题', extra: none },
  {
    to: '/me/feedback',
    icon: 'mail',
    label: '意见反馈',
    extra: () => (feedbackStore.unread > 0 ? `${feedbackStore.unread} 条新回复` : ''),
    hot: () => feedbackStore.unread > 0,
  },
  { to: '/me/about', icon: 'info', label: '关于', extra: none },
]
