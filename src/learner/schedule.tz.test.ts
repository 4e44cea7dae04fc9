// Runs under America/New_York and Europe/Berlin: "today" and the day arithmetic must hold across
// each zone's changes of clocks.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ReviewGrade } from './schedule.ts'
import type { ReciteCard } from './user.ts'

/**
 * Read once at load: the first test checks it against the runtime, and the grading tests choose
 * their date by it.
 */
const zone = process.env.TZ

/**
 * Resetting the module registry makes the imports below load anew, so each call gives a test its
 * own `userStore`. `data` is a function because the record it answers follows `currentId` at the
 * time of the call.
 */
async function fresh() {
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  // Installed before `user.ts` and `schedule.ts` load, so anything they take from the platform
  // while loading is already the fake.
  installFakePlatform()
  const user = await import('./user.ts')
  const schedule = await import('./schedule.ts')
  return { user, schedule, data: () => user.userStore.data[user.userStore.currentId] }
}

function card(id: number, fields: Partial<ReciteCard> = {}): ReciteCard {
  return { id, title: `诗${id}`, author: '', stage: 0, due: '2026-03-01', added: '2026-03-01', reviews: 0, lapses: 0, ...fields }
}

/** Local noon of a date key, the clock the tests set. */
function at(key: string, hour = 12, minute = 0): Date {
  // Built from numbers, the date is local time; `new Date('2026-03-08')` would be midnight UTC,
  // still 7 March in New York.
  const [y, m, d] = key.split('-').map(Number)
  return new Date(y, m - 1, d, hour, minute)
}

// The faked clock starts at the real time, so a test whose result depends on the date sets it with
// `setSystemTime`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test('the tests run in the zone they were started for', () => {
  // Fails when `TZ` is missing or another zone; without this the clock-change cases could pass in
  // a zone that has no such change.
  expect(zone === 'America/New_York' || zone === 'Europe/Berlin').toBe(true)
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone)
})

describe('addDays', () => {
  // Counting hours would fail here: in New York, 24 hours before midnight of 9 March is 23:00 on 7
  // March, because 8 March has only 23 hours.
  test.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-05', 60, '2026-05-04'],
    ['2026-03-05', 0, '2026-03-05'],
    // Clocks go forward in New York on 8 March, in Berlin on 29 March; back on 1 November and
    // 25 October. A day of 23 or 25 hours must still be one day.
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-03-09', -1, '2026-03-08'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-03-30', -1, '2026-03-29'],
    ['2026-11-01', 1, '2026-11-02'],
    ['2026-11-02', -1, '2026-11-01'],
    ['2026-10-25', 1, '2026-10-26'],
    ['2026-10-26', -1, '2026-10-25'],
    ['2026-03-01', 30, '2026-03-31'],
    ['2026-10-20', 15, '2026-11-04'],
  ])('%s plus %i days is %s', async (key, days, expected) => {
    const { schedule } = await fresh()
    expect(schedule.addDays(key, days)).toBe(expected)
  })
})

