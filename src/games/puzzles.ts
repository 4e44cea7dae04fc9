// The rules of a round of the grid, match and order games: what each tap does to the round's state
// and what it means for the page (score, haptics, timers), as plain functions over plain records.
import { shuffle, toChars } from '../library/text.ts'
import type { GridRound, MatchRound } from './rounds.ts'

// ---- Grid: tap out the hidden line in order -----------------------------------------------------

export interface GridPlay {
  /** Grid positions tapped right, in order. */
  picked: number[]
  /** Wrong taps and hints in this round. */
  errors: number
  state: 'play' | 'solved' | 'skipped'
  /** The cell shaking after a wrong tap. */
  shaking: number | null
  /** The cell a hint points at. */
  hint: number | null
}

export type GridTap = 'ignored' | 'right' | 'solved' | 'wrong'

export function freshGridPlay(): GridPlay {
  return { picked: [], errors: 0, state: 'play', shaking: null, hint: null }
}

/** A tap on a grid cell. A cell already picked, or a round that has ended, takes no tap. */
export function tapGridCell(play: GridPlay, round: GridRound, cell: number): GridTap {
  if (play.state !== 'play' || play.picked.includes(cell)) return 'ignored'
  play.hint = null
  const answer = toChars(round.answer)
  if (round.grid[cell] !== answer[play.picked.length]) {
    play.errors++
    play.shaking = cell
    return 'wrong'
  }
  play.picked.push(cell)
  if (play.picked.length < answer.length) return 'right'
  play.state = 'solved'
  return 'solved'
}

/** Points at the cell of the next character; a hinted round is never scored. */
export function showGridHint(play: GridPlay, round: GridRound): boolean {
  if (play.state !== 'play') return false
  const next = toChars(round.answer)[play.picked.length]
  play.hint = round.grid.findIndex((char, cell) => char === next && !play.picked.includes(cell))
  play.errors++
  return true
}

export function skipGrid(play: GridPlay): boolean {
  if (play.state !== 'play') return false
  play.state = 'skipped'
  return true
}

// ---- Match: join each upper line to its lower line ----------------------------------------------

export interface MatchPlay {
  /** The pair positions in the order the right column shows their lower lines. */
  order: number[]
  /** The selected upper line (a pair position) and lower-line slot. */
  left: number | null
  right: number | null
  matched: Set<number>
  /** Pairs whose upper line was once joined wrongly. */
  failed: Set<number>
  /** The wrong join on show: an upper line and a slot. */
  wrong: { left: number; right: number } | null
}

export type MatchTap = 'ignored' | 'selected' | 'matched' | 'done' | 'wrong'

export function freshMatchPlay(round: MatchRound): MatchPlay {
  return { order: shuffle(round.pairs.map((_, at) => at)), left: null, right: null, matched: new Set(), failed: new Set(), wrong: null }
}

function joinSelected(play: MatchPlay): MatchTap {
  const { left, right } = play
  if (left === null || right === null) return 'selected'
  if (play.order[right] !== left) {
    play.failed.add(left)
    play.wrong = { left, right }
    return 'wrong'
  }
  play.matched.add(left)
  play.left = play.right = null
  return play.matched.size === play.order.length ? 'done' : 'matched'
}

/** A tap on an upper line (by pair position); either column may be chosen first. */
export function tapMatchLeft(play: MatchPlay, pair: number): MatchTap {
  if (play.wrong || play.matched.has(pair)) return 'ignored'
  play.left = pair
  return joinSelected(play)
}

/** A tap on a slot of the lower-line column. */
export function tapMatchRight(play: MatchPlay, slot: number): MatchTap {
  if (play.wrong || play.matched.has(play.order[slot])) return 'ignored'
  play.right = slot
  return joinSelected(play)
}

/** Ends the red flash of a wrong join: both selections clear. */
export function clearMatchWrong(play: MatchPlay): void {
  play.wrong = null
  play.left = play.right = null
}

// ---- Order: tap a poem's shuffled lines back into their order -----------------------------------

export interface OrderPlay {
  /** The line positions in the order the pool shows them. */
  pool: number[]
  /** Line positions in the order tapped. */
  picked: number[]
  result: '' | 'right' | 'wrong'
}

export type OrderTap = 'ignored' | 'picked' | 'right' | 'wrong'

/** A shuffle of the line positions that is shuffled again, up to five more times, while it is the poem's order. */
export function orderPool(count: number, mix: (list: readonly number[]) => number[] = shuffle): number[] {
  const lines = Array.from({ length: count }, (_, at) => at)
  let pool = mix(lines)
  for (let again = 0; again < 5 && pool.every((line, at) => line === at); again++) pool = mix(lines)
  return pool
}

export function freshOrderPlay(count: number): OrderPlay {
  return { pool: orderPool(count), picked: [], result: '' }
}

/** A tap on a line of the pool: it fills the next slot; the last slot settles the round. */
export function tapOrderLine(play: OrderPlay, line: number): OrderTap {
  if (play.result !== '' || play.picked.includes(line) || !play.pool.includes(line)) return 'ignored'
  play.picked.push(line)
  if (play.picked.length < play.pool.length) return 'picked'
  play.result = play.picked.every((picked, at) => picked === at) ? 'right' : 'wrong'
  return play.result
}

/** A tap on a filled slot takes back that slot and every one after it; an empty slot does nothing. */
export function tapOrderSlot(play: OrderPlay, slot: number): boolean {
  if (play.result !== '' || slot >= play.picked.length) return false
  play.picked.splice(slot)
  return true
}
