// The daily reminders over a fake notification service, under America/New_York and Europe/Berlin:
// which days get a reminder and under which id, what each says, what the status shows, and how
// calls during a run are folded into one more.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PlatformName } from '../platform/index.ts'
import type { LocalNotification } from '../platform/notifications.ts'
import type { RemindLine } from './reminders.ts'

const verses: RemindLine[] = Array.from({ length: 40 }, (_, i) => [`第${i}句，诗句。`, `作者${i}`, `诗题${i}`])

/** A fresh app run on the given platform: new learner records, new reminders module. */
async function fresh(name: PlatformName = 'android', lines: unknown = verses) {
  vi.resetModules()
  const fetch = vi.fn(async () => new Response(JSON.stringify(lines)))
  vi.stubGlobal('fetch', fetch)
  const { installFakePlatform } = await import('../platform/fake.ts')
  const phone = installFakePlatform(name)
  phone.notifications.permission = 'granted'
  const user = await import('../learner/user.ts')
  const reminders = await import('./reminders.ts')
  user.userStore.settings.remind = { on: true, time: '20:00' }
  return { phone, notifications: phone.notifications, user, reminders, fetch }
}

function local(key: string, hour: number, minute = 0, second = 0): number {
  const [y, m, d] = key.split('-').map(Number)
  return new Date(y, m - 1, d, hour, minute, second).getTime()
}

const ids = (list: { id: number }[]) => list.map((n) => n.id)
const lastScheduled = (notifications: { scheduled: LocalNotification[][] }) => notifications.scheduled.at(-1) ?? []

// Shuffling keeps the file's order, so verse e is entry e.
vi.mock('../library/text.ts', async (original) => ({ ...(await original<typeof import('../library/text.ts')>()), shuffle: <T>(list: readonly T[]) => [...list] }))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('which days are scheduled', () => {
  test.each([
    ['before the time: today first', '2026-06-10', [18, 0, 0], 7000],
    ['within 5 s of the time: tomorrow first', '2026-06-10', [19, 59, 56], 7001],
    ['at 20:00:03 with 20:00: tomorrow first', '2026-06-10', [20, 0, 3], 7001],
  ])('%s', async (_, day, [h, m, s], first) => {
    vi.setSystemTime(local(day, h, m, s))
    const { notifications, reminders } = await fresh()
    await reminders.rescheduleReminders()
    const scheduled = lastScheduled(notifications)
    expect(scheduled[0].id).toBe(first)
    expect(ids(scheduled)).toEqual(Array.from({ length: 7030 - first }, (_, i) => first + i))
    expect(reminders.reminderStatus.next).toBe(scheduled[0].at)
  })

  test('every reminder keeps the wall-clock time across month ends and the spring and autumn clock changes', async () => {
    for (const start of ['2026-03-01', '2026-10-10']) {
      vi.setSystemTime(local(start, 9))
      const { notifications, reminders } = await fresh()
      await reminders.rescheduleReminders()
      const scheduled = lastScheduled(notifications)
      expect(scheduled).toHaveLength(30)
      const [y, mo, d] = start.split('-').map(Number)
      scheduled.forEach((n, e) => {
        const when = new Date(n.at)
        const day = new Date(y, mo - 1, d + e)
        expect([when.toDateString(), when.getHours(), when.getMinutes(), when.getSeconds()]).toEqual([day.toDateString(), 20, 0, 0])
      })
    }
  })

  test.each([
    ['07:05', [7, 5]],
    ['7:05', [20, 0]],
    ['25:00', [20, 0]],
    ['20:60', [20, 0]],
    ['', [20, 0]],
  ])('the stored time %j reminds at %j and stays as stored', async (time, [hour, minute]) => {
    vi.setSystemTime(local('2026-06-10', 6))
    const { notifications, reminders, user } = await fresh()
    user.userStore.settings.remind.time = time
    await reminders.rescheduleReminders()
    const when = new Date(lastScheduled(notifications)[0].at)
    expect([when.getHours(), when.getMinutes()]).toEqual([hour, minute])
    expect(user.userStore.settings.remind.time).toBe(time)
  })
})

