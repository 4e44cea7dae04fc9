// The chat stage of the turn games: a list of turns that follows its newest turn unless the user
// has scrolled back, and on iOS an input bar lifted above the keyboard with the list shifted in
// the same movement, instead of the web view scrolling the whole page.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { platform } from '../platform/index.ts'
import type { ListenerHandle } from '../platform/events.ts'

/** Closer to the end than this still counts as being at the end, in px. */
const endSlack = 48
/** Between the keyboard and the input bar, in px. */
const barMargin = 10
/** Under the inner content when nothing is lifted, in px. */
const baseSpace = 10
const curve = [0.22, 0.61, 0.36, 1] as const
const move = `transform 0.3s cubic-bezier(${curve.join(', ')})`
const settleMs = 360
const caretMs = 360
const scrollMs = 300
const scrollSafetyMs = 1500

/** The iOS major version in a user-agent text, 0 when it names none. */
export function iosMajorVersion(userAgent: string): number {
  const found = /(?:CPU OS|iPhone OS) (\d+)_/.exec(userAgent)
  return found ? Number(found[1]) : 0
}

/** The movement's curve as a function of time: the fraction of the way done at time fraction `x`. */
export function easeAt(x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  const [x1, y1, x2, y2] = curve
  const at = (t: number, a: number, b: number) => 3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t ** 2 * b + t ** 3
  let low = 0
  let high = 1
  let t = 0.5
  for (let step = 0; step < 24; step++) {
    t = (low + high) / 2
    if (at(t, x1, x2) < x) low = t
    else high = t
  }
  return at(t, y1, y2)
}

/** How far the input bar must rise for a keyboard of `keyboard` px, given the room under the stage. */
export function barLift(keyboard: number, spaceBelow: number): number {
  return keyboard > 0 ? Math.round(Math.max(0, keyboard + barMargin - spaceBelow)) : 0
}

export interface LegacyScroll {
  /** Where the animation takes the scroll position. */
  target: number
  /** The greatest scroll position once the new space is in place. */
  greatest: number
}

/**
 * The scroll animation of iOS 17 and earlier. A growing space is applied before the animation;
 * a shrinking one after it, so the greatest position is counted as if it had already shrunk.
 */
export function legacyScroll(start: number, greatestNow: number, oldSpace: number, newSpace: number, stick: boolean): LegacyScroll {
  const greatest = newSpace >= oldSpace ? greatestNow : Math.max(0, greatestNow - (oldSpace - newSpace))
  return { target: stick ? greatest : Math.min(start, greatest), greatest }
}

function atEnd(scroller: HTMLElement): boolean {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < endSlack
}

function greatestScroll(scroller: HTMLElement): number {
  return Math.max(0, scroller.scrollHeight - scroller.clientHeight)
}

export interface ChatKeyboard {
  /** Follows the end again and scrolls there after the next drawing. */
  toBottom(smooth?: boolean): void
}

/**
 * Keeps a chat stage usable: `scroller` is the stage's scrolling part, `inner` its one child
 * holding the turns, `bar` the input bar; `active` is true while a game is past its set-up.
 * Call once from the game screen's `setup`.
 */
