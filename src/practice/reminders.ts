// The daily reminders: on the phone, a month of local notifications at the chosen time, each
// saying how many of the current member's poems are due that day and carrying a verse. Today's is
// dropped once every member has checked in. The schedule is rebuilt whenever what it depends on
// changes; its outcome is published in `reminderStatus` for the settings page.
import { reactive, watch } from 'vue'
import { platform } from '../platform/index.ts'
import type { LocalNotification } from '../platform/notifications.ts'
import { shippedUrl } from '../library/assets.ts'
import { localDate, shuffle } from '../library/text.ts'
import { memberCards, memberData, userStore } from '../learner/user.ts'

export interface ReminderStatus {
  /** The next scheduled reminder in ms since the epoch; 0 when none. */
  next: number
  /** Today's reminder was left out: every member has checked in today. */
  skippedToday: boolean
  /** The notification permission is not granted. */
  denied: boolean
  /** The last failure's text; empty when none. */
  error: string
}

/** A verse line, its author, the title of its poem. */
export type RemindLine = [line: string, author: string, title: string]

export const firstReminderId = 7000
/** Ids from the first up to (not including) this one are the daily reminders'. */
export const reminderIdEnd = 7030
export const testReminderId = 7099
const daysAhead = 30
/** A reminder due sooner than this would fire while the schedule is still being written. */
const leadMs = 5_000
const watcherDelayMs = 300
const iosSound = 'remind.wav'
const defaultTime = { hour: 20, minute: 0 }

/** True only inside the phone app; in a browser every operation here returns at once. */
export const remindersSupported: boolean = platform.native

export const reminderStatus: ReminderStatus = reactive({ next: 0, skippedToday: false, denied: false, error: '' })

const isReminderId = (id: number) => id >= firstReminderId && id < reminderIdEnd

/** The notification service's own message is for the log: users read ours. */
const serviceFailed = '系统通知服务出错'

/** On iOS every notification names the shipped chime; Android plays its channel's sound. */
function soundField(): Pick<LocalNotification, 'sound'> {
  return platform.name === 'ios' ? { sound: iosSound } : {}
}

// ---- What a reminder says ---------------------------------------------------------------------

/** Every member of the device has the date among its check-ins (a member without data has none). */
export function everyoneCheckedIn(dateKey: string): boolean {
  return userStore.members.every((member) => memberData(member.id)?.checkins.includes(dateKey) ?? false)
}

/** The current member's cards due on or before the date. */
export function dueCountOn(dateKey: string): number {
  return memberCards().filter((card) => card.due <= dateKey).length
}

/** The stored "HH:MM", or 20:00 when it is not a time of day; the stored text is left as it is. */
export function reminderClock(time: unknown): { hour: number; minute: number } {
  const match = typeof time === 'string' ? /^(\d{2}):(\d{2})$/.exec(time) : null
  if (!match) return { ...defaultTime }
  const hour = Number(match[1])
  const minute = Number(match[2])
  return hour < 24 && minute < 60 ? { hour, minute } : { ...defaultTime }
}

export function reminderTitle(due: number): string {
  return due > 0 ? `有 ${due} 首诗到了复习时间` : '今天还没背诗哦'
}

export function reminderBody(due: number, verse: RemindLine | undefined): string {
  if (verse) return `${verse[0]}\n——${verse[1]}《${verse[2]}》`
  return due > 0 ? '花几分钟打个卡吧' : '读一首、背一首，保持每天打卡'
}

/**
 * The reminders from `now` on: day offset e at the clock time of today plus e calendar days (so
 * month ends and clock changes keep the wall-clock time), with id 7000 + e and verse e. A day too
 * close to now is left out, and today when everyone has checked in.
 */
export function buildReminders(now: number, clock: { hour: number; minute: number }, verses: readonly RemindLine[]): {
  reminders: LocalNotification[]
  skippedToday: boolean
} {
  const today = new Date(now)
  const reminders: LocalNotification[] = []
  let skippedToday = false
  for (let e = 0; e < daysAhead; e++) {
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + e, clock.hour, clock.minute, 0, 0).getTime()
    if (at <= now + leadMs) continue
    const dateKey = localDate(at)
    if (e === 0 && everyoneCheckedIn(dateKey)) {
      skippedToday = true
      continue
    }
    const due = dueCountOn(dateKey)
    reminders.push({
      id: firstReminderId + e,
      title: reminderTitle(due),
      body: reminderBody(due, verses[e]),
      at,
      allowWhileIdle: true,
      ...soundField(),
    })
  }
  return { reminders, skippedToday }
}

// ---- The verses ------------------------------------------------------------------------------

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** The well-formed entries of the file: three non-empty texts each; anything else is left out. */
export function readRemindLines(data: unknown): RemindLine[] {
  if (!Array.isArray(data)) return []
  return data.filter((entry): entry is RemindLine => Array.isArray(entry) && entry.length === 3 && entry.every(isText))
    .map(([line, author, title]) => [line, author, title])
}

let remindLoad: Promise<RemindLine[]> | null = null