describe('today when the family has checked in', () => {
  test.each([
    ['everyone has checked in: skipped, the first reminder is tomorrow with verse 1', ['me', 'other'], true],
    ['one of two has not: today is scheduled', ['me'], false],
  ])('%s', async (_, checkedIn, skipped) => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders, user } = await fresh()
    const other = user.addMember('妹妹', '🐼', '#3d6b5a')
    const today = '2026-06-10'
    if (checkedIn.includes('me')) user.currentData.value.checkins.push(today)
    if (checkedIn.includes('other')) user.userStore.data[other].checkins.push(today)
    await reminders.rescheduleReminders()
    const first = lastScheduled(notifications)[0]
    expect(reminders.reminderStatus.skippedToday).toBe(skipped)
    expect(first.id).toBe(skipped ? 7001 : 7000)
    expect(first.body).toBe(skipped ? '第1句，诗句。\n——作者1《诗题1》' : '第0句，诗句。\n——作者0《诗题0》')
  })
})

describe('what each reminder says', () => {
  test('the due count of each day counts today\'s cards due by then', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders, user } = await fresh()
    for (const [id, due] of [[1, '2026-06-09'], [2, '2026-06-10'], [3, '2026-06-10'], [4, '2026-06-12'], [5, '2026-08-01']] as const) {
      user.addCard({ id, title: `诗${id}`, author: '' })
      user.findCard(id)!.due = due
    }
    await reminders.rescheduleReminders()
    expect(lastScheduled(notifications).slice(0, 3).map((n) => n.title)).toEqual([
      '有 3 首诗到了复习时间', '有 3 首诗到了复习时间', '有 4 首诗到了复习时间',
    ])
  })

  test.each([
    ['an empty file', []],
    ['a missing file', null],
    ['a file of bad entries', [['只有一句'], 'text', ['句', '', '题'], ['句', 7, '题'], { 0: '句' }]],
  ])('with %s every body is a fallback chosen by the due count', async (_, lines) => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders, user } = await fresh('android', lines)
    if (lines === null) vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
    user.addCard({ id: 1, title: '诗', author: '' })
    user.findCard(1)!.due = '2026-06-11'
    await reminders.rescheduleReminders()
    const [today, tomorrow, ...rest] = lastScheduled(notifications)
    expect([today.title, today.body]).toEqual(['今天还没背诗哦', '读一首、背一首，保持每天打卡'])
    expect([tomorrow.title, tomorrow.body]).toEqual(['有 1 首诗到了复习时间', '花几分钟打个卡吧'])
    expect(new Set(rest.map((n) => n.body))).toEqual(new Set(['花几分钟打个卡吧']))
  })

  test('fewer verses than days: the later days take the fallback body', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh('android', verses.slice(0, 2))
    await reminders.rescheduleReminders()
    expect(lastScheduled(notifications).slice(0, 3).map((n) => n.body)).toEqual([
      '第0句，诗句。\n——作者0《诗题0》', '第1句，诗句。\n——作者1《诗题1》', '读一首、背一首，保持每天打卡',
    ])
  })

  test.each([
    ['ios', { sound: 'remind.wav' }],
    ['android', {}],
  ] as const)('on %s: allowed while idle, with the sound named only on iOS', async (name, sound) => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh(name)
    await reminders.rescheduleReminders()
    const first = lastScheduled(notifications)[0]
    expect(first.allowWhileIdle).toBe(true)
    expect('sound' in first ? { sound: first.sound } : {}).toEqual(sound)
  })
})