export function useChatKeyboard(
  scroller: Ref<HTMLElement | null | undefined>,
  inner: Ref<HTMLElement | null | undefined>,
  bar: Ref<HTMLElement | null | undefined>,
  active: () => boolean,
): ChatKeyboard {
  const ios = platform.name === 'ios'
  const legacy = ios && ((v) => v > 0 && v < 18)(iosMajorVersion(navigator.userAgent))

  let stick = true
  let busy = false
  let touching = false
  let lift = 0
  let finisher: ((position: number) => number) | null = null
  let generation = 0
  let frame = 0
  let drawFrame = 0
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let caretTimer: ReturnType<typeof setTimeout> | undefined
  let safetyTimer: ReturnType<typeof setTimeout> | undefined
  let observer: ResizeObserver | null = null
  let listening: HTMLElement | null = null
  let handles: ListenerHandle[] = []
  let gone = false
  let webViewScroll = true

  function follow(): void {
    const el = scroller.value
    if (el && stick && !busy) el.scrollTop = el.scrollHeight
  }

  const onScroll = () => {
    if (!busy && scroller.value) stick = atEnd(scroller.value)
  }
  const onTouchStart = () => (touching = true)
  const onTouchEnd = () => (touching = false)

  function detach(): void {
    observer?.disconnect()
    observer = null
    if (!listening) return
    listening.removeEventListener('scroll', onScroll)
    listening.removeEventListener('touchstart', onTouchStart)
    listening.removeEventListener('touchend', onTouchEnd)
    listening.removeEventListener('touchcancel', onTouchEnd)
    listening = null
  }

  watch(
    [scroller, inner],
    ([el, content]) => {
      detach()
      if (!el) return
      const passive = { passive: true }
      el.addEventListener('scroll', onScroll, passive)
      el.addEventListener('touchstart', onTouchStart, passive)
      el.addEventListener('touchend', onTouchEnd, passive)
      el.addEventListener('touchcancel', onTouchEnd, passive)
      listening = el
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(follow)
        observer.observe(el)
        if (content) observer.observe(content)
      }
      stick = true
      follow()
    },
    { flush: 'post', immediate: true },
  )

  function toBottom(smooth = true): void {
    stick = true
    cancelAnimationFrame(drawFrame)
    drawFrame = requestAnimationFrame(() => {
      const el = scroller.value
      if (!el || busy) return
      el.scrollTo({ top: el.scrollHeight, behavior: smooth ? 'smooth' : 'auto' })
    })
  }

  function placeBar(): void {
    const el = bar.value
    if (!el) return
    el.style.transition = move
    el.style.transform = lift ? `translateY(${-lift}px)` : ''
  }

  function hideCaret(): void {
    const field = bar.value?.querySelector('input')
    if (!field) return
    field.style.caretColor = 'transparent'
    clearTimeout(caretTimer)
    caretTimer = setTimeout(() => (field.style.caretColor = ''), caretMs)
  }

  function adjust(keyboard: number): void {
    const el = scroller.value
    const content = inner.value
    if (!el || !content) return
    const stage = el.parentElement ?? el
    const next = barLift(keyboard, window.innerHeight - stage.getBoundingClientRect().bottom)
    if (next === lift && !finisher) return
    if (legacy) {
      adjustLegacy(el, content, next)
      return
    }
    const wasStick = stick
    const topBefore = content.getBoundingClientRect().top
    clearTimeout(settleTimer)
    busy = true
    content.style.transition = 'none'
    content.style.transform = ''
    lift = next
    content.style.paddingBottom = `${baseSpace + lift}px`
    if (wasStick) el.scrollTop = el.scrollHeight
    // Shift the list back to where it stood, then let it glide to its new place.
    const moved = content.getBoundingClientRect().top - topBefore
    if (Math.abs(moved) >= 1) content.style.transform = `translateY(${-moved}px)`
    void content.offsetHeight
    content.style.transition = move
    content.style.transform = ''
    placeBar()
    hideCaret()
    settleTimer = setTimeout(() => {
      busy = false
      content.style.transition = ''
      stick = wasStick || atEnd(el)
      follow()
    }, settleMs)
  }

  // iOS 17 and earlier move the list by animating the scroll position instead.
  function adjustLegacy(el: HTMLElement, content: HTMLElement, next: number): void {
    let start = el.scrollTop
    if (finisher) start = finisher(start)
    cancelAnimationFrame(frame)
    clearTimeout(settleTimer)
    clearTimeout(safetyTimer)
    const made = ++generation
    const wasStick = stick
    const oldSpace = baseSpace + lift
    const newSpace = baseSpace + next
    lift = next
    busy = true
    content.style.transition = 'none'
    content.style.transform = ''
    const growing = newSpace >= oldSpace
    if (growing) {
      content.style.paddingBottom = `${newSpace}px`
      el.scrollTop = start
    }
    const { target } = legacyScroll(start, greatestScroll(el), oldSpace, newSpace, wasStick)

    // Answers where the list stands once done, for an adjustment that overtakes this one.
    const finish = (position: number): number => {
      if (made !== generation || finisher !== finish) return position
      finisher = null
      clearTimeout(safetyTimer)
      if (!growing) {
        content.style.paddingBottom = `${newSpace}px`
        el.scrollTop = Math.min(position, greatestScroll(el))
      }
      busy = false
      stick = wasStick || atEnd(el)
      follow()
      return el.scrollTop
    }
    finisher = finish
    placeBar()
    hideCaret()

    safetyTimer = setTimeout(() => {
      cancelAnimationFrame(frame)
      finish(el.scrollTop)
    }, scrollSafetyMs)
    if (Math.abs(target - start) < 1) {
      el.scrollTop = target
      finish(target)
      return
    }
    const began = performance.now()
    const step = (now: number) => {
      if (made !== generation) return
      if (touching) {
        finish(el.scrollTop)
        return
      }
      const x = (now - began) / scrollMs
      el.scrollTop = start + (target - start) * easeAt(x)
      if (x >= 1) finish(el.scrollTop)
      else frame = requestAnimationFrame(step)
    }
    frame = requestAnimationFrame(step)
  }

  function setWebViewScroll(enabled: boolean): void {
    if (enabled === webViewScroll) return
    webViewScroll = enabled
    try {
      platform.keyboard.setWebViewScroll(enabled).catch(() => {})
    } catch {
      // the web view keeps scrolling as it did
    }
  }

  function resetLift(): void {
    lift = 0
    if (inner.value) inner.value.style.paddingBottom = ''
    const el = bar.value
    if (el) el.style.transform = ''
  }

  async function listen(register: () => Promise<ListenerHandle>): Promise<void> {
    try {
      const handle = await register()
      if (gone) await handle.remove()
      else handles.push(handle)
    } catch {
      // without this event the bar stays where it is
    }
  }

  if (ios) {
    watch(active, (on) => {
      if (on) {
        window.scrollTo(0, 0)
        setWebViewScroll(false)
      } else {
        setWebViewScroll(true)
        resetLift()
      }
    }, { immediate: true })
    onMounted(() => {
      void listen(() => platform.keyboard.onWillShow((height) => {
        if (active()) adjust(height)
      }))
      void listen(() => platform.keyboard.onWillHide(() => adjust(0)))
    })
  }

  onBeforeUnmount(() => {
    gone = true
    setWebViewScroll(true)
    detach()
    clearTimeout(settleTimer)
    clearTimeout(caretTimer)
    clearTimeout(safetyTimer)
    cancelAnimationFrame(frame)
    cancelAnimationFrame(drawFrame)
    generation++
    finisher = null
    for (const handle of handles) handle.remove().catch(() => {})
    handles = []
  })

  return { toBottom }
}
