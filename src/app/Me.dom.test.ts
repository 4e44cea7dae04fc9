// The 我的 tab: the current member's card and sheet, and the menu whose right-hand texts follow the
// records they read.
import { beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '../platform/fake.ts'
import { addCard, addMember, defaultUserState, toggleFavorite, userStore } from '../learner/user.ts'
import { gradeCard } from '../learner/schedule.ts'
import { libraryState, packUpdates } from '../library/library.ts'
import { circleState } from '../circle/state.ts'
import { feedbackStore } from '../feedback/store.ts'
import { appRouter } from './router.ts'
import Me from './Me.vue'

beforeAll(() => {
  window.scrollTo = () => {}
})

beforeEach(async () => {
  installFakePlatform('web')
  // Overwrites the fields in place, because the imported modules and the mounted page hold this
  // same object.
  Object.assign(userStore, defaultUserState())
  // Three open packs are the 3 in the "3/4" expected below.
  libraryState.packs = ['core', 'tangsong', 'xiantang']
  packUpdates.clear()
  circleState.config = null
  feedbackStore.unread = 0
  await appRouter.push('/me')
})

async function open(): Promise<VueWrapper> {
  const tab = mount(Me, { global: { plugins: [appRouter] }, attachTo: document.body })
  await flushPromises()
  return tab
}

const rows = (tab: VueWrapper) => tab.findAll('.me-row')
/**
 * Matches by the start of the text, because a row's text also includes its extra, such as the
 * count after 我的收藏.
 */
const row = (tab: VueWrapper, label: string) => rows(tab).find((r) => r.text().startsWith(label))!
/**
 * Gives null when the row has no extra element, so a missing extra differs from an empty one. The
 * hot flag tells whether it is highlighted.
 */
const extra = (tab: VueWrapper, label: string) => {
  const text = row(tab, label).find('.me-extra')
  return text.exists() ? { text: text.text(), hot: text.classes('hot') } : null
}

test('the menu leads to every page of the Me area, in order', async () => {
  const tab = await open()
  expect(rows(tab).map((r) => [r.find('.grow').text(), r.attributes('href')])).toEqual([
    ['我的收藏', '#/me/favorites'],
    ['家庭圈', '#/me/family'],
    ['本机成员', '#/me/members'],
    ['诗库管理', '#/me/packs'],
    ['浏览全部诗集', '#/library'],
    ['设置', '#/me/settings'],
    ['常见问题', '#/legal/support'],
    ['意见反馈', '#/me/feedback'],
    ['关于', '#/me/about'],
  ])
  // These four lead to pages without a record to report, so they carry no extra text.
  for (const label of ['浏览全部诗集', '设置', '常见问题', '关于']) expect(extra(tab, label)).toBeNull()
})

describe('the menu extras follow their records', () => {
  test('favourites, members and the circle', async () => {
    const tab = await open()
    expect(extra(tab, '我的收藏')?.text).toBe('0')
    expect(extra(tab, '本机成员')?.text).toBe('1 人')
    expect(extra(tab, '家庭圈')?.text).toBe('和家人一起背')
    // The records change after the tab is mounted, so the new texts prove that the menu reacts and
    // does not just read once.
    toggleFavorite({ id: 12, title: '静夜思', author: '李白', body: '床前明月光' })
    addMember('奶奶', '🌸', '#7b4f86')
    circleState.config = { circleId: 'c1', name: '李家', url: 'https://dav.example/', username: 'u', password: '', joinedAt: 1 }
    await flushPromises()
    expect(extra(tab, '我的收藏')?.text).toBe('1')
    expect(extra(tab, '本机成员')?.text).toBe('2 人')
    expect(extra(tab, '家庭圈')?.text).toBe('李家')
  })

  test('packs: how many are open, or 有更新 highlighted as soon as an update is found', async () => {
    const tab = await open()
    expect(extra(tab, '诗库管理')).toEqual({ text: '3/4 已下载', hot: false })
    // The update text replaces the count altogether. Here songshi is not among the three open
    // packs, and its entry in the map is enough.
    packUpdates.set('songshi', '2027-01-01T00:00:00')
    await flushPromises()
    expect(extra(tab, '诗库管理')).toEqual({ text: '有更新', hot: true })
  })

  test('feedback: the unread replies highlighted, and nothing at 0', async () => {
    const tab = await open()
    expect(extra(tab, '意见反馈')).toBeNull()
    feedbackStore.unread = 2
    await flushPromises()
    expect(extra(tab, '意见反馈')).toEqual({ text: '2 条新回复', hot: true })
  })
})

describe('the member card', () => {
  test('shows the current member and follows a review graded elsewhere', async () => {
    const tab = await open()
    expect(tab.get('.me-name').text()).toBe('我')
    // A new member starts with every figure at 0, which gives the later line something to differ
    // from.
    expect(tab.get('.me-stats').text()).toBe('背诵本 0 首 · 已背熟 0 首 · 连续 0 天')
    addCard({ id: 12, title: '静夜思', author: '李白', body: '床前明月光' })
    // One good review starts the run of days at 1 but does not yet make the poem count as learnt
    // by heart.
    gradeCard(12, 'good')
    await flushPromises()
    expect(tab.get('.me-stats').text()).toBe('背诵本 1 首 · 已背熟 0 首 · 连续 1 天')
  })

  test('a tap opens the member sheet; choosing there switches the card', async () => {
    // Adding a member does not select it: 我 is still listed first, and the card changes to 奶奶
    // after the choice below.
    addMember('奶奶', '🌸', '#7b4f86')
    const tab = await open()
    await tab.get('.me-member').trigger('click')
    await flushPromises()
    // Searched in the whole document, not in the wrapper, so the sheet is found wherever it is
    // rendered.
    const choices = document.querySelectorAll<HTMLElement>('.member-choice')
    expect([...choices].map((c) => c.querySelector('.member-name')!.textContent)).toEqual(['我', '奶奶'])
    choices[1].click()
    await flushPromises()
    expect(tab.get('.me-name').text()).toBe('奶奶')
    // Choosing also closes the sheet.
    expect(document.querySelector('.member-choice')).toBeNull()
  })
})
