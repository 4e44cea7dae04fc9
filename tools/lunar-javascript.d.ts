// The few calls the lunar-table tool and its test make into this untyped package.
declare module 'lunar-javascript' {
  interface Lunar {
    /** Lunar month, negative for a leap month. */
    getMonth(): number
    getDay(): number
    /** "正" … "腊", with "闰" before a leap month. */
    getMonthInChinese(): string
    /** "初一" … "三十". */
    getDayInChinese(): string
  }
  export const Solar: {
    fromYmd(year: number, month: number, day: number): { getLunar(): Lunar }
  }
}
