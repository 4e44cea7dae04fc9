// One scored set of four-option questions under one clock: the next-line quiz and guess the poet
// play it. Each set has its own generation; a build, an advance timer or a clock of an older set
// finds the generation moved on and changes nothing, and its petals go with it.
import { computed, onScopeDispose, reactive, watch, type Ref } from 'vue'
import { celebrations } from '../app/confetti.ts'
import { haptic, toast } from '../app/device.ts'
import { useCountdown } from './countdown.ts'

export interface QuizSetOptions<Q> {
  /** Builds the questions of a new set. */
  build: () => Promise<Q[]>
  /** The game's time limit in seconds; 0 plays without a clock. */
  limit: Ref<number>
  /** How long a right answer stays on screen before the next question, in ms. */
  advanceMs: number
}

export interface QuizSetState<Q> {
  questions: Q[]
  index: number
  /** The option picked for the current question, or null. */
  chosen: string | null
  score: number
  streak: number
  missed: Q[]
  loading: boolean
  timeUp: boolean
}

/** How an option shows once one is chosen: the answer right, a wrong pick wrong, the rest plain. */
export function optionMark(option: string, chosen: string | null, answer: string): 'right' | 'wrong' | undefined {
  if (chosen === null) return undefined
  if (option === answer) return 'right'
  return option === chosen ? 'wrong' : undefined
}

export function useQuizSet<Q extends { answer: string }>(options: QuizSetOptions<Q>) {
  const state = reactive({
    questions: [],
    index: 0,
    chosen: null,
    score: 0,
    streak: 0,
    missed: [],
    loading: true,
    timeUp: false,
  }) as QuizSetState<Q>

  const current = computed<Q | undefined>(() => state.questions[state.index])
  const finished = computed(() => !state.loading && state.index >= state.questions.length)
  const wrongShown = computed(() => state.chosen !== null && current.value !== undefined && state.chosen !== current.value.answer)
  const total = computed(() => state.questions.length)
  /** Share of the set already behind the player, 0 to 1. */
  const progress = computed(() => (total.value > 0 ? state.index / total.value : 0))

  let generation = 0
  let advance: ReturnType<typeof setTimeout> | undefined
  const petals = celebrations()

  const clock = useCountdown(() => {
    state.timeUp = true
    state.index = state.questions.length
    state.chosen = null
  })

  watch(finished, (done) => {
    if (done) clock.stop()
  })

  async function newSet(): Promise<void> {
    const set = ++generation
    clearTimeout(advance)
    petals.stop()
    // The old set's clock must not end the new one while it is being built.
    clock.stop()
    Object.assign(state, { loading: true, index: 0, chosen: null, score: 0, streak: 0, missed: [], timeUp: false })
    let questions: Q[] = []
    try {
      questions = await options.build()
    } catch (error) {
      console.error('出题失败', error)
      if (set === generation) toast('出题失败，请稍后再试')
    }
    if (set !== generation) return
    state.questions = questions
    state.timeUp = false
    state.loading = false
    if (questions.length > 0 && options.limit.value > 0) clock.start(options.limit.value)
    else clock.stop()
  }

  /** The next question, only while one remains; releases the clock held by a wrong answer. */
  function next(): void {
    if (state.loading || state.index >= state.questions.length) return
    const held = wrongShown.value
    state.index++
    state.chosen = null
    if (held) clock.resume()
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
      clock.pause()
      return
    }
    state.score++
    state.streak++
    haptic()
    // Every third right answer in a row earns a burst of petals.
    if (state.streak % 3 === 0) petals.burstAt(button)
    const set = generation
    advance = setTimeout(() => {
      if (set === generation) next()
    }, options.advanceMs)
  }

  onScopeDispose(() => {
    generation++
    clearTimeout(advance)
    petals.stop()
  })

  const mark = (option: string) => optionMark(option, state.chosen, current.value?.answer ?? '')

  return { state, current, finished, wrongShown, total, progress, clock, newSet, choose, next, mark }
}
