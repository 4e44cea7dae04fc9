// One scored set of rounds under one clock: the quiz set and the grid, match and order games play
// it. Each set has its own generation; a build, a delayed step or a flash of an older set finds the
// generation moved on and changes nothing, and every timer and burst of petals dies with the set or
// the page.
import { computed, onScopeDispose, reactive, watch, type Ref } from 'vue'
import { celebrations } from '../app/confetti.ts'
import { toast } from '../app/device.ts'
import { useCountdown } from './countdown.ts'

export interface ScoredSetOptions<R, S> {
  /** Builds the rounds of a new set. */
  build: () => Promise<R[]>
  /** The game's time limit in seconds; 0 plays without a clock. */
  limit: Ref<number>
  /** Readies the page's own state for a round about to be played. */
  setUp?: (round: R) => void
  /** The game's own part of the set's state as a set starts; it is so again when the time runs out. */
  fresh?: () => S
}

export interface ScoredSetState<R, M> {
  rounds: R[]
  /** The round shown, from 0; the number of rounds once the set is over. */
  index: number
  score: number
  missed: M[]
  loading: boolean
  timeUp: boolean
}

export function useScoredSet<R, M = R, S extends object = Record<never, never>>(options: ScoredSetOptions<R, S>) {
  const fresh = () => options.fresh?.() ?? ({} as S)
  const state = reactive({ rounds: [], index: 0, score: 0, missed: [], loading: true, timeUp: false, ...fresh() }) as ScoredSetState<R, M> & S

  const current = computed<R | undefined>(() => (state.loading ? undefined : state.rounds[state.index]))
  const finished = computed(() => !state.loading && state.index >= state.rounds.length)
  const total = computed(() => state.rounds.length)
  /** Share of the set already behind the player, 0 to 1. */
  const progress = computed(() => (total.value > 0 ? state.index / total.value : 0))

  let generation = 0
  // The clock is held by the game while a round shows its wrong result.
  let held = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const petals = celebrations()

  function dropTimers(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    petals.stop()
  }

  const clock = useCountdown(() => {
    // The round under way is neither scored nor listed.
    Object.assign(state, fresh(), { timeUp: true, index: state.rounds.length })
  })

  watch(finished, (done) => {
    if (done) clock.stop()
  })

  /** Runs `step` after `ms`, unless the set has been replaced or the page has gone by then. */
  function later(ms: number, step: () => void): void {
    const set = generation
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (set === generation) step()
    }, ms)
    timers.add(timer)
  }

  async function newSet(): Promise<void> {
    const set = ++generation
    dropTimers()
    held = false
    // The old set's clock must not end the new one while it is being built.
    clock.stop()
    Object.assign(state, { loading: true, index: 0, score: 0, missed: [], timeUp: false }, fresh())
    let rounds: R[] = []
    try {
      rounds = await options.build()
    } catch (error) {
      console.error('出题失败', error)
      if (set === generation) toast('出题失败，请稍后再试')
    }
    if (set !== generation) return
    state.rounds = rounds
    if (rounds.length > 0) options.setUp?.(rounds[0])
    state.timeUp = false
    state.loading = false
    if (rounds.length > 0 && options.limit.value > 0) clock.start(options.limit.value)
    else clock.stop()
  }

  /** Holds the clock while a round shows its wrong result, until the next round. */
  function hold(): void {
    held = true
    clock.pause()
  }

  /** The next round, only while one is under way; a clock held for a wrong result runs on. */
  function next(): void {
    if (state.loading || state.index >= state.rounds.length) return
    state.index++
    const round = state.rounds[state.index]
    if (round !== undefined) options.setUp?.(round)
    if (held) clock.resume()
    held = false
  }

  onScopeDispose(() => {
    generation++
    dropTimers()
  })

  /** Petals from an element of a solved round; they go with the set. */
  const burstAt = (element: Element | null | undefined) => petals.burstAt(element)

  return { state, current, finished, total, progress, clock, newSet, next, hold, later, burstAt }
}
