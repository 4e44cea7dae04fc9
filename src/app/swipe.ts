// The left-edge swipe-back gesture. The decisions are plain functions; the installer wires them
// to the window's touches and writes the style marks that `App`'s layers follow: the class
// `swiping`, `--swipe-x` (the page's offset in px) and `--swipe-k` (offset / width, at most 1).
import { shallowReactive } from 'vue'
import { loadRouteLocation, START_LOCATION, type RouteLocationNormalizedLoaded, type Router } from 'vue-router'
import { backTarget, goBack, saveScrollPos, scrollPosOf } from './navigation.ts'
import { smoothVelocity } from './velocity.ts'

export interface SwipeState {
  /** The previous history entry's route while an edge touch or swipe is under way. */
  prev: RouteLocationNormalizedLoaded | null
  /** The remembered scroll position of `prev`, 0 when none is remembered. */
  y: number
}

export const swipeState: SwipeState = shallowReactive({ prev: null, y: 0 })

/** Width of the left-edge zone in which a swipe-back may start. */
export const swipeEdgeWidth = 28

export interface SwipeStart {
  fingers: number
  /** Distance of the touch from the left edge, px. */
  x: number
  onTabPage: boolean
  subPageShown: boolean
  sheetOpen: boolean
}

export function canStartSwipe(start: SwipeStart): boolean {
  return start.fingers === 1 && !start.onTabPage && start.subPageShown && !start.sheetOpen && start.x <= swipeEdgeWidth
}

/** What a move of an edge touch that is not yet a swipe means. */
export type SwipeMove = 'swipe' | 'page' | 'wait'

export function classifySwipeMove(dx: number, dy: number): SwipeMove {
  if (dx > 8 && dx > 1.2 * Math.abs(dy)) return 'swipe'
  if (Math.abs(dy) > 8 || dx < -8) return 'page'
  return 'wait'
}

/** Whether a released swipe goes back (else it springs back). */
export function swipeCommits(offset: number, velocity: number, width: number): boolean {
  return offset > width / 3 || velocity > 0.5
}

export function settleDuration(from: number, to: number, width: number): number {
  return Math.max(180, (320 * Math.abs(to - from)) / width)
}

export function easeOutCubic(k: number): number {
  return 1 - (1 - k) ** 3
}

export function swipeProgress(offset: number, width: number): number {
  return Math.min(1, offset / width)
}

/** Installs the scroll-saving navigation hook and the gesture, once, after the app is mounted. */
export function installSwipeBack(router: Router): void {
  const root = document.documentElement
  let tracking = false
  let recognised = false
  let startX = 0
  let startY = 0
  let lastX = 0
  let lastTime = 0
  let velocity = 0
  let offset = 0
  let frame = 0
  let restoreY: number | null = null
  // Raised for every touch; a late route load for an earlier touch is dropped.
  let touchToken = 0
  // From commit or spring-back until the marks are cleared; no new swipe starts meanwhile.
  let settling = false

  router.beforeEach((_to, from) => {
    if (from !== START_LOCATION) saveScrollPos(from.fullPath)
  })

  function setOffset(value: number): void {
    offset = value
    root.style.setProperty('--swipe-x', `${value}px`)
    root.style.setProperty('--swipe-k', String(swipeProgress(value, window.innerWidth)))
  }

  // Also drops a route load still pending for the touch, so it cannot draw a page beneath later.
  function dropPrev(): void {
    touchToken++
    swipeState.prev = null
  }

  function clearMarks(): void {
    root.classList.remove('swiping')
    root.style.removeProperty('--swipe-x')
    root.style.removeProperty('--swipe-k')
    dropPrev()
    offset = 0
    settling = false
  }

  function animateTo(target: number, done: () => void): void {
    cancelAnimationFrame(frame)
    const from = offset
    const duration = settleDuration(from, target, window.innerWidth)
    const began = performance.now()
    const step = (now: number) => {
      const k = Math.min(1, Math.max(0, (now - began) / duration))
      setOffset(from + (target - from) * easeOutCubic(k))
      if (k < 1) {
        frame = requestAnimationFrame(step)
        return
      }
      frame = 0
      done()
    }
    frame = requestAnimationFrame(step)
  }

  function resolvePrev(): void {
    const token = ++touchToken
    const target = router.resolve(backTarget() ?? '/')
    swipeState.y = scrollPosOf(target.fullPath) ?? 0
    if (target.matched.length === 0) return
    // A page never entered in this run has its module still to load; drawn pages resolve at once.
    loadRouteLocation(target).then(
      (route) => {
        if (token === touchToken) swipeState.prev = route as RouteLocationNormalizedLoaded
      },
      () => {},
    )
  }

  window.addEventListener('touchstart', (event) => {
    const touch = event.touches[0]
    if (settling || !touch) return
    const allowed = canStartSwipe({
      fingers: event.touches.length,
      x: touch.clientX,
      onTabPage: router.currentRoute.value.meta.tab === true,
      subPageShown: document.querySelector('#app > .page.sub') !== null,
      sheetOpen: document.querySelector('.sheet-mask') !== null,
    })
    if (!allowed) return
    tracking = true
    recognised = false
    startX = lastX = touch.clientX
    startY = touch.clientY
    lastTime = event.timeStamp
    velocity = 0
    resolvePrev()
  }, { passive: true })

  window.addEventListener('touchmove', (event) => {
    const touch = event.touches[0]
    if (!tracking || !touch) return
    const dx = touch.clientX - startX
    const dy = touch.clientY - startY
    if (!recognised) {
      const move = classifySwipeMove(dx, dy)
      if (move === 'wait') return
      if (move === 'page') {
        tracking = false
        dropPrev()
        return
      }
      recognised = true
      root.classList.add('swiping')
    }
    event.preventDefault()
    velocity = smoothVelocity(velocity, touch.clientX - lastX, event.timeStamp - lastTime)
    lastX = touch.clientX
    lastTime = event.timeStamp
    setOffset(Math.max(0, dx))
  }, { passive: false })

  function release(): void {
    if (!tracking) return
    tracking = false
    if (!recognised) {
      dropPrev()
      return
    }
    settling = true
    const width = window.innerWidth
    if (swipeCommits(offset, velocity, width)) {
      animateTo(width, () => {
        restoreY = swipeState.y
        goBack(router)
      })
    } else {
      animateTo(0, clearMarks)
    }
  }
  window.addEventListener('touchend', release)
  window.addEventListener('touchcancel', release)

  // The page that the gesture went back to is drawn and scrolled while the under layer still
  // covers it; the layer goes only once both have happened.
  router.afterEach(() => {
    if (!root.classList.contains('swiping')) return
    const top = restoreY
    restoreY = null
    const scroll = () => {
      if (top !== null) window.scrollTo({ top, behavior: 'instant' })
    }
    requestAnimationFrame(() => requestAnimationFrame(() => {
      cancelAnimationFrame(frame)
      frame = 0
      root.classList.remove('swiping')
      scroll()
      requestAnimationFrame(() => {
        scroll()
        requestAnimationFrame(clearMarks)
      })
    }))
  })
}
