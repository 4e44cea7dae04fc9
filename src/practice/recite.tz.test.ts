/*
 * Checks the due label and the three list orders against fixed day keys, passing today in so the
 * real clock plays no part. The label turns keys into local midnights, so the time zone matters
 * there; the lists compare keys as text.
 */
import { describe, expect, test } from 'vitest'
import type { ReciteCard } from '../learner/user.ts'
import { dueLabel, reciteList } from './recite.ts'

describe('due label', () => {
  test.each([
    ['2026-11-19', '今天复习'],
    ['2026-11-20', '今天复习'],
    ['2026-11-21', '明天'],
    ['2026-12-05', '15 天后'],
  ])('a card due %s reads %s on 2026-11-20', (due, label) => {
    expect(dueLabel(due, '2026-11-20')).toBe(label)
  })

  test('days are counted on the calendar across a change of the clocks', () => {
    // Where the clocks change between a pair, the midnights lie 47 or 49 hours apart, about 1.96
    // or 2.04 days, and only rounding gives 2.
    for (const [today, due] of [['2026-03-07', '2026-03-09'], ['2026-03-28', '2026-03-30'], ['2026-10-31', '2026-11-02'], ['2026-10-24', '2026-10-26']]) {
      expect(dueLabel(due, today)).toBe('2 天后')
    }
  })
})

describe('lists', () => {
  const card = (id: number, stage: number, due: string, lastAt?: string): ReciteCard =>
    ({ id, title: `诗${id}`, author: '', stage, due, added: '2026-01-01', reviews: 0, lapses: 0, ...(lastAt ? { lastAt } : {}) })
  // In ascending poem id, as the tab hands them over.
  const cards = [
    card(1, 2, '2026-11-22', '2026-11-10'),
    card(2, 7, '2026-12-30', '2026-11-01'),
    card(3, 0, '2026-11-19'),
    card(4, 1, '2026-11-19', '2026-11-18'),
    card(5, 6, '2026-11-20'),
    card(6, 3, '2026-11-20', '2026-11-15'),
  ]
  const ids = (list: ReciteCard[]) => list.map((c) => c.id)

  test('due: due on or before today, earliest first, ties in poem-id order', () => {
    expect(ids(reciteList(cards, 'due', '2026-11-20'))).toEqual([3, 4, 5, 6])
  })

  test('learning: below stage 6 by due date; mastered: latest grade first, never graded last', () => {
    expect(ids(reciteList(cards, 'learning', '2026-11-20'))).toEqual([3, 4, 6, 1])
    // Card 5 has no lastAt, so it compares as an empty string and falls last in the descending
    // order.
    expect(ids(reciteList(cards, 'mastered', '2026-11-20'))).toEqual([2, 5])
  })
})
