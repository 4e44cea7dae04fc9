// A game clock: a deadline checked five times a second, which holds itself while the app is in the
// background so that time away from the game never counts against the player.
import { onScopeDispose, reactive } from 'vue'

export interface Countdown {
  /** Started and not yet stopped or run out. */
  readonly running: boolean
  /** Held: the remaining time does not shrink. */
  readonly paused: boolean
  /** The remaining time rounded up to whole seconds, so it never reads 0 before the deadline. */
  readonly left: number
  /** Remaining time over the started duration, 0 to 1; 0 for a zero-length start. */
  readonly frac: number
  start(seconds: number): void
  stop(): void
  pause(): void
  resume(): void
}

const tickMs = 200

/**
 * A countdown bound to the effect scope (the screen) that creates it; `onZero` is called once
 * when a started countdown runs out, after it has stopped, so it may start a new one.
 */
export function useCountdown(onZero: () => void): Countdown {
  let duration = 0
  let remaining = 0
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | undefined
  // The last pause came from the page being hidden, not from the game.
  let autoPaused = false

  const state = reactive({ running: false, paused: false, left: 0, frac: 0 })

  function show(): void {
    state.left = Math.ceil(remaining / 1000)
    state.frac = duration > 0 ? remaining / duration : 0
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
    state.paused = false
    autoPaused = false
  }

  function tick(): void {
    if (!state.running || state.paused) return
    remaining = Math.max(0, deadline - Date.now())
    show()
    if (remaining > 0) return
    stop()
    onZero()
  }

  function start(seconds: number): void {
    stop()
    duration = remaining = Math.max(0, seconds) * 1000
    deadline = Date.now() + remaining
    state.running = true
    show()
    timer = setInterval(tick, tickMs)
    // A set that finished building while the app was away waits for the player to come back.
    if (document.visibilityState === 'hidden') holdWhileHidden()
  }

  function pause(): void {
    if (!state.running || state.paused) return
    remaining = Math.max(0, deadline - Date.now())
    state.paused = true
    show()
  }

  function resume(): void {
    if (!state.running || !state.paused) return
    state.paused = false
    autoPaused = false
    deadline = Date.now() + remaining
  }

  function holdWhileHidden(): void {
    if (!state.running || state.paused) return
    pause()
    autoPaused = true
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') holdWhileHidden()
    else if (autoPaused) resume()
  }

  document.addEventListener('visibilitychange', onVisibility)
  onScopeDispose(() => {
    stop()
    document.removeEventListener('visibilitychange', onVisibility)
  })

  return Object.assign(state, { start, stop, pause, resume })
}
