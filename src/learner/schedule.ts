// The recitation schedule: cards climb stages 0 to 7 by self-grades, each stage with its own
// interval; the first grade of a day is that day's check-in, and unbroken check-in days are the
// streak. Everything works in place on `userStore`, which saves itself.
import { localDate } from '../library/text.ts'
import { addCard, findCard, memberCards } from './cards.ts'
import type { PoemSource, ReciteCard } from './record.ts'
import { memberData, userStore } from './store.ts'

/** Days until the next review, by stage. */
export const reviewIntervals = [0, 1, 2, 4, 7, 15, 30, 60] as const
const topStage = reviewIntervals.length - 1
const masteredStage = 6

export type ReviewGrade = 'good' | 'fuzzy' | 'forgot'

export interface GradeResult {
  /** This grade made the card mastered. */
  mastered: boolean
  /** The streak length when this grade completed a milestone day, else 0. */
  milestone: number
}

export interface MemberStats {
  total: number
  mastered: number
  due: number
  todayDone: number
  streak: number
}

/** The date key `days` calendar days from `key`; days are counted on the calendar, not in hours. */
export function addDays(key: string, days: number): string {
  const [year, month, day] = key.split('-').map(Number)
  return localDate(new Date(year, month - 1, day + days).getTime())
}

export function isMilestone(streak: number): boolean {
  return streak === 7 || streak === 30 || streak === 100 || streak === 365 || (streak > 365 && streak % 100 === 0)
}

export function isMastered(card: ReciteCard): boolean {
  return card.stage >= masteredStage
}

/** A card after one grade, and what the grade did. */
export interface GradedCard {
  card: ReciteCard
  /** Days from the grade to the next review. */
  days: number
  /** The grade made the card mastered. */
  mastered: boolean
}

/**
 * One step of the schedule: the card as a grade on `today` leaves it. "good" climbs a stage (at
 * most the top) and waits that stage's interval; "fuzzy" keeps the stage, "forgot" drops two and
 * counts a lapse, and both come back tomorrow.
 */
export function gradedCard(card: ReciteCard, grade: ReviewGrade, today: string): GradedCard {
  const next: ReciteCard = { ...card, reviews: card.reviews + 1, lastAt: today }
  let days = 1
  if (grade === 'good') {
    next.stage = Math.min(card.stage + 1, topStage)
    days = reviewIntervals[next.stage]
  } else if (grade === 'forgot') {
    next.lapses = card.lapses + 1
    next.stage = Math.max(card.stage - 2, 0)
  }
  next.due = addDays(today, days)
  return { card: next, days, mastered: !isMastered(card) && isMastered(next) }
}

/** Grades the card stored under the id; a queue taken for one member keeps grading that member. */
export function gradeCard(id: number, grade: ReviewGrade, memberId: string = userStore.currentId): GradeResult {
  const data = memberData(memberId)
  const key = String(id)
  if (!data || !Object.hasOwn(data.recite, key)) return { mastered: false, milestone: 0 }
  const today = localDate()
  const { card, mastered } = gradedCard(data.recite[key], grade, today)
  Object.assign(data.recite[key], card)
  data.log[today] = (Object.hasOwn(data.log, today) ? data.log[today] : 0) + 1
  let streak = 0
  if (!data.checkins.includes(today)) {
    data.checkins.push(today)
    streak = streakDays(memberId)
  }
  return { mastered, milestone: isMilestone(streak) ? streak : 0 }
}

/** Puts the poem at the first mastered stage, adding its card when there is none. */
export function markMastered(poem: PoemSource): void {
  addCard(poem)
  const card = findCard(poem)
  if (!card || isMastered(card)) return
  card.stage = masteredStage
  card.due = addDays(localDate(), reviewIntervals[masteredStage])
}

/** Cards due today or earlier: earliest due first, then lower stage, then lower poem id. */
export function dueCards(memberId: string = userStore.currentId): ReciteCard[] {
  const today = localDate()
  return memberCards(memberId)
    .filter((card) => card.due <= today)
    .sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : a.stage - b.stage))
}

/** Unbroken check-in days back from today, or from yesterday when today has none yet. */
export function streakDays(memberId: string = userStore.currentId): number {
  const data = memberData(memberId)
  if (!data) return 0
  const days = new Set(data.checkins)
  let day = localDate()
  if (!days.has(day)) day = addDays(day, -1)
  let streak = 0
  while (days.has(day)) {
    streak++
    day = addDays(day, -1)
  }
  return streak
}

export function memberStats(memberId: string = userStore.currentId): MemberStats {
  const cards = memberCards(memberId)
  const today = localDate()
  const log = memberData(memberId)?.log
  return {
    total: cards.length,
    mastered: cards.filter(isMastered).length,
    due: cards.filter((card) => card.due <= today).length,
    todayDone: log && Object.hasOwn(log, today) ? log[today] : 0,
    streak: streakDays(memberId),
  }
}
