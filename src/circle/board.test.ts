/*
 * Checks the board's arithmetic with no page mounted: streaks, row order and filtering, relative
 * times and the 14-day strip. The pure functions get their dates or clock passed in, while
 * `boardRows` reads the circle state and learner store that are reset before each test. Rows of
 * this phone come from the learner store, and those of other phones from device files the tests
 * place in `circleState.files`. All dates are counted back from one `today`, so the expectations
 * hold on whatever day the tests run.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { localDate } from '../library/text.ts'
import { addDays } from '../learner/schedule.ts'
import { userStore } from '../learner/user.ts'
import { activityLevel, boardRows, checkinStreak, relativeTime, rowStrip } from './board.ts'
import type { CircleFile, DeviceFile, MemberSummary } from './records.ts'
import { circleState } from './state.ts'

const today = localDate()
const day = (n: number) => addDays(today, -n)
const me = 'dmine00000001'

function summary(id: string, patch: Partial<MemberSummary> = {}): MemberSummary {
  return { id, name: id, avatar: '🐼', color: '#3d6b5a', total: 0, mastered: 0, checkins: [], log: {}, recent: [], ...patch }
}

function phone(deviceId: string, members: MemberSummary[], updatedAt = Date.now()): DeviceFile {
  return { v: 1, deviceId, updatedAt, members }
}

function circle(...ids: string[]): CircleFile {
  return { v: 1, circleId: 'cmhx3k2a1b9z', name: '我家', createdAt: 0, createdBy: me, devices: ids.map((id) => ({ id, joinedAt: 0 })) }
}

// With `circle` null and `config` set, this phone counts as joined but has no device list, so no
// file is filtered out until a test sets a circle.
beforeEach(() => {
  circleState.deviceId = me
  circleState.circle = null
  circleState.files = {}
  circleState.config = { circleId: 'cmhx3k2a1b9z', name: '我家', url: 'https://dav.example.com/', username: 'u', password: 'p', joinedAt: 0 }
  userStore.members = [{ id: 'm1', name: '我', avatar: '🌱', color: '#b5452f', createdAt: 0 }]
  userStore.currentId = 'm1'
  userStore.data = { m1: { favorites: [], recite: {}, checkins: [], log: {} } }
})

describe('streak', () => {
  // Without a check-in today the count starts at yesterday, so days 3, 2 and 1 ago give 3. Days 3
  // and 2 ago give 0, because yesterday is missing too.
  test.each([
    ['the last three days but not today', [day(3), day(2), day(1)], 3],
    ['the last three days and today', [day(3), day(2), day(1), day(0)], 4],
    ['last two days ago', [day(3), day(2)], 0],
    ['today only, unsorted with a gap', [day(0), day(5), day(6)], 1],
    ['none', [], 0],
  ])('%s', (_, dates, streak) => {
    expect(checkinStreak(dates, today)).toBe(streak)
  })
})

describe('rows', () => {
  test('outside a circle there are none', () => {
    circleState.config = null
    expect(boardRows()).toEqual([])
  })

  test('active today first, then longer streaks, then more mastered; ties keep this phone first', () => {
    circleState.circle = circle(me, 'dother0000001')
    circleState.files = {
      dother0000001: phone('dother0000001', [
        summary('long', { checkins: [day(4), day(3), day(2), day(1)] }),
        summary('today', { log: { [today]: 2 }, checkins: [today] }),
        summary('tie', { mastered: 0 }),
        summary('more', { mastered: 3 }),
      ]),
    }
    const rows = boardRows()
    // "today" leads with a streak of just 1 because activity today is compared first; then come
    // streak 4 and 3 mastered. The last two tie at zero, and the stable sort keeps this phone's
    // row, pushed first, ahead.
    expect(rows.map((row) => row.name)).toEqual(['today', 'long', 'more', '我', 'tie'])
    expect(rows.find((row) => row.name === 'today')).toMatchObject({ todayCount: 2, streak: 1, isMine: false, key: 'dother0000001:today' })
    expect(rows.find((row) => row.name === '我')).toMatchObject({ isMine: true, deviceId: me, key: `${me}:m1`, todayCount: 0 })
  })

  test("this phone's streak counts its whole history, past the 90 days a device file carries", () => {
    // The dates run from 119 days ago to today. The summary keeps 91 of them, so a streak counted
    // from the summary could not reach 120; it has to come from the stored record.
    userStore.data.m1.checkins = Array.from({ length: 120 }, (_, i) => day(119 - i))
    const [mine] = boardRows()
    expect(mine.checkins).toHaveLength(91)
    expect(mine.streak).toBe(120)
  })

  test('a file of a phone no longer in the circle gives no rows; with no circle file every file does', () => {
    circleState.files = { dgone00000001: phone('dgone00000001', [summary('gone')]), dother0000001: phone('dother0000001', [summary('kept')]) }
    circleState.circle = circle(me, 'dother0000001')
    expect(boardRows().map((row) => row.name)).toEqual(['我', 'kept'])
    // A null circle switches the device filter off, so the file left out a moment ago gives a row
    // again.
    circleState.circle = null
    expect(boardRows().map((row) => row.name)).toEqual(['我', 'gone', 'kept'])
  })
})

describe('relative time and strip', () => {
  const now = 1_800_000_000_000
  // Values are rounded down: 100 s is 1.67 minutes and reads 1, and 3599 s is still 59 minutes.
  // Below 90 s no number is shown.
  test.each([
    [89, '刚刚'],
    [100, '1 分钟前'],
    [3599, '59 分钟前'],
    [3600, '1 小时前'],
    [86_399, '23 小时前'],
    [4 * 86_400 + 5, '4 天前'],
  ])('%i s ago reads %s', (seconds, text) => {
    expect(relativeTime(now - seconds * 1000, now)).toBe(text)
  })

  test('levels 0 to 3; a day with only a check-in counts 1; cells are labelled by the day of the month', () => {
    expect([0, 1, 2, 3, 5, 6, 40].map(activityLevel)).toEqual([0, 1, 1, 2, 2, 3, 3])
    // Day 14 lies just outside the strip and must not appear. Today has both a log count and a
    // check-in, and the logged 6 wins; yesterday has only the check-in and counts 1.
    const strip = rowStrip({ log: { [day(0)]: 6, [day(13)]: 3 }, checkins: [day(1), day(0), day(14)] }, today)
    expect(strip).toHaveLength(14)
    expect(strip[0]).toMatchObject({ date: day(13), count: 3, level: 2 })
    expect(strip[12]).toMatchObject({ date: day(1), count: 1, level: 1 })
    expect(strip[13]).toMatchObject({ date: today, count: 6, level: 3, label: String(Number(today.slice(8))) })
    expect(strip.slice(1, 12).every((cell) => cell.count === 0)).toBe(true)
  })
})
