// The settings page in the phone app, over a fake notification service: the reminder switch with
// the permission, the time field, the status line, the test notification and the vibration sample.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'

// Reminders are supported only when the module loads inside the phone app.
let phone: FakePlatform = installFakePlatform('android')
/**
 * Loaded with await import because static imports run before any statement of the module, and so
 * before the fake platform above is in place.
 */
const { defaultSettings, userStore } = await import('../learner/user.ts')
const { appRouter } = await import('./router.ts')
const { toastState } = await import('./device.ts')
const { voiceList } = await import('./speech.ts')
const { reminderStatus, startReminderWatcher } = await import('../practice/reminders.ts')
const Settings = (await import('./Settings.vue')).default

/**
 * Builds a moment in the local time zone, so 08:00 is eight o'clock wherever the tests run. Months
 * count from 0 in Date: '2026-06-10' gives month 5.
 */
function local(key: string, hour: number, minute = 0): number {
  const [y, m, d] = key.split('-').map(Number)
  return new Date(y, m - 1, d, hour, minute).getTime()
}

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')))
  window.scrollTo = () => {}
})

beforeEach(async () => {
  // Just the date is faked. Real timers keep running, which vi.waitFor and the flushing of
  // promises rely on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // At 08:00 the default reminder at 20:00 is still to come today, while one at 07:05 has already
  // passed.
  vi.setSystemTime(local('2026-06-10', 8))
  // Replaces the fake installed at load time, so permissions, waiting notifications and vibrations
  // start fresh.
  phone = installFakePlatform('android')
  userStore.settings = defaultSettings()
  // The status is shared module state and would otherwise carry a next time or a refusal into the
  // following test.
  Object.assign(reminderStatus, { next: 0, skippedToday: false, denied: false, error: '' })
  Object.assign(voiceList, { list: [], loaded: false })
  toastState.text = ''
  await appRouter.push('/me/settings')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(): Promise<VueWrapper> {
  const page = mount(Settings, { global: { plugins: [appRouter] }, attachTo: document.body })
  await flushPromises()
  return page
}

const reminderSwitch = (page: VueWrapper) => page.get('[role=switch]')
const status = (page: VueWrapper) => page.find('.status')

describe('the reminder switch', () => {
  test('asks for the permission; granted, reminders go on and the status line shows the next one', async () => {
    // The watcher turns changed settings into scheduled reminders and the status the page shows,
    // so it is started before the switch is tapped.
    startReminderWatcher()
    const page = await open()
    await reminderSwitch(page).trigger('click')
    await flushPromises()
    expect(phone.notifications.asked).toBe(1)
    expect(userStore.settings.remind.on).toBe(true)
    expect(page.get('.time-field select').attributes('disabled')).toBeUndefined()
    // Scheduling may take longer than one flush of promises, so the text is polled for.
    await vi.waitFor(() => expect(status(page).text()).toBe('下次提醒：今天 20:00'))
    expect(status(page).classes()).not.toContain('warn')

    await reminderSwitch(page).trigger('click')
    expect(userStore.settings.remind.on).toBe(false)
    await flushPromises()
    expect(status(page).exists()).toBe(false)
  })

  test('refused, they stay off with a toast', async () => {
    // The answer is what the permission question will return; other tests set permission instead,
    // as already decided.
    phone.notifications.answer = 'denied'
    const page = await open()
    await reminderSwitch(page).trigger('click')
    await flushPromises()
    expect(userStore.settings.remind.on).toBe(false)
    expect(toastState.text).toBe('通知权限未开启，请到系统设置中允许「诵伴古诗词」发送通知')
  })

  test('a permission taken away later shows in the status line in the warning style', async () => {
    userStore.settings.remind.on = true
    // Sets the refusal directly, with reminders still on, to test the display apart from the check
    // that discovers it.
    Object.assign(reminderStatus, { denied: true })
    const page = await open()
    expect(status(page).text()).toBe('系统通知权限已关闭，请到 设置 › 通知 中允许「诵伴古诗词」')
    expect(status(page).classes()).toContain('warn')
  })
})

describe('the reminder time', () => {
  test('07:05 picked as hour and minute is stored and scheduled; a pick that is no time changes nothing', async () => {
    phone.notifications.permission = 'granted'
    userStore.settings.remind.on = true
    const page = await open()
    const [hour, minute] = page.findAll('.time-field select')
    expect([hour.element, minute.element].map((field) => (field as HTMLSelectElement).value)).toEqual(['20', '00'])
    // After both picks the time is 07:05, which is past at 08:00, so the next reminder is
    // tomorrow. Accordingly nothing waits under 7000, while 7001 is waiting.
    await hour.setValue('07')
    await minute.setValue('05')
    expect(userStore.settings.remind.time).toBe('07:05')
    await vi.waitFor(() => expect(status(page).text()).toBe('下次提醒：明天 07:05'))
    expect(phone.notifications.waiting.has(7000)).toBe(false)
    expect(phone.notifications.waiting.has(7001)).toBe(true)

    // An hour that matches no option gives no valid time, so the stored 07:05 must survive.
    await hour.setValue('')
    expect(userStore.settings.remind.time).toBe('07:05')
  })

  test('a stored time that is no time shows the 20:00 reminders keep to, and a minute picked alone is stored with it', async () => {
    phone.notifications.permission = 'granted'
    userStore.settings.remind.on = true
    // Hour 25 does not exist, so the fields fall back to 20:00. Picking minute 30 then stores
    // 20:30, built from the hour shown and not from the broken one.
    userStore.settings.remind.time = '25:00'
    const page = await open()
    const [hour, minute] = page.findAll('.time-field select')
    expect([hour.element, minute.element].map((field) => (field as HTMLSelectElement).value)).toEqual(['20', '00'])
    await minute.setValue('30')
    expect(userStore.settings.remind.time).toBe('20:30')
    await vi.waitFor(() => expect(status(page).text()).toBe('下次提醒：今天 20:30'))
  })

  test('is dimmed and disabled while reminders are off', async () => {
    const page = await open()
    expect(page.get('.row-line').classes()).toContain('dim')
    // Both the hour and the minute field must be disabled, not just the first one found.
    for (const field of page.findAll('.time-field select')) expect(field.attributes('disabled')).toBeDefined()
  })
})

test('the test notification is sent and its answer shown', async () => {
  phone.notifications.permission = 'granted'
  const page = await open()
  await page.findAll('button').find((b) => b.text() === '发一条测试通知')!.trigger('click')
  await flushPromises()
  expect(toastState.text).toBe('5 秒后会收到一条测试通知（可以先回到桌面）')
  // A notification that was not scheduled gives undefined here, so the check fails cleanly without
  // throwing on the lookup.
  expect(phone.notifications.waiting.get(7099)?.title).toBe('打卡提醒测试')
})

test('turning vibration on gives a medium tap as a sample; turning it off gives none', async () => {
  // Starts from off, against the default, so that the first tap is the one that turns vibration
  // on.
  userStore.settings.haptics = false
  const page = await open()
  const haptics = page.findAll('[role=switch]').find((s) => s.text() === '点击与翻页震动')!
  await haptics.trigger('click')
  expect(phone.haptics.impacts).toEqual(['medium'])
  await haptics.trigger('click')
  // The list still has one entry, so the second tap added nothing.
  expect(phone.haptics.impacts).toEqual(['medium'])
})

test('on Android without a good voice the page points to the system’s speech settings', async () => {
  // The fake is left without voices, which gives both the general message and the advice meant for
  // Android.
  const page = await open()
  expect(page.text()).toContain('没有找到中文语音')
  expect(page.text()).toContain('在系统「设置 › 文字转语音输出」里选用 Google 语音服务')
})
