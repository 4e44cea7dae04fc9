// The Recite tab's lists and labels: the current member's cards split into due, learning and
// mastered, each in its own order, and how far off a card's next review is.
import type { ReciteCard } from '../learner/user.ts'
import { isMastered } from '../learner/schedule.ts'
import type { BoardRow } from '../circle/board.ts'

export type ReciteList = 'due' | 'learning' | 'mastered'

export const reciteListNames: ReadonlyArray<[ReciteList, string]> = [['due', '待复习'], ['learning', '学习中'], ['mastered', '已背熟']]

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** One list of cards (given in ascending poem id); the sorts are stable, so ties keep that order. */
export function reciteList(cards: readonly ReciteCard[], list: ReciteList, today: string): ReciteCard[] {
  if (list === 'due') return cards.filter((card) => card.due <= today).sort((a, b) => byText(a.due, b.due))
  if (list === 'learning') return cards.filter((card) => !isMastered(card)).sort((a, b) => byText(a.due, b.due))
  return cards.filter(isMastered).sort((a, b) => byText(b.lastAt ?? '', a.lastAt ?? ''))
}

function midnight(key: string): number {
  const [year, month, day] = key.split('-').map(Number)
  return new Date(year, month - 1, day).getTime()
}

/** "今天复习", "明天" or the number of days to go. */
export function dueLabel(due: string, today: string): string {
  const days = Math.round((midnight(due) - midnight(today)) / 86_400_000)
  if (days <= 0) return '今天复习'
  if (days === 1) return '明天'
  return `${days} 天后`
}

/** The label of a card's six dots; stage 7, past mastered, still reads as full. */
export function masteryLabel(stage: number): string {
  return `熟练度 ${Math.min(stage, 6)}/6`
}

/** Members who recited today, a slash, and all members on the board. */
export function familyCount(rows: readonly BoardRow[]): string {
  return `${rows.filter((row) => row.todayCount > 0).length}/${rows.length}`
}
