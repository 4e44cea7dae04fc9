// The turn games (verse chain, flying flower, idiom chain): the family hands one phone round, with
// or without the computer player; whoever cannot answer in time resigns and is out, and the last
// one left wins. `useTurnGame` runs the turns; each game brings its own rules.
import { computed, onScopeDispose, reactive, ref, toRef, watch, type Ref } from 'vue'
import { celebrate } from '../app/confetti.ts'
import { haptic, toast } from '../app/device.ts'
import type { Member } from '../learner/record.ts'
import { userStore } from '../learner/user.ts'
import { hanOnly, toChars } from '../library/text.ts'
import { useVoiceInput } from '../reading/voiceInput.ts'
import { useCountdown } from './countdown.ts'
import { useChatKeyboard } from './kbChat.ts'
import { formatTimeLimit, parseLimit } from './limits.ts'
import { storedSetting } from './setting.ts'

export interface GamePlayer {
  id: string
  name: string
  avatar: string
  color: string
  bot?: boolean
  out?: boolean
}

export const computerPlayer: Readonly<GamePlayer> = Object.freeze({ id: 'bot', name: '诗仙电脑', avatar: '🤖', color: '#4a5f8a', bot: true })

/** Every turn has its player (none for an opening) and whether a hint was showing. */
export interface PlayedTurn {
  player?: GamePlayer
  hinted: boolean
}

export type TurnPhase = 'setup' | 'play' | 'over'

/** The players of a new game: the chosen members in the family's order, then the computer when asked for or when fewer than two members play. */
export function gamePlayers(members: readonly Member[], selected: readonly string[], withComputer: boolean): GamePlayer[] {
  const players: GamePlayer[] = members
    .filter((member) => selected.includes(member.id))
    .map(({ id, name, avatar, color }) => ({ id, name, avatar, color }))
  if (withComputer || players.length < 2) players.push({ ...computerPlayer })
  return players
}

/** The next player in list order after `index` who is not out, wrapping round; `index` when nobody else is in. */
export function nextPlayerIndex(players: readonly GamePlayer[], index: number): number {
  for (let step = 1; step <= players.length; step++) {
    const next = (index + step) % players.length
    if (!players[next].out) return next
  }
  return index
}

/** The computer's pick: one of the first max(6, ⌊share × n⌋) candidates, uniformly. */
export function computerChoice<T>(candidates: readonly T[], share: number, random: () => number = Math.random): T | undefined {
  const window = Math.min(candidates.length, Math.max(6, Math.floor(share * candidates.length)))
  return window > 0 ? candidates[Math.floor(random() * window)] : undefined
}

/** 0 plays without a clock. */
export const turnLimitChoices: readonly number[] = Object.freeze([0, 30, 60, 120])

/** A game's time for one turn, read from and kept under `key`; 60 s unless one of the choices is stored. */
export function turnLimitSetting(key: string): Ref<number> {
  return storedSetting(key, (stored) => parseLimit(stored, turnLimitChoices, 60))
}

export function formatTurnLimit(seconds: number): string {
  return seconds === 0 ? '不限' : formatTimeLimit(seconds)
}

/** A hint as the message line shows it: the first two characters, a circle for each further one, the author. */
export function hintText(text: string, author: string): string {
  const chars = toChars(text)
  return `提示：${chars.slice(0, 2).join('')}${'〇'.repeat(Math.max(0, chars.length - 2))}（${author}）`
}

export interface LineMark {
  char: string
  bold: boolean
  under: boolean
}

/**
 * How a said line is drawn: with `key`, every occurrence of it bold; otherwise the first character
 * bold (not in an opening) and the last one, which the next player must take up, underlined.
 */
export function lineMarks(text: string, opening: boolean, key?: string): LineMark[] {
  const chars = toChars(text)
  return chars.map((char, i) =>
    key === undefined
      ? { char, bold: i === 0 && !opening, under: i === chars.length - 1 }
      : { char, bold: char === key, under: false },
  )
}

export interface MessageLine {
  text: string
  alert: boolean
}

/** What the line beside the buttons says: listening, else the message, else the hint, else the idle text with the clock. */
export function messageLine(parts: {
  holding: boolean
  message: string
  hint: string
  idle: string
  clock: { running: boolean; left: number }
}): MessageLine {
  if (parts.holding) return { text: '正在听…', alert: false }
  const low = parts.clock.running && parts.clock.left <= 10
  if (parts.message) return { text: parts.message, alert: true }
  if (parts.hint) return { text: parts.hint, alert: false }
  const left = parts.clock.running ? `还剩 ${parts.clock.left} 秒` : ''
  const text = parts.idle && left ? `${parts.idle} · ${left}` : parts.idle || left
  return { text, alert: low }
}

