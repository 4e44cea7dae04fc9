// The lunar date in two time zones: the local calendar day counts, whatever the zone.
import { describe, expect, test } from 'vitest'
import { Solar } from 'lunar-javascript'
import { lunarDateText, lunarMonthTable } from './lunar.ts'

describe('lunarDateText', () => {
  test.each([
    ['2020-01-25', '正月初一'],
    ['2020-05-23', '闰四月初一'],
    ['2033-12-22', '闰冬月初一'],
    ['2020-02-13', '正月二十'],
    ['2060-12-31', '腊月初九'],
    ['2027-02-06', '正月初一'],
    ['2030-02-03', '正月初一'],
    ['2020-01-01', '腊月初七'],
    ['2019-12-31', ''],
    ['2061-01-01', ''],
    ['1970-01-01', ''],
  ])('%s gives "%s"', (key, text) => {
    // The key is split and rebuilt from its parts because `new Date('2020-01-25')` means midnight
    // UTC, which is still the 24th locally in a zone west of Greenwich.
    const [y, m, d] = key.split('-').map(Number)
    expect(lunarDateText(new Date(y, m - 1, d))).toBe(text)
    // Late in the local day it is still the same day.
    expect(lunarDateText(new Date(y, m - 1, d, 23, 59, 59))).toBe(text)
  })

  test('every day of the range agrees with the calendar package', () => {
    const wrong: string[] = []
    // One Date is advanced in place by local calendar day, so months and years roll over and a
    // clock change cannot skip or repeat a day. The loop ends when the year turns 2061.
    for (let date = new Date(2020, 0, 1); date.getFullYear() <= 2060; date.setDate(date.getDate() + 1)) {
      const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar()
      const want = `${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`
      const got = lunarDateText(date)
      if (got !== want) wrong.push(`${date.toDateString()}: ${got} ≠ ${want}`)
    }
    expect(wrong).toEqual([])
  })

  test('the table spans the range with the known first and last months and leap months', () => {
    expect(lunarMonthTable).toHaveLength(508)
    // Each entry is a month's first day, counted in days from 1 January 2020, and the month
    // number, negative for a leap month. Offset −6 puts day 0 on the seventh of month 12, as the
    // 腊月初七 case above expects.
    expect(lunarMonthTable.slice(0, 7)).toEqual([[-6, 12], [24, 1], [53, 2], [83, 3], [113, 4], [143, -4], [172, 5]])
    expect(lunarMonthTable.slice(-3)).toEqual([[14907, 10], [14937, 11], [14967, 12]])
    const leaps = lunarMonthTable.filter(([, month]) => month < 0).map(([offset, month]) => {
      const start = new Date(Date.UTC(2020, 0, 1 + offset))
      return `${start.getUTCFullYear()}:${-month}`
    })
    expect(leaps).toEqual([
      '2020:4', '2023:2', '2025:6', '2028:5', '2031:3', '2033:11', '2036:6', '2039:5',
      '2042:2', '2044:7', '2047:5', '2050:3', '2052:8', '2055:6', '2058:4',
    ])
    // `slice(1)` shifts the indexes by one, so `lunarMonthTable[i]` is the entry before `offset`.
    // A missing month would show as a gap of about 59 days.
    const lengths = lunarMonthTable.slice(1).map(([offset], i) => offset - lunarMonthTable[i][0])
    expect(lengths.every((days) => days === 29 || days === 30)).toBe(true)
  })
})