/**
 * The reminder verses, read once and held for the run. A file the app does not have (a response
 * that is not OK) stays without verses; a failed fetch or a body that is no JSON gives no verses
 * this time and is asked for again by the next scheduling run.
 */
export function loadRemindLines(): Promise<RemindLine[]> {
  remindLoad ??= fetch(shippedUrl('assets/remind-lines.json'))
    .then(async (response) => (response.ok ? readRemindLines(await response.json()) : []))
    .catch(() => {
      remindLoad = null
      return []
    })
  return remindLoad
}

// ---- Scheduling ------------------------------------------------------------------------------

/** Whether notifications may be shown, asking the user when they have not decided yet. */
export async function ensureNotificationPermission(): Promise<boolean> {
  if (!platform.native) return false
  try {
    let state = await platform.notifications.checkPermission()
    if (state === 'prompt') state = await platform.notifications.requestPermission()
    reminderStatus.denied = state !== 'granted'
    return state === 'granted'
  } catch (error) {
    reminderStatus.error = serviceFailed
    console.warn('读取通知权限失败', error)
    return false
  }
}

/** One scheduling run; only `rescheduleReminders` starts one, so two never interleave. */
async function scheduleReminders(): Promise<void> {
  if (!platform.native) return
  const notifications = platform.notifications
  reminderStatus.next = 0
  reminderStatus.skippedToday = false
  reminderStatus.error = ''
  try {
    // Every run starts from none of ours pending, so reminders switched off or denied leave nothing.
    const stale = (await notifications.pending()).filter((n) => isReminderId(n.id)).map((n) => n.id)
    if (stale.length > 0) await notifications.cancel(stale)
    if (!userStore.settings.remind.on) return
    reminderStatus.denied = (await notifications.checkPermission()) !== 'granted'
    if (reminderStatus.denied) return
    const clock = reminderClock(userStore.settings.remind.time)
    const verses = shuffle(await loadRemindLines()).slice(0, daysAhead)
    const { reminders, skippedToday } = buildReminders(Date.now(), clock, verses)
    reminderStatus.skippedToday = skippedToday
    if (reminders.length > 0) await notifications.schedule(reminders)
    const ours = (await notifications.pending()).filter((n) => isReminderId(n.id))
    const times = ours.map((n) => n.at).filter((at): at is number => at !== null)
    reminderStatus.next = times.length > 0 ? Math.min(...times) : (reminders[0]?.at ?? 0)
    if (reminders.length > 0 && ours.length === 0) reminderStatus.error = '系统没有接受提醒预约'
  } catch (error) {
    reminderStatus.error = serviceFailed
    console.warn('预约打卡提醒失败', error)
  }
}

let running: Promise<void> | null = null
let runAgain = false

function startRun(): Promise<void> {
  const run = scheduleReminders().finally(() => {
    running = null
    if (runAgain) {
      runAgain = false
      void startRun()
    }
  })
  running = run
  return run
}

/**
 * Rebuilds the schedule now, or, while a run is under way, asks for one more run after it and
 * completes with the run under way. Any number of calls during one run give one more run.
 */
export function rescheduleReminders(): Promise<void> {
  if (!running) return startRun()
  runAgain = true
  return running
}

/** Sends one test notification 5 s from now; answers the text for a toast. */
export async function testReminder(): Promise<string> {
  if (!platform.native) return '打卡提醒需要在手机 App 中测试'
  if (!(await ensureNotificationPermission())) return '通知权限未开启，请到系统设置中允许通知'
  const notifications = platform.notifications
  try {
    await notifications.cancel([testReminderId])
  } catch {
    // an earlier test that is still pending is replaced by the new one anyway
  }
  try {
    await notifications.schedule([{
      id: testReminderId,
      title: '打卡提醒测试',
      body: '能看到这条，说明每日提醒可以正常送达',
      at: Date.now() + 5_000,
      allowWhileIdle: true,
      ...soundField(),
    }])
    return '5 秒后会收到一条测试通知（可以先回到桌面）'
  } catch (error) {
    console.warn('测试提醒失败', error)
    return `测试失败：${serviceFailed}`
  }
}

let watching = false

/**
 * Start-up, once the user has agreed to the terms: schedules now, then again 300 ms after the last
 * change of the reminder setting, of today's check-ins, of the current member or of the number of
 * members, and on each return to the app. The watcher lives as long as the page.
 */
export function startReminderWatcher(): void {
  if (!platform.native || watching) return
  watching = true
  let timer: ReturnType<typeof setTimeout> | undefined
  const later = () => {
    clearTimeout(timer)
    timer = setTimeout(() => void rescheduleReminders(), watcherDelayMs)
  }
  // A fresh array each time, so any change of what it reads counts, not only a changed answer.
  // Each member's check-in for today is read, not only up to the first without one: the first
  // grade of the current member's day changes the due counts too.
  watch(() => {
    const today = localDate()
    return [
      userStore.settings.remind.on,
      userStore.settings.remind.time,
      userStore.members.map((member) => memberData(member.id)?.checkins.includes(today) ?? false),
      userStore.currentId,
      userStore.members.length,
    ]
  }, later)
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') later()
    })
  }
  void rescheduleReminders()
}