/** What the rules of a game see of the game under way. */
export interface TurnView<Turn> {
  readonly turns: readonly Turn[]
  /** The texts said in this game, the opening included. */
  readonly used: ReadonlySet<string>
}

/** A refusal message, or what was said. */
export type Verdict<Item> = string | Item

export interface TurnRules<Item, Turn extends PlayedTurn> {
  textOf(item: Item): string
  authorOf(item: Item): string
  /** A turn of `item`; without a player it is the opening. */
  turnOf(item: Item, player: GamePlayer | undefined, hinted: boolean): Turn
  /** Readies a new game: its opening, null when it has none, false when none could be made. */
  prepare(): Promise<Item | null | false>
  /** A player's answer, reduced to its Han characters, judged. */
  judge(text: string, game: TurnView<Turn>): Verdict<Item> | Promise<Verdict<Item>>
  /** The computer's answer, or null when it has none. */
  computerMove(game: TurnView<Turn>): Promise<Item | null>
  /** The message once the computer is out. */
  computerOut(game: TurnView<Turn>): string
  /** The hint, or the message that there is none. */
  hint(game: TurnView<Turn>): Verdict<Item> | Promise<Verdict<Item>>
  /** What the recogniser may expect to hear. */
  voiceContext(game: TurnView<Turn>): string[]
}

export interface TurnGameState<Item, Turn> {
  phase: TurnPhase
  /** The members chosen to play, by id. */
  selected: string[]
  withComputer: boolean
  players: GamePlayer[]
  /** Whose turn it is, in `players`. */
  index: number
  turns: Turn[]
  input: string
  message: string
  /** A look-up, the preparation or the computer's move is under way. */
  busy: boolean
  hint: Item | null
}

const lookupFailed = '诗库查询失败，请再试一次'

/**
 * One turn game for the life of its page. Every game started, and the page itself, has a
 * generation: a look-up, a computer move or a celebration of an older one changes nothing.
 */
