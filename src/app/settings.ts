// The settings page's decisions: the choices it offers, the reminder time it accepts and the
// status line it shows, the hint towards better voices, and how the next reminder is written.
import type { PlatformName } from '../platform/index.ts'
import type { ReminderStatus } from '../practice/reminders.ts'
import type { FontSetting, ThemeSetting } from '../learner/user.ts'
import type { VoiceInfo } from './speech.ts'

export interface Choice<T> {
  value: T
  label: string
}

export const fontScaleChoices: readonly Choice<number>[] = [
  { value: 0.9, label: '小' }, { value: 1, label: '标准' }, { value: 1.15, label: '大' }, { value: 1.3, label: '特大' },
]
export const fontChoices: readonly Choice<FontSetting>[] = [
  { value: 'kai', label: '楷体' }, { value: 'song', label: '宋体' }, { value: 'old', label: '老宋' },
]
export const tradChoices: readonly Choice<boolean>[] = [{ value: false, label: '简体' }, { value: true, label: '繁体' }]
export const themeChoices: readonly Choice<ThemeSetting>[] = [
  { value: 'auto', label: '跟随系统' }, { value: 'light', label: '宣纸' }, { value: 'white', label: '素白' }, { value: 'dark', label: '墨夜' },
]
export const rateChoices: readonly Choice<number>[] = [
  { value: 0.6, label: '慢' }, { value: 0.85, label: '适中' }, { value: 1, label: '正常' }, { value: 1.2, label: '快' },
]
export const tailCharChoices: readonly Choice<number>[] = [{ value: 0, label: '不拖' }, { value: 1, label: '1' }, { value: 2, label: '2' }]

/** Read when a voice or a speed is tried: title, author and two lines. */
export const voiceSample = '春晓\n孟浩然\n春眠不觉晓，处处闻啼鸟。\n夜来风雨声，花落知多少。'

/** A time of day as the time field gives it: two-digit hours 00 to 23, a colon, minutes 00 to 59. */
export function isReminderTime(text: string): boolean {
  const match = /^(\d{2}):(\d{2})$/.exec(text)
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60
}

const weekdays = '日一二三四五六'
const dayMs = 86_400_000
const pad = (n: number) => String(n).padStart(2, '0')

/** The next reminder as 今天 / 明天 / 后天 or 11月15日（周六）, then HH:MM, in local time. */
export function formatReminderTime(ms: number, now = Date.now()): string {
  const at = new Date(ms)
  const today = new Date(now)
  const days = Math.round(
    (new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime() -
      new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / dayMs,
  )
  const day = days === 0 ? '今天' : days === 1 ? '明天' : days === 2 ? '后天'
    : `${at.getMonth() + 1}月${at.getDate()}日（周${weekdays[at.getDay()]}）`
  return `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

/** The line under the reminder switch; empty when nothing is to be said. */
export function reminderStatusLine(on: boolean, supported: boolean, status: ReminderStatus, now = Date.now()): { text: string; warn: boolean } {
  const warn = status.denied || status.error !== ''
  if (!on) return { text: '', warn: false }
  if (!supported) return { text: '打卡提醒需要在手机 App 中使用', warn }
  if (status.denied) return { text: '系统通知权限已关闭，请到 设置 › 通知 中允许「诵伴古诗词」', warn }
  if (status.error) return { text: `预约失败：${status.error}`, warn }
  if (status.next) {
    const skipped = status.skippedToday ? '今天已全部打卡，不再提醒。' : ''
    return { text: `${skipped}下次提醒：${formatReminderTime(status.next, now)}`, warn }
  }
  return { text: '正在预约…', warn }
}

/** Where the system has better voices to install, when the list offers none good. */
export function voiceHint(platform: PlatformName, voices: readonly VoiceInfo[]): string {
  const best = Math.max(0, ...voices.map((voice) => voice.quality))
  if (platform === 'ios' && (best < 3 || voices.length < 2)) {
    return '想要更自然的声音：打开 iPhone「设置 › 辅助功能 › 朗读内容 › 声音 › 中文」，下载「美佳」「语舒」的高音质版本，回到这里即可选用。'
  }
  if (platform === 'android' && best < 2) {
    return '想要更自然的声音：在系统「设置 › 文字转语音输出」里选用 Google 语音服务，并下载中文语音数据。'
  }
  return ''
}
