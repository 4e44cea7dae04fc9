// The Home tab's deck of poem cards and its decisions: which cards are drawn where, when a drag
// turns into a flip, how far the deck is kept behind the current card, and the shared fill that
// keeps two cards ready ahead of it.
import { reactive } from 'vue'
import type { PoemRecord } from '../library/library.ts'
import { localDate } from '../library/text.ts'
import { lunarDateText } from './lunar.ts'

export interface HomeDeck {
  /** Card 0 is the poem of the day. */
  cards: PoemRecord[]
  /** The current card's position in `cards`. */
  index: number
  /** Cards removed from behind card 0, so page numbers stay continuous. */
  trimmed: number
}

/** The deck, for the whole app run, shared by every copy of the page. */
export const homeDeck: HomeDeck = reactive({ cards: [], index: 0, trimmed: 0 })

/** Towards the next card (1), the previous one (−1), or none (0). */
export type FlipDir = 1 | -1 | 0

// ---- Date line and greeting ---------------------------------------------------------------------

/** "1月25日 · 农历正月初一 · 星期六". */
export function dateLine(date: Date): string {
  const parts = [`${date.getMonth() + 1}月${date.getDate()}日`]
  const lunar = lunarDateText(date)
  if (lunar !== '') parts.push(`农历${lunar}`)
  parts.push(`星期${'日一二三四五六'[date.getDay()]}`)
  return parts.join(' · ')
}

export function greeting(name: string): string {
  return name === '我' ? '今天读一首诗' : `${name}，今天读一首诗`
}

// ---- Cards --------------------------------------------------------------------------------------

export interface ShownCard {
  position: number
  role: 'next' | 'current' | 'prev'
  tag: string
  pageNo: number
  canPrev: boolean
}

export function pageNumber(position: number, trimmed: number): number {
  return position === 0 ? 1 : position + 1 + trimmed
}

/** The cards on the table in drawing order: the next one under the current one, the previous above. */
export function shownCards(deck: HomeDeck): ShownCard[] {
  const out: ShownCard[] = []
  const add = (position: number, role: ShownCard['role']) => out.push({
    position,
    role,
    tag: position === 0 ? '今日' : '随缘',
    pageNo: pageNumber(position, deck.trimmed),
    canPrev: position > 0,
  })
  if (deck.index + 1 < deck.cards.length) add(deck.index + 1, 'next')
  if (deck.index < deck.cards.length) add(deck.index, 'current')
  if (deck.index > 0 && deck.index - 1 < deck.cards.length) add(deck.index - 1, 'prev')
  return out
}

export function hasNextCard(deck: HomeDeck): boolean {
  return deck.index + 1 < deck.cards.length
}

const keptBehind = 100
const trimStep = 20

/** Drops cards behind the current one past 120, back to 100, keeping card 0. */
export function trimDeck(deck: HomeDeck): void {
  const extra = deck.index - keptBehind
  if (extra < trimStep) return
  deck.cards.splice(1, extra)
  deck.index -= extra
  deck.trimmed += extra
}

/** A flip that landed: the current card moves by one, then the deck is trimmed. */
export function moveDeck(deck: HomeDeck, dir: 1 | -1): void {
  deck.index += dir
  trimDeck(deck)
}

// ---- Placement during a drag --------------------------------------------------------------------

export interface CardPose {
  x: number
  y: number
  /** Degrees, about the middle of the card's bottom edge. */
  rotate: number
  scale: number
  opacity: number
  /** The lifted card's shadow: offset, blur (px) and opacity; none for a card at rest. */
  shadow: { offset: number; blur: number; alpha: number } | null
}

export interface CardPoses {
  current: CardPose
  next: CardPose
  prev: CardPose
}

const flyOut = 1.15
const tilt = 8
const rest: CardPose = { x: 0, y: 0, rotate: 0, scale: 1, opacity: 1, shadow: null }
const prevShadow = { offset: 8, blur: 28, alpha: 0.16 }

