// The decisions of the practice card and its two pages, kept apart from the screens so that each
// rule is a plain function: the opening mode, peeking at lines, the grade labels, what a grade
// says and how long the page waits before it goes back, and the review's titles and cheers.
import { localDate, type LayoutLine } from '../library/text.ts'
import type { PoemRecord } from '../library/library.ts'
import { shownLines, type PoemMode } from '../reading/poemText.ts'
import { gradedCard, type GradeResult, type ReviewGrade } from '../learner/schedule.ts'
import type { ReciteCard } from '../learner/user.ts'

export type PracticeMode = PoemMode

export interface ModeInfo {
  mode: PracticeMode
  label: string
  desc: string
}

/** The four modes in the order of their buttons. */
export const practiceModes: readonly ModeInfo[] = [
  { mode: 'read', label: '熟读', desc: '先读几遍，读出节奏' },
  { mode: 'hint', label: '首字', desc: '只留每句第一个字' },
  { mode: 'cloze', label: '填空', desc: '随机遮住一些字' },
  { mode: 'hide', label: '默背', desc: '全部遮住，点一句看一句' },
]

/** The mode's description line with what a tap on a line does there. */
export function modeHint(mode: PracticeMode): string {
  const info = practiceModes.find((m) => m.mode === mode) ?? practiceModes[0]
  return info.desc + (mode === 'read' ? '；点一句单独听' : '；点一句看答案')
}

/** A poem already graded once opens with first characters only; anything else opens to be read. */
export function firstMode(card: ReciteCard | undefined): PracticeMode {
  return card && card.reviews > 0 ? 'hint' : 'read'
}

/** Chooses which characters the cloze mode covers. */
export function newSeed(random: () => number = Math.random): number {
  return Math.floor(random() * 1_000_000)
}

/**
 * The lines the card draws: the same text the poem renderer lays out (the traditional one while
 * that display is on), so that "show all" opens every line that is on screen.
 */
export function practiceLines(poem: Pick<PoemRecord, 'body' | 'body_t' | 'form'>): LayoutLine[] {
  return shownLines(poem.body, poem.body_t, poem.form)
}

export interface Peek {
  revealed: Set<number>
  /** The line was opened, which counts as a peek. */
  opened: boolean
}

/** A tap on a line outside the read mode: an open line closes, a closed one opens. */
export function toggleLine(revealed: ReadonlySet<number>, line: number): Peek {
  const next = new Set(revealed)
  if (next.delete(line)) return { revealed: next, opened: false }
  next.add(line)
  return { revealed: next, opened: true }
}

export function allRevealed(revealed: ReadonlySet<number>, lineCount: number): boolean {
  return revealed.size >= lineCount
}

/** "全部显示" opens every line; once all are open, "重新遮住" covers them again. */
export function showAllToggle(revealed: ReadonlySet<number>, lineCount: number): Set<number> {
  if (allRevealed(revealed, lineCount)) return new Set()
  return new Set(Array.from({ length: lineCount }, (_, i) => i))
}

/** When the poem comes back after this grade, as the line under the grade's button says. */
export function gradeLabel(grade: ReviewGrade, card: ReciteCard | undefined, today: string = localDate()): string {
  if (grade !== 'good') return '明天'
  return `${gradedCard(card ?? unaddedCard, grade, today).days}天后`
}

// A poem not yet in the book is labelled as a new card would be.
const unaddedCard: ReciteCard = { id: 0, title: '', author: '', stage: 0, due: '', added: '', reviews: 0, lapses: 0 }

/** The grade buttons in their order on screen. */
export const gradeButtons: readonly { grade: ReviewGrade; word: string }[] = [
  { grade: 'forgot', word: '忘了' },
  { grade: 'fuzzy', word: '模糊' },
  { grade: 'good', word: '记住了' },
]

export interface GradeOutcome {
  toast: string
  /** The big celebration plays. */
  celebrate: boolean
  /** Milliseconds before the page goes back. */
  backAfter: number
}

/** What the practice page says after a grade and how long it stays; the first matching row wins. */
export function practiceOutcome(result: GradeResult, grade: ReviewGrade, title: string, due: string): GradeOutcome {
  if (result.mastered) return { toast: `背熟了！《${title}》 30 天后再复习一次`, celebrate: true, backAfter: 1500 }
  if (result.milestone) return { toast: `已连续打卡 ${result.milestone} 天！`, celebrate: true, backAfter: 1500 }
  if (grade === 'good') return { toast: `真棒！下次复习 ${due}`, celebrate: false, backAfter: 600 }
  return { toast: '没关系，明天再来', celebrate: false, backAfter: 600 }
}

export const markedToast = '已标为背熟，30 天后再复习一次'
export const removedToast = '已移出背诵本'
/** Marking as mastered goes back as an ordinary grade does. */
export const markBackAfter = 600

/** The question asked before a card with reviews is removed. */
export function removeQuestion(reviews: number): string {
  return `移出后，这首诗的背诵进度（已复习 ${reviews} 次）会清除。确定移出吗？`
}

/** A route's poem id: a whole number written in digits, else none. */
export function routePoemId(param: unknown): number | null {
  const text = Array.isArray(param) ? param[0] : param
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : null
}

/** The review's title: where it stands in the queue, until the queue is done. */
export function reviewTitle(index: number, total: number, done: boolean): string {
  if (done) return '复习完成'
  return `今日复习 ${Math.min(index + 1, total)} / ${total}`
}

/**
 * The small cheer after a grade in the middle of a review, or none. After the last card the
 * summary's big celebration takes its place.
 */
export function reviewCheer(result: GradeResult, title: string, last: boolean): string | null {
  if (last) return null
  if (result.milestone) return `已连续打卡 ${result.milestone} 天！`
  if (result.mastered) return `背熟了！《${title}》`
  return null
}