describe('the run and its status', () => {
  test('switched off: every pending daily reminder is cancelled, other notifications stay, and next is 0', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders, user } = await fresh()
    await reminders.rescheduleReminders()
    notifications.waiting.set(7099, { id: 7099, title: '', body: '', at: 1, allowWhileIdle: true })
    user.userStore.settings.remind.on = false
    await reminders.rescheduleReminders()
    expect([...notifications.waiting.keys()]).toEqual([7099])
    expect(reminders.reminderStatus).toMatchObject({ next: 0, skippedToday: false, error: '' })
  })

  test('permission taken away: the run cancels, sets denied and schedules nothing, without asking', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh()
    await reminders.rescheduleReminders()
    const runs = notifications.scheduled.length
    notifications.permission = 'denied'
    await reminders.rescheduleReminders()
    expect(notifications.waiting.size).toBe(0)
    expect(notifications.scheduled).toHaveLength(runs)
    expect(notifications.asked).toBe(0)
    expect(reminders.reminderStatus).toMatchObject({ denied: true, next: 0 })
  })

  test('next is the earliest pending time the service reports, else the first one built', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh()
    const schedule = notifications.schedule
    notifications.schedule = async (list) => {
      await schedule(list)
      notifications.waiting.get(7000)!.at = local('2026-06-10', 21)
      notifications.waiting.get(7003)!.at = local('2026-06-10', 19)
    }
    await reminders.rescheduleReminders()
    expect(reminders.reminderStatus.next).toBe(local('2026-06-10', 19))
    const pending = notifications.pending
    notifications.pending = async () => (await pending()).map((n) => ({ ...n, at: null }))
    await reminders.rescheduleReminders()
    expect(reminders.reminderStatus.next).toBe(local('2026-06-10', 20))
  })

  test('a service that takes the call but keeps none says so', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh()
    notifications.accepts = false
    await reminders.rescheduleReminders()
    expect(reminders.reminderStatus.error).toBe('系统没有接受提醒预约')
    expect(reminders.reminderStatus.next).toBe(local('2026-06-10', 20))
  })

  test.each(['pending', 'cancel', 'checkPermission', 'schedule'] as const)("a failing %s ends the run with our message and the service's own in the log, never a throw", async (call) => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh()
    notifications.waiting.set(7005, { id: 7005, title: '', body: '', at: 1, allowWhileIdle: true })
    notifications.fail[call] = new Error('service gone')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(reminders.rescheduleReminders()).resolves.toBeUndefined()
    expect(reminders.reminderStatus.error).toBe('系统通知服务出错')
    expect(warn).toHaveBeenCalledWith('预约打卡提醒失败', notifications.fail[call])
    delete notifications.fail[call]
    await reminders.rescheduleReminders()
    expect(reminders.reminderStatus.error).toBe('')
  })

  test('ten calls during a run give exactly one more run, and the callers complete with the run under way', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh()
    let release!: () => void
    const pending = notifications.pending
    let held = true
    notifications.pending = async () => {
      if (held) await new Promise<void>((resolve) => { release = resolve })
      held = false
      return pending()
    }
    const first = reminders.rescheduleReminders()
    const joined = Array.from({ length: 10 }, () => reminders.rescheduleReminders())
    expect(joined.every((p) => p === first)).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    release()
    await first
    expect(notifications.scheduled).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(notifications.scheduled).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(notifications.scheduled).toHaveLength(2)
  })
})

describe('permission and the test reminder', () => {
  test.each([
    ['undecided and granted', 'prompt', 'granted', true, 1, false],
    ['undecided and refused', 'prompt', 'denied', false, 1, true],
    ['refused earlier: not asked again', 'denied', 'granted', false, 0, true],
    ['granted earlier', 'granted', 'denied', true, 0, false],
  ] as const)('ensureNotificationPermission, %s', async (_, permission, answer, granted, asked, denied) => {
    const { notifications, reminders } = await fresh()
    notifications.permission = permission
    notifications.answer = answer
    expect(await reminders.ensureNotificationPermission()).toBe(granted)
    expect(notifications.asked).toBe(asked)
    expect(reminders.reminderStatus.denied).toBe(denied)
  })

  test('ensureNotificationPermission reports a failing service in the status', async () => {
    const { notifications, reminders } = await fresh()
    notifications.fail.checkPermission = new Error('no service')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await reminders.ensureNotificationPermission()).toBe(false)
    expect(reminders.reminderStatus.error).toBe('系统通知服务出错')
    expect(warn).toHaveBeenCalledWith('读取通知权限失败', notifications.fail.checkPermission)
  })

  test('testReminder replaces any earlier test and sends one 5 s ahead', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh('ios')
    notifications.fail.cancel = new Error('nothing to cancel')
    expect(await reminders.testReminder()).toBe('5 秒后会收到一条测试通知（可以先回到桌面）')
    expect(lastScheduled(notifications)).toEqual([{
      id: 7099, title: '打卡提醒测试', body: '能看到这条，说明每日提醒可以正常送达', at: local('2026-06-10', 8) + 5000, allowWhileIdle: true, sound: 'remind.wav',
    }])
  })

  test.each([
    ['permission refused', (n: { answer: string }) => { n.answer = 'denied' }, '通知权限未开启，请到系统设置中允许通知'],
    ['the service failing', (n: { fail: Record<string, Error> }) => { n.fail.schedule = new Error('boom') }, '测试失败：系统通知服务出错'],
  ])('testReminder with %s', async (_, setUp, text) => {
    const { notifications, reminders } = await fresh()
    notifications.permission = 'prompt'
    setUp(notifications as never)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await reminders.testReminder()).toBe(text)
    expect(notifications.waiting.size).toBe(0)
  })

  test('in the browser nothing runs: the test answers that it needs the app, and no run touches the service', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const { notifications, reminders } = await fresh('web')
    expect(reminders.remindersSupported).toBe(false)
    expect(await reminders.testReminder()).toBe('打卡提醒需要在手机 App 中测试')
    expect(await reminders.ensureNotificationPermission()).toBe(false)
    reminders.startReminderWatcher()
    await reminders.rescheduleReminders()
    expect([notifications.scheduled, notifications.cancelled, notifications.asked]).toEqual([[], [], 0])
  })
})