export function cardPoses(dir: FlipDir, dx: number, dy: number, width: number): CardPoses {
  const w = width > 0 ? width : 1
  const p = Math.min(1, Math.abs(dx) / w)
  let current = rest
  if (dir === 1) {
    current = {
      ...rest,
      x: dx,
      y: dy * 0.5,
      rotate: (tilt * dx) / w,
      shadow: { offset: 6 + 14 * p, blur: 12 + 30 * p, alpha: 0.08 + 0.18 * p },
    }
  } else if (dir === -1) {
    current = { ...rest, scale: 1 - 0.035 * p }
  }
  const q = dir === 1 ? p : 0
  const next = { ...rest, scale: 0.965 + 0.035 * q, opacity: 0.6 + 0.4 * q }
  const prevX = dir === -1 ? Math.min(0, -w * flyOut + dx * flyOut) : -w * flyOut
  const prev = {
    ...rest,
    x: prevX,
    y: dir === -1 ? dy * 0.5 * (1 - p) : 0,
    rotate: (tilt * prevX) / w,
    shadow: prevShadow,
  }
  return { current, next, prev }
}

// ---- Gestures -----------------------------------------------------------------------------------

export interface AxisDecision {
  axis: 'wait' | 'vertical' | 'horizontal'
  dir: FlipDir
  /** The drag asks for a next card that is not loaded yet. */
  fill: boolean
  /**
   * A horizontal drag towards a previous card on the first one: it gives way and springs back,
   * and is held by the page, so the browser never takes it for its own back swipe.
   */
  edge: boolean
}

const slop = 10

/** What a move of an undecided pointer means. */
export function decideAxis(dx: number, dy: number, index: number, hasNext: boolean): AxisDecision {
  if (Math.abs(dx) > slop && Math.abs(dx) > 1.2 * Math.abs(dy)) {
    const dir: FlipDir = dx < 0 ? 1 : -1
    if (dir === -1 && index === 0) return { axis: 'horizontal', dir, fill: false, edge: true }
    // No next card yet: the gesture is left to the page, like a vertical one, while one is fetched.
    if (dir === 1 && !hasNext) return { axis: 'vertical', dir: 0, fill: true, edge: false }
    return { axis: 'horizontal', dir, fill: false, edge: false }
  }
  if (Math.abs(dy) > slop) return { axis: 'vertical', dir: 0, fill: false, edge: false }
  return { axis: 'wait', dir: 0, fill: false, edge: false }
}

/** The drag offset held to the drag's side. */
export function heldDx(dx: number, dir: FlipDir): number {
  if (dir === 1) return Math.min(0, dx)
  if (dir === -1) return Math.max(0, dx)
  return dx
}

export function releaseCommits(dx: number, velocity: number, dir: FlipDir, width: number): boolean {
  if (Math.abs(dx) > 0.28 * width) return true
  const flick = dir === 1 ? velocity < -0.45 : dir === -1 ? velocity > 0.45 : false
  return flick && Math.abs(dx) > 24
}

export function cancelCommits(dx: number, width: number): boolean {
  return Math.abs(dx) > 0.5 * width
}

export interface Target {
  x: number
  y: number
  ms: number
}

/** Where a released drag goes: off the table and on, or back to rest. */
export function settleTarget(dir: FlipDir, commit: boolean, dy: number, width: number): Target {
  if (!commit) return { x: 0, y: 0, ms: 320 }
  return dir === 1 ? { x: -width * flyOut, y: dy, ms: 420 } : { x: width, y: 0, ms: 420 }
}

/** What a pager button asks for: nothing, a fill (no next card yet), or an animated flip. */
export function buttonFlip(deck: HomeDeck, dir: 1 | -1, busy: boolean): 'ignore' | 'fill' | 'flip' {
  if (busy) return 'ignore'
  if (dir === -1) return deck.index === 0 ? 'ignore' : 'flip'
  return hasNextCard(deck) ? 'flip' : 'fill'
}