describe('gradeCard', () => {
  // The day of the clock change in both zones' spring, late in the evening.
  const today = zone === 'America/New_York' ? '2026-03-08' : '2026-03-29'

  // Mastered is true only for the step that crosses stage 6: 5 to 6 reports it, 6 to 7 does not. A
  // forgotten stage 1 stops at 0 instead of reaching -1.
  test.each<[number, ReviewGrade, number, number, number, boolean]>([
    // stage, grade → stage, days until due, lapses, mastered
    [0, 'good', 1, 1, 0, false],
    [1, 'good', 2, 2, 0, false],
    [2, 'good', 3, 4, 0, false],
    [3, 'good', 4, 7, 0, false],
    [4, 'good', 5, 15, 0, false],
    [5, 'good', 6, 30, 0, true],
    [6, 'good', 7, 60, 0, false],
    [7, 'good', 7, 60, 0, false],
    [3, 'fuzzy', 3, 1, 0, false],
    [7, 'fuzzy', 7, 1, 0, false],
    [1, 'forgot', 0, 1, 1, false],
    [0, 'forgot', 0, 1, 1, false],
    [6, 'forgot', 4, 1, 1, false],
  ])('stage %i graded "%s" → stage %i, due in %i days, %i lapses, mastered %s', async (stage, grade, nextStage, days, lapses, mastered) => {
    // At 23:30 in New York the UTC date is already 9 March, so a date key taken from UTC would
    // miss `today`.
    vi.setSystemTime(at(today, 23, 30))
    const { schedule, data } = await fresh()
    // The key is the id as decimal text, which is how `gradeCard` looks the card up.
    data().recite['5'] = card(5, { stage, due: '2026-03-01' })
    const result = schedule.gradeCard(5, grade)
    expect(result.mastered).toBe(mastered)
    expect(data().recite['5']).toMatchObject({ stage: nextStage, due: schedule.addDays(today, days), lapses, reviews: 1, lastAt: today })
    expect(data().log).toEqual({ [today]: 1 })
    expect(data().checkins).toEqual([today])
  })

  test('a grade of an id without a card changes nothing', async () => {
    const { schedule, data } = await fresh()
    // Kept as text because `data()` answers the live object, which would equal itself even after a
    // change.
    const before = JSON.stringify(data())
    expect(schedule.gradeCard(404, 'good')).toEqual({ mastered: false, milestone: 0 })
    expect(JSON.stringify(data())).toBe(before)
  })

  test('the first grade after six check-in days answers the milestone 7, a second one 0', async () => {
    // In Berlin 00:15 is still 29 March in UTC, so this also checks that the new day starts at
    // local midnight.
    vi.setSystemTime(at('2026-03-30', 0, 15))
    const { schedule, data } = await fresh()
    data().checkins = ['2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29']
    data().recite['1'] = card(1)
    data().recite['2'] = card(2)
    // The grade adds 30 March to the check-ins before counting, so 24 to 30 March gives 7. The
    // second grade finds the day already there, leaves the streak at 0 and only raises the log.
    expect(schedule.gradeCard(1, 'good')).toEqual({ mastered: false, milestone: 7 })
    expect(schedule.gradeCard(2, 'forgot')).toEqual({ mastered: false, milestone: 0 })
    expect(data().log).toEqual({ '2026-03-30': 2 })
    expect(data().checkins.filter((key) => key === '2026-03-30')).toHaveLength(1)
  })

  test('a queue taken for one member grades that member after the current member changed', async () => {
    vi.setSystemTime(at('2026-03-08'))
    const { user, schedule } = await fresh()
    const first = user.userStore.currentId
    user.userStore.data[first].recite['3'] = card(3, { stage: 2 })
    const other = user.addMember('妈妈', '🌸', '#7b4f86')
    user.userStore.data[other].recite['3'] = card(3, { stage: 4 })
    user.switchMember(other)
    // The member is passed explicitly; the default is read at the call and would by now be
    // `other`.
    schedule.gradeCard(3, 'good', first)
    expect(user.userStore.data[first].recite['3'].stage).toBe(3)
    expect(user.userStore.data[other].recite['3']).toMatchObject({ stage: 4, reviews: 0 })
    expect(user.userStore.data[other].checkins).toEqual([])
  })
})

// The rule for hundreds starts above 365, so 200 and 300 are no milestones while 400 and 500 are.
test.each([
  [7, true], [30, true], [100, true], [200, false], [300, false], [365, true], [400, true], [500, true],
  [0, false], [1, false], [8, false], [366, false], [450, false],
])('a streak of %i is a milestone: %s', async (streak, expected) => {
  const { schedule } = await fresh()
  expect(schedule.isMilestone(streak)).toBe(expected)
})