describe('the verses file', () => {
  test('is read once and held; entries that are not three texts are dropped', async () => {
    const { reminders, fetch } = await fresh('android', [['床前明月光，疑是地上霜。', '李白', '静夜思'], ['缺一项', '某'], null, ['', '某', '题']])
    expect(await reminders.loadRemindLines()).toEqual([['床前明月光，疑是地上霜。', '李白', '静夜思']])
    await reminders.loadRemindLines()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toContain('assets/remind-lines.json')
  })

  test.each([
    ['the network failing: the next run asks again', () => Promise.reject(new TypeError('Failed to fetch')), 40],
    ['a body that is not JSON: the next run asks again', async () => new Response('[["句"'), 40],
    ['a file the app does not have: no verses for the run', async () => new Response('', { status: 404 }), 0],
  ])('after %s', async (_, failing, later) => {
    const { reminders, fetch } = await fresh()
    fetch.mockImplementationOnce(failing as never)
    expect(await reminders.loadRemindLines()).toEqual([])
    expect(await reminders.loadRemindLines()).toHaveLength(later)
    expect(fetch).toHaveBeenCalledTimes(later ? 2 : 1)
  })
})

describe('the watcher', () => {
  test('schedules at once, then 300 ms after the last of a burst of changes, and on each return to the app', async () => {
    vi.setSystemTime(local('2026-06-10', 8))
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' })
    vi.stubGlobal('document', page)
    const { notifications, reminders, user } = await fresh()
    reminders.startReminderWatcher()
    await vi.advanceTimersByTimeAsync(0)
    expect(notifications.scheduled).toHaveLength(1)

    user.userStore.settings.remind.time = '21:00'
    await vi.advanceTimersByTimeAsync(200)
    user.userStore.settings.remind.time = '21:30'
    await vi.advanceTimersByTimeAsync(200)
    expect(notifications.scheduled).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(notifications.scheduled).toHaveLength(2)
    expect(new Date(lastScheduled(notifications)[0].at).getHours()).toBe(21)

    const changes: Array<[string, () => void]> = [
      ['a member added', () => { user.addMember('爸爸', '🐯', '#4a5f8a') }],
      ['the current member switched', () => user.switchMember(user.userStore.members[1].id)],
      ['today\'s check-in', () => user.currentData.value.checkins.push('2026-06-10')],
      ['reminders switched off', () => { user.userStore.settings.remind.on = false }],
    ]
    for (const [what, change] of changes) {
      const before = notifications.cancelled.length + notifications.scheduled.length
      change()
      await vi.advanceTimersByTimeAsync(300)
      expect(notifications.cancelled.length + notifications.scheduled.length, what).toBeGreaterThan(before)
    }

    user.userStore.settings.remind.on = true
    await vi.advanceTimersByTimeAsync(300)
    const runs = notifications.scheduled.length
    page.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(300)
    expect(notifications.scheduled.length).toBe(runs + 1)
  })
})