export function useTurnGame<Item, Turn extends PlayedTurn>(rules: TurnRules<Item, Turn>, limit: Ref<number>) {
  const state = reactive({
    phase: 'setup',
    selected: [userStore.currentId],
    withComputer: true,
    players: [],
    index: 0,
    turns: [],
    input: '',
    message: '',
    busy: false,
    hint: null,
  }) as TurnGameState<Item, Turn>
  const used = new Set<string>()
  const view: TurnView<Turn> = {
    get turns() {
      return state.turns
    },
    used,
  }

  const current = computed<GamePlayer | undefined>(() => state.players[state.index])
  const humanTurn = computed(() => state.phase === 'play' && current.value !== undefined && !current.value.bot)
  const alive = computed(() => state.players.filter((player) => !player.out))
  const winner = computed(() => (alive.value.length === 1 ? alive.value[0] : null))
  /** Lines said by players: the opening does not count. */
  const said = computed(() => state.turns.filter((turn) => turn.player).length)
  const chosenMembers = computed(() => userStore.members.filter((member) => state.selected.includes(member.id)))
  const hintLine = computed(() => {
    const hint = state.hint
    return hint === null ? '' : hintText(rules.textOf(hint), rules.authorOf(hint))
  })

  let generation = 0
  // The petals of a won game go with it: a new game, the set-up or leaving the page takes them back.
  let stopCelebration = () => {}
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, ms)
      timers.add(timer)
    })
  }

  const scroller = ref<HTMLElement | null>(null)
  const inner = ref<HTMLElement | null>(null)
  const bar = ref<HTMLElement | null>(null)
  const { toBottom } = useChatKeyboard(scroller, inner, bar, () => state.phase !== 'setup')

  const clock = useCountdown(() => {
    const player = current.value
    if (!humanTurn.value || !player) return
    toast(`${player.name}：时间到，出局`)
    haptic('medium')
    resign()
  })

  // Each human turn gets the whole limit; a look-up holds the clock.
  watch(
    [() => state.phase, () => state.index, () => state.turns.length],
    () => {
      if (humanTurn.value && limit.value > 0) {
        clock.start(limit.value)
        if (state.busy) clock.pause()
      } else {
        clock.stop()
      }
    },
    { flush: 'sync' },
  )
  watch(
    () => state.busy,
    (busy) => (busy ? clock.pause() : clock.resume()),
    { flush: 'sync' },
  )
  watch(
    () => clock.left,
    (left) => {
      if (clock.running && !clock.paused && left >= 1 && left <= 5) haptic()
    },
  )

  const voice = useVoiceInput({
    input: toRef(state, 'input'),
    contextual: () => rules.voiceContext(view),
    canStart: () => humanTurn.value && !state.busy,
    onDone: () => void submitLine(),
  })

  function say(item: Item, player: GamePlayer | undefined, hinted: boolean): void {
    state.turns.push(rules.turnOf(item, player, hinted))
    used.add(rules.textOf(item))
    toBottom()
  }

  async function startGame(): Promise<void> {
    if (state.busy || chosenMembers.value.length === 0) return
    const game = ++generation
    stopCelebration()
    state.players = gamePlayers(userStore.members, state.selected, state.withComputer)
    state.turns = []
    used.clear()
    Object.assign(state, { message: '', input: '', hint: null, index: 0, phase: 'play', busy: true })
    let opening: Item | null | false = false
    try {
      opening = await rules.prepare()
    } catch (error) {
      console.error('出题失败', error)
    }
    if (game !== generation) return
    state.busy = false
    if (opening === false) {
      state.message = '没能出题，请重试'
      state.phase = 'setup'
      return
    }
    if (opening !== null) say(opening, undefined, false)
    if (current.value?.bot) void computerTurn()
  }

  function nextTurn(): void {
    // The clock can end a turn while the talk button is held: that recording is dropped, and its
    // player's text with it, before the next player's turn (or the end card) takes the bar.
    voice.cancel()
    if (alive.value.length <= 1) {
      state.phase = 'over'
      const won = winner.value
      if (won && !won.bot) {
        const game = generation
        void later(300).then(() => {
          if (game === generation) stopCelebration = celebrate(true)
        })
      }
      toBottom()
      return
    }
    state.index = nextPlayerIndex(state.players, state.index)
    state.hint = null
    state.message = ''
    state.input = ''
    if (current.value?.bot) void computerTurn()
    toBottom()
  }

  async function computerTurn(): Promise<void> {
    const game = generation
    state.busy = true
    let move: Item | null = null
    try {
      ;[move] = await Promise.all([rules.computerMove(view), later(700 + Math.random() * 700)])
    } catch (error) {
      // A failed query leaves the computer without a line, as if it had none.
      console.error('电脑找诗句失败', error)
      await later(700)
    }
    if (game !== generation) return
    state.busy = false
    const player = current.value!
    if (move !== null) {
      say(move, player, false)
    } else {
      player.out = true
      state.message = rules.computerOut(view)
    }
    nextTurn()
  }

  /** Runs a judgement that may need the library, holding the turn (and its clock) while it does. */
  async function settle(verdict: Verdict<Item> | Promise<Verdict<Item>>): Promise<Verdict<Item> | null> {
    if (!(verdict instanceof Promise)) return verdict
    const game = generation
    state.busy = true
    try {
      verdict = await verdict
    } catch (error) {
      console.error('查询诗句失败', error)
      verdict = lookupFailed
    }
    if (game !== generation) return null
    state.busy = false
    return verdict
  }

  async function submitLine(): Promise<void> {
    const player = current.value
    if (!humanTurn.value || !player || state.busy) return
    state.message = ''
    const verdict = await settle(rules.judge(hanOnly(state.input), view))
    if (verdict === null) return
    if (typeof verdict === 'string') {
      state.message = verdict
      return
    }
    haptic('medium')
    say(verdict, player, state.hint !== null)
    nextTurn()
  }

  async function showHint(): Promise<void> {
    if (!humanTurn.value || state.busy) return
    // Asked again in the same turn: the same line, brought back from behind a refusal.
    if (state.hint !== null) {
      state.message = ''
      return
    }
    const found = await settle(rules.hint(view))
    if (found === null) return
    if (typeof found === 'string') {
      state.message = found
    } else {
      state.message = ''
      state.hint = found
    }
  }

  function resign(): void {
    const player = current.value
    if (state.phase !== 'play' || !player || state.busy) return
    player.out = true
    state.message = ''
    nextTurn()
  }

  /** Back to the set-up, which keeps the players chosen and the limit. */
  function backToSetup(): void {
    generation++
    stopCelebration()
    state.phase = 'setup'
    state.message = ''
    state.busy = false
  }

  function toggleMember(id: string): void {
    const at = state.selected.indexOf(id)
    if (at >= 0) state.selected.splice(at, 1)
    else state.selected.push(id)
  }

  onScopeDispose(() => {
    generation++
    stopCelebration()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  return {
    state,
    view,
    current,
    humanTurn,
    winner,
    said,
    chosenMembers,
    hintLine,
    clock,
    voice,
    limit,
    stage: { scroller, inner, bar },
    toBottom,
    startGame,
    submitLine,
    showHint,
    resign,
    backToSetup,
    toggleMember,
  }
}

export type TurnGame = ReturnType<typeof useTurnGame<unknown, PlayedTurn>>