/** The button flip's target for a measured width. */
export function buttonTarget(dir: 1 | -1, width: number): Target {
  return dir === 1 ? { x: -width * flyOut, y: -20, ms: 560 } : { x: width, y: 0, ms: 560 }
}

export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3
}

export interface Tween {
  /** Stops at once and runs the completion step. */
  finish(): void
  /** Stops without the completion step. */
  cancel(): void
  readonly running: boolean
}

/** Moves (x, y) to the target over its time, one step per animation frame, then calls `done`. */
export function tween(from: { x: number; y: number }, to: Target, step: (x: number, y: number) => void, done: () => void): Tween {
  let frame = 0
  let running = true
  const started = performance.now()
  const stop = () => {
    running = false
    cancelAnimationFrame(frame)
  }
  const end = () => {
    if (!running) return
    stop()
    step(to.x, to.y)
    done()
  }
  const tick = (now: number) => {
    const t = Math.min(1, (now - started) / to.ms)
    if (t >= 1) return end()
    const k = easeOut(t)
    step(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k)
    frame = requestAnimationFrame(tick)
  }
  frame = requestAnimationFrame(tick)
  return {
    finish: end,
    cancel: stop,
    get running() {
      return running
    },
  }
}

// ---- Filling ------------------------------------------------------------------------------------

/** Where the deck's poems come from. */
export interface DeckPicks {
  today(dateKey: string): Promise<PoemRecord | null | undefined>
  next(reject: (id: number) => boolean): Promise<PoemRecord | null | undefined>
  random(): Promise<PoemRecord | null | undefined>
}

const ahead = 3
const deckTries = 6
const allTries = 12
const retryMs = 800

let runningFill: Promise<void> | null = null
let runningStart: Promise<void> | null = null

/**
 * Fills the deck until it holds the current card and two ahead: the shuffled deck first, random
 * poems after six misses, giving up after twelve. One fill runs at a time; a second request gets it.
 */
export function fillDeck(deck: HomeDeck, picks: DeckPicks): Promise<void> {
  runningFill ??= (async () => {
    try {
      let failures = 0
      while (deck.cards.length < deck.index + ahead && failures < allTries) {
        const held = (id: number) => deck.cards.some((card) => card.id === id)
        let poem: PoemRecord | null | undefined = null
        try {
          poem = failures < deckTries ? await picks.next(held) : await picks.random()
        } catch (error) {
          console.error('取下一首失败', error)
        }
        if (poem && !held(poem.id)) deck.cards.push(poem)
        else failures++
      }
    } finally {
      runningFill = null
    }
  })()
  return runningFill
}

/** Card 0 once per run: today's poem, when there is one, on an empty deck. */
export function startDeck(deck: HomeDeck, picks: DeckPicks, now: number = Date.now()): Promise<void> {
  if (deck.cards.length > 0) return Promise.resolve()
  runningStart ??= (async () => {
    try {
      const poem = await picks.today(localDate(now))
      if (poem && deck.cards.length === 0) deck.cards = [poem]
    } catch (error) {
      console.error('取今日诗失败', error)
    } finally {
      runningStart = null
    }
  })()
  return runningStart
}

export interface DeckFiller {
  /** Fills now; while on screen and still without a next card, again every 800 ms. */
  fill(): Promise<void>
  /** The page is on screen again: retries resume. */
  show(): void
  /** The page left the screen: retries stop. */
  hide(): void
}

/** A page's fill requests, whose retry timer lives only while the page is on screen. */
export function deckFiller(deck: HomeDeck, picks: DeckPicks): DeckFiller {
  let onScreen = true
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    clearTimeout(timer)
    timer = undefined
  }
  async function fill(): Promise<void> {
    clear()
    await fillDeck(deck, picks)
    if (onScreen && !hasNextCard(deck) && timer === undefined) timer = setTimeout(() => void fill(), retryMs)
  }
  return {
    fill,
    show() {
      onScreen = true
      if (!hasNextCard(deck)) void fill()
    },
    hide() {
      onScreen = false
      clear()
    },
  }
}
