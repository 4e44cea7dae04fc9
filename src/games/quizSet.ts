// A scored set of four-option questions: the next-line quiz and guess the poet play it. A wrong pick
// holds the clock until the player moves on; a right one moves on by itself a moment later.
import { computed, type Ref } from 'vue'
import { haptic } from '../app/device.ts'
import { useScoredSet } from './scoredSet.ts'

export interface QuizSetOptions<Q> {
  /** Builds the questions of a new set. */
  build: () => Promise<Q[]>
  /** The game's time limit in seconds; 0 plays without a clock. */
  limit: Ref<number>
  /** How long a right answer stays on screen before the next question, in ms. */
  advanceMs: number
}

interface QuizPick {
  /** The option picked for the current question, or null. */
  chosen: string | null
  streak: number
}

/** How an option shows once one is chosen: the answer right, a wrong pick wrong, the rest plain. */
export function optionMark(option: string, chosen: string | null, answer: string): 'right' | 'wrong' | undefined {
  if (chosen === null) return undefined
  if (option === answer) return 'right'
  return option === chosen ? 'wrong' : undefined
}

export function useQuizSet<Q extends { answer: string }>(options: QuizSetOptions<Q>) {
  const set = useScoredSet<Q, Q, QuizPick>({
    build: options.build,
    limit: options.limit,
    fresh: () => ({ chosen: null, streak: 0 }),
  })
  const { state, current, finished, total, progress, clock, newSet } = set

  const wrongShown = computed(() => state.chosen !== null && current.value !== undefined && state.chosen !== current.value.answer)

  /** The next question, only while one remains; releases the clock held by a wrong answer. */
  function next(): void {
    state.chosen = null
    set.next()
  }

  /** A tap on an option; `button` is where a streak's petals rise from. */
  function choose(option: string, button?: Element | null): void {
    const question = current.value
    if (state.loading || !question || state.chosen !== null) return
    state.chosen = option
    if (option !== question.answer) {
      state.missed.push(question)
      state.streak = 0
      haptic('medium')
      set.hold()
      return
    }
    state.score++
    state.streak++
    haptic()
    // Every third right answer in a row earns a burst of petals.
    if (state.streak % 3 === 0) set.burstAt(button)
    set.later(options.advanceMs, next)
  }

  const mark = (option: string) => optionMark(option, state.chosen, current.value?.answer ?? '')

  return { state, current, finished, wrongShown, total, progress, clock, newSet, choose, next, mark }
}