describe('streakDays', () => {
  test.each<[string, string[], number]>([
    ['today and the days before', ['2026-03-07', '2026-03-08', '2026-03-09'], 3],
    ['yesterday and the day before, none today', ['2026-03-07', '2026-03-08'], 2],
    ['none yesterday or today', ['2026-03-06', '2026-03-07'], 0],
    ['a gap ends it', ['2026-03-05', '2026-03-07', '2026-03-08', '2026-03-09'], 3],
    ['across the end of the month, in any order', ['2026-03-09', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08'], 10],
  ])('%s', async (_name, checkins, expected) => {
    // 24 hours before 00:30 on 9 March in New York is 23:30 on 7 March, so stepping back by hours
    // would skip 8 March.
    vi.setSystemTime(at('2026-03-09', 0, 30))
    const { schedule, data } = await fresh()
    data().checkins = checkins
    expect(schedule.streakDays()).toBe(expected)
  })

  test('a month of days across a change of clocks counts every day', async () => {
    vi.setSystemTime(at('2026-11-15', 23, 50))
    const { schedule, data } = await fresh()
    // The 40 keys run back to 7 October, across both zones' autumn changes.
    data().checkins = Array.from({ length: 40 }, (_, i) => schedule.addDays('2026-11-15', -i))
    // The keys come from `addDays` itself, so this makes sure that none was produced twice before
    // the streak relies on them.
    expect(new Set(data().checkins).size).toBe(40)
    expect(schedule.streakDays()).toBe(40)
    expect(schedule.streakDays('nobody')).toBe(0)
  })
})

describe('markMastered', () => {
  test('a poem without a card gets one at stage 6, due in 30 days, with no reviews and no check-in', async () => {
    vi.setSystemTime(at('2026-10-10'))
    const { schedule, data } = await fresh()
    schedule.markMastered({ id: 8, title: '登鹳雀楼', author: '王之涣', body: '白日依山尽，黄河入海流。' })
    // 10 October plus the 30 days of stage 6 is 9 November.
    expect(data().recite['8']).toMatchObject({ stage: 6, due: '2026-11-09', added: '2026-10-10', reviews: 0, lapses: 0 })
    expect(data().recite['8'].lastAt).toBeUndefined()
    expect(data().checkins).toEqual([])
    expect(data().log).toEqual({})
  })

  test('a card already mastered is left as it is', async () => {
    const { schedule, data } = await fresh()
    data().recite['8'] = card(8, { stage: 7, due: '2026-01-01', reviews: 9 })
    schedule.markMastered({ id: 8 })
    expect(data().recite['8']).toEqual(card(8, { stage: 7, due: '2026-01-01', reviews: 9 }))
  })

  test('a card found through its group key is the one mastered', async () => {
    vi.setSystemTime(at('2026-10-10'))
    const { schedule, data } = await fresh()
    data().recite['8'] = card(8, { stage: 2, gk: 'g', reviews: 3 })
    // Id 500008 has no card; only the group key `g` leads to card 8, which must be raised with its
    // reviews kept and no second card added.
    schedule.markMastered({ id: 500008, group_key: 'g' })
    expect(Object.keys(data().recite)).toEqual(['8'])
    expect(data().recite['8']).toMatchObject({ stage: 6, due: '2026-11-09', reviews: 3 })
  })
})

test('dueCards: earlier due first, then lower stage, then lower id; later cards left out', async () => {
  vi.setSystemTime(at('2026-03-08', 0, 5))
  const { schedule, data } = await fresh()
  data().recite = {
    '1': card(1, { due: '2026-03-09', stage: 0 }),
    '2': card(2, { due: '2026-03-08', stage: 3 }),
    '3': card(3, { due: '2026-03-08', stage: 1 }),
    '4': card(4, { due: '2026-02-28', stage: 5 }),
    '5': card(5, { due: '2026-03-08', stage: 1 }),
    '600000': card(600000, { due: '2026-02-28', stage: 5 }),
  }
  // Card 1 is due tomorrow and drops out. Cards 4 and 600000 tie on due date and stage, as do 3
  // and 5; the comparator answers 0 for them, so they keep the order `memberCards` gave.
  expect(schedule.dueCards().map((c) => c.id)).toEqual([4, 600000, 3, 5, 2])
  expect(schedule.dueCards('nobody')).toEqual([])
})

test('memberStats sums up one member', async () => {
  vi.setSystemTime(at('2026-03-29', 9))
  const { schedule, data } = await fresh()
  data().recite = {
    '1': card(1, { due: '2026-03-29', stage: 6 }),
    '2': card(2, { due: '2026-03-30', stage: 7 }),
    '3': card(3, { due: '2026-03-20', stage: 2 }),
  }
  data().checkins = ['2026-03-28']
  data().log = { '2026-03-28': 4 }
  // Cards 1 and 3 are due, today's date included. Yesterday's log does not count for today, but
  // its check-in still holds a streak of 1.
  expect(schedule.memberStats()).toEqual({ total: 3, mastered: 2, due: 2, todayDone: 0, streak: 1 })
  schedule.gradeCard(3, 'fuzzy')
  // "fuzzy" moves card 3 to 30 March, leaving one due, and the day's first grade extends the
  // streak to 2.
  expect(schedule.memberStats()).toEqual({ total: 3, mastered: 2, due: 1, todayDone: 1, streak: 2 })
  expect(schedule.memberStats('nobody')).toEqual({ total: 0, mastered: 0, due: 0, todayDone: 0, streak: 0 })
})

test('a schedule step answers the next card and leaves the one it was given', async () => {
  const { schedule } = await fresh()
  const before = card(9, { stage: 5, reviews: 4, lapses: 1 })
  const step = schedule.gradedCard(before, 'good', '2026-03-29')
  expect(step).toEqual({ card: { ...before, stage: 6, due: '2026-04-28', reviews: 5, lastAt: '2026-03-29' }, days: 30, mastered: true })
  // Compared with a newly built card, since `before` itself would show any change on both sides.
  expect(before).toEqual(card(9, { stage: 5, reviews: 4, lapses: 1 }))
})
