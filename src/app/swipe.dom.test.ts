/*
 * Checks the swipe-back first as plain functions at their limits, then as touches on a jsdom
 * window. There `touch` sends events from the body up to the listeners that `installSwipeBack`
 * adds, and results are read from the root element's style marks, `swipeState` and the router.
 * Both gesture tests share one installation, so each must let its animation end with the marks
 * cleared. Their order matters too: the second needs the list page that the first one loaded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, type Component } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import {
  canStartSwipe,
  classifySwipeMove,
  easeOutCubic,
  installSwipeBack,
  settleDuration,
  swipeCommits,
  swipeProgress,
  swipeState,
  type SwipeStart,
} from './swipe.ts'

const edgeTouch: SwipeStart = { fingers: 1, x: 10, onTabPage: false, subPageShown: true, sheetOpen: false }

describe('where a swipe-back may start', () => {
  test.each<[string, Partial<SwipeStart>, boolean]>([
    ['one finger at the edge of a sub page', {}, true],
    ['on the 28 px border', { x: 28 }, true],
    ['beyond 28 px', { x: 29 }, false],
    ['on a tab page', { onTabPage: true }, false],
    ['with no sub page on screen', { subPageShown: false }, false],
    ['while a sheet is open', { sheetOpen: true }, false],
    ['with two fingers', { fingers: 2 }, false],
  ])('%s', (_, change, expected) => {
    expect(canStartSwipe({ ...edgeTouch, ...change })).toBe(expected)
  })
})

describe('the first moves of an edge touch', () => {
  // The limits are strict. With dx 9, dy 7.4 gives 1.2 × 7.4 = 8.88, below 9, so a swipe; dy 7.5
  // gives exactly 9, and as no page limit is passed either, the touch waits.
  test.each([
    [8, 0, 'wait'],
    [9, 0, 'swipe'],
    [9, 7.4, 'swipe'],
    [9, 7.5, 'wait'],
    [9, -7.4, 'swipe'],
    [0, 9, 'page'],
    [5, -9, 'page'],
    [-9, 0, 'page'],
    [-8, 3, 'wait'],
    [30, 20, 'swipe'],
    [20, 20, 'page'],
  ])('dx %d, dy %d: %s', (dx, dy, expected) => {
    expect(classifySwipeMove(dx, dy)).toBe(expected)
  })
})

describe('release', () => {
  // A third of 375 is 125: 127.5 goes back, 112.5 and exactly 125 do not. The 12 px flicks depend
  // on speed alone.
  const w = 375
  test.each([
    ['34 % of the width, slow', 0.34 * w, 0.1, true],
    ['30 % of the width, slow', 0.3 * w, 0.1, false],
    ['exactly a third', w / 3, 0, false],
    ['a short quick flick', 12, 0.51, true],
    ['a short flick at 0.5 px/ms', 12, 0.5, false],
  ])('%s', (_, offset, velocity, back) => {
    expect(swipeCommits(offset, velocity, w)).toBe(back)
  })
})

describe('animation', () => {
  test('lasts at least 180 ms and 320 ms for a full width', () => {
    expect(settleDuration(0, 375, 375)).toBe(320)
    // 75 px of 375 would take 64 ms, and the next case 160 ms; both are raised to 180.
    expect(settleDuration(300, 375, 375)).toBe(180)
    expect(settleDuration(100, 0, 200)).toBe(180)
  })

  test('eases out from start to target and stops there', () => {
    expect(easeOutCubic(0)).toBe(0)
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875)
    expect(easeOutCubic(1)).toBe(1)
  })

  test('progress is capped at 1', () => {
    expect(swipeProgress(187.5, 375)).toBe(0.5)
    expect(swipeProgress(500, 375)).toBe(1)
  })
})

describe('the gesture on the window', () => {
  const Blank = defineComponent({ render: () => null })
  // Finishes the list route's import by hand. It is replaced as soon as a touchstart makes the
  // router load that route.
  let loadList: (component: Component) => void = () => {}
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: Blank, meta: { tab: true } },
      { path: '/list', component: () => new Promise<Component>((resolve) => { loadList = resolve }) },
      { path: '/poem', component: Blank },
    ],
  })
  const root = document.documentElement
  const offset = () => root.style.getPropertyValue('--swipe-x')

  // jsdom has no Touch objects: a touch event is an event carrying the fields the gesture reads.
  function touch(type: string, x: number, time: number): void {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }] })
    Object.defineProperty(event, 'timeStamp', { value: time })
    document.body.dispatchEvent(event)
  }

  beforeAll(async () => {
    window.scrollTo = () => {}
    // The gesture looks for `#app > .page.sub` in the document; without it no touch would start a
    // swipe.
    document.body.innerHTML = '<div id="app"><div class="page sub"></div></div>'
    await router.push('/poem')
    // The list was the page before, and its module is not loaded yet.
    window.history.replaceState({ ...window.history.state, back: '/list' }, '')
    installSwipeBack(router)
  })
  beforeEach(() => {
    // Animation frames and `performance.now()` must share one clock, as the animation subtracts
    // one from the other. Other timers stay real for `flushPromises`.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  test('a swipe that springs back forgets the page beneath that was still loading', async () => {
    touch('touchstart', 5, 0)
    touch('touchmove', 45, 100)
    expect(root.classList.contains('swiping')).toBe(true)
    expect(offset()).toBe('40px')
    touch('touchend', 45, 116)
    vi.advanceTimersByTime(400)
    expect(root.classList.contains('swiping')).toBe(false)
    expect(offset()).toBe('')

    // The load ends after the spring-back has raised the touch token, so its route is dropped.
    loadList(Blank)
    await flushPromises()
    expect(swipeState.prev).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/poem')
  })

  test('no new swipe starts while one springs back', async () => {
    touch('touchstart', 5, 0)
    await flushPromises()
    expect(swipeState.prev?.fullPath).toBe('/list')
    touch('touchmove', 65, 100)
    touch('touchend', 65, 116)
    // Settling takes at least 180 ms, so after 48 ms the page is still on its way from 60 back to
    // 0.
    vi.advanceTimersByTime(48)
    const between = parseFloat(offset())
    expect(between).toBeGreaterThan(0)
    expect(between).toBeLessThan(60)

    // Were this touch accepted, the move would set the offset to 200; `settling` makes touchstart
    // return before tracking begins.
    touch('touchstart', 5, 200)
    touch('touchmove', 205, 216)
    expect(parseFloat(offset())).toBeLessThanOrEqual(between)
    touch('touchend', 205, 232)
    vi.advanceTimersByTime(400)
    expect([offset(), swipeState.prev]).toEqual(['', null])
    expect(router.currentRoute.value.fullPath).toBe('/poem')
  })
})
