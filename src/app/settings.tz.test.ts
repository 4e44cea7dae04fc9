// Runs under America/New_York and Europe/Berlin: the next reminder's day is counted in local
// calendar days, also across each zone's change of clocks.
import { describe, expect, test } from 'vitest'
import { formatReminderTime, reminderStatusLine } from './settings.ts'
import type { ReminderStatus } from '../practice/reminders.ts'

/**
 * Builds an epoch time from a `2026-06-10` key and a wall-clock time in the zone the run is set
 * to, so one row means the same local day and hour in New York and in Berlin. The parts go to the
 * constructor as numbers because a date-only string would be parsed as midnight UTC.
 */
function local(key: string, hour: number, minute = 0): number {
  const [y, m, d] = key.split('-').map(Number)
  // Months count from 0 here, hence `m - 1`.
  return new Date(y, m - 1, d, hour, minute).getTime()
}

describe('formatReminderTime', () => {
  // In the spring rows, for the zone named, 23:30 to 00:10 two dates later lasts 23 h 40 min, as
  // one hour is skipped. Dividing elapsed time by 24 hours would give 0 days, yet the text must be
  // 后天.
  test.each([
    ['later today', local('2026-06-10', 8), local('2026-06-10', 20), '今天 20:00'],
    ['early tomorrow, under a day ahead', local('2026-06-10', 23, 50), local('2026-06-11', 7, 5), '明天 07:05'],
    ['the day after', local('2026-06-10', 0, 5), local('2026-06-12', 23, 59), '后天 23:59'],
    ['over New York’s spring change', local('2026-03-07', 23, 30), local('2026-03-09', 0, 10), '后天 00:10'],
    ['over Berlin’s spring change', local('2026-03-28', 23, 30), local('2026-03-30', 0, 10), '后天 00:10'],
    ['over Berlin’s autumn change', local('2026-10-24', 0, 30), local('2026-10-27', 23, 0), '10月27日（周二） 23:00'],
    ['a later date with its weekday', local('2025-11-12', 9), local('2025-11-15', 9, 0), '11月15日（周六） 09:00'],
    ['into the next year', local('2026-12-30', 21), local('2027-01-02', 6, 30), '1月2日（周六） 06:30'],
  ])('%s', (_, now, at, text) => {
    expect(formatReminderTime(at, now)).toBe(text)
  })
})

describe('the reminder status line', () => {
  const status = (fields: Partial<ReminderStatus> = {}): ReminderStatus => ({ next: 0, skippedToday: false, denied: false, error: '', ...fields })
  const now = local('2026-06-10', 21)

  // The first row sets `denied` too, yet expects no text: the switch outranks a missing
  // permission. `warn` is true just for the permission and failure rows.
  test.each([
    ['switched off', false, true, status({ denied: true }), '', false],
    ['in a browser', true, false, status(), '打卡提醒需要在手机 App 中使用', false],
    ['without the permission', true, true, status({ denied: true }), '系统通知权限已关闭，请到 设置 › 通知 中允许「诵伴古诗词」', true],
    ['after a failure', true, true, status({ error: '系统没有接受提醒预约' }), '预约失败：系统没有接受提醒预约', true],
    ['scheduled', true, true, status({ next: local('2026-06-11', 7, 5) }), '下次提醒：明天 07:05', false],
    ['everyone has checked in', true, true, status({ next: local('2026-06-11', 20), skippedToday: true }), '今天已全部打卡，不再提醒。下次提醒：明天 20:00', false],
    ['while scheduling', true, true, status(), '正在预约…', false],
  ])('%s', (_, on, supported, reminder, text, warn) => {
    expect(reminderStatusLine(on, supported, reminder, now)).toEqual({ text, warn })
  })
})
