/*
 * Mounts a small stage component around `useChatKeyboard` and checks where the list, the input bar
 * and the caret end up. jsdom has no layout, so `model` gives the scroller a computed geometry.
 * Tests change `listHeight` and call `resized` to play a growing list, or emit keyboard heights on
 * the fake platform. Fake timers drive the frames and time-outs, so positions can be read midway
 * through a movement. `open` must run first in a test, since it fills `fake`, `page` and `chat`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'
import type { PlatformName } from '../platform/index.ts'
import { useChatKeyboard, type ChatKeyboard } from './kbChat.ts'

// jsdom lays nothing out: the scroller's geometry is modelled here. The stage stands at 60 px
// from the top with its bottom 40 px above the window's; the list is `listHeight` tall plus its
// bottom space.
const windowHeight = 800
const stageBottom = 760
const viewHeight = 500
let listHeight: number
let resized: () => void

let fake: FakePlatform
let page: VueWrapper
let chat: ChatKeyboard
const active = ref(true)

/**
 * With a list of 1200 px and the resting space of 10 px the greatest position is 1200 + 10 - 500 =
 * 710. Lifting the bar changes only the padding, and the greatest position follows from it.
 */
function model(scroller: HTMLElement): void {
  const inner = scroller.firstElementChild as HTMLElement
  let top = 0
  const space = () => parseFloat(inner.style.paddingBottom || '10')
  const greatest = () => Math.max(0, listHeight + space() - viewHeight)
  Object.defineProperties(scroller, {
    scrollHeight: { get: () => listHeight + space(), configurable: true },
    clientHeight: { get: () => viewHeight, configurable: true },
    scrollTop: {
      get: () => top,
      // Clamps as a browser does, because the code reaches the end by assigning the whole
      // `scrollHeight`. The clamp runs only on a write, so a shrinking padding alone does not move
      // the list.
      set: (value: number) => (top = Math.min(Math.max(0, value), greatest())),
      configurable: true,
    },
  })
  scroller.scrollTo = ((options: ScrollToOptions) => (scroller.scrollTop = options.top ?? 0)) as typeof scroller.scrollTo
  scroller.parentElement!.getBoundingClientRect = () => ({ bottom: stageBottom }) as DOMRect
  // Moves up as the list scrolls; the adjustment for iOS 18 compares this top before and after to
  // find how far the content jumped.
  inner.getBoundingClientRect = () => ({ top: 60 - top }) as DOMRect
}

const Stage = defineComponent({
  setup() {
    const scroller = ref<HTMLElement | null>(null)
    const inner = ref<HTMLElement | null>(null)
    const bar = ref<HTMLElement | null>(null)
    chat = useChatKeyboard(scroller, inner, bar, () => active.value)
    return () =>
      h('div', { 'data-kb-chat': '' }, [
        h('div', {
          class: 'scroller',
          ref: (el) => {
            // The geometry must be in place before the ref is set, since the watcher on it scrolls
            // to the end. Modelling the same element again would put its position back to 0.
            if (el && el !== scroller.value) model(el as HTMLElement)
            scroller.value = el as HTMLElement | null
          },
        }, [
          h('div', { class: 'inner', ref: (el) => (inner.value = el as HTMLElement | null) }),
        ]),
        h('div', { class: 'bar', ref: (el) => (bar.value = el as HTMLElement | null) }, [h('input')]),
      ])
  },
})

/**
 * The platform and the user agent are set before mounting because `useChatKeyboard` reads both
 * once, during setup. The default agent selects the path for iOS 18.
 */
async function open(name: PlatformName = 'ios', agent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X)') {
  fake = installFakePlatform(name)
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  page = mount(Stage, { attachTo: document.body })
  await nextTick()
  // Lets the asynchronous registration of the keyboard listeners settle, so that a test can emit
  // at once.
  await vi.advanceTimersByTimeAsync(0)
}

const scroller = () => page.find<HTMLElement>('.scroller').element
const inner = () => page.find<HTMLElement>('.inner').element
const bar = () => page.find<HTMLElement>('.bar').element
const caret = () => page.find<HTMLInputElement>('input').element.style.caretColor

function scrollTo(top: number): void {
  scroller().scrollTop = top
  // Writing the modelled property fires no event, and without one the code would not reconsider
  // whether the list is at its end.
  scroller().dispatchEvent(new Event('scroll'))
}

beforeEach(() => {
  vi.useFakeTimers()
  listHeight = 1200
  active.value = true
  // Keeps the observer's callback in `resized`, so a test decides when a change of size is
  // noticed.
  vi.stubGlobal('ResizeObserver', class {
    constructor(callback: () => void) {
      resized = callback
    }
    observe() {}
    disconnect() {}
  })
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: windowHeight })
})

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the clean-up cancels its timers and
  // frames on the same clock that made them.
  page?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('following the newest turn', () => {
  test('a new turn at the end comes into view; after scrolling back it stays put until toBottom', async () => {
    await open('android')
    expect(scroller().scrollTop).toBe(710)
    listHeight = 1300
    resized()
    expect(scroller().scrollTop).toBe(810)

    // 1310 - 700 - 500 leaves 110 px below the view, more than the slack of 48, so the list stops
    // following.
    scrollTo(700)
    listHeight = 1400
    resized()
    expect(scroller().scrollTop).toBe(700)

    chat.toBottom()
    // `toBottom` scrolls in the next animation frame; 20 ms is enough for one to run.
    await vi.advanceTimersByTimeAsync(20)
    expect(scroller().scrollTop).toBe(910)
    listHeight = 1500
    resized()
    expect(scroller().scrollTop).toBe(1010)
  })

  test('scrolled back by less than 48 px still counts as at the end', async () => {
    await open('android')
    // 1210 - 670 - 500 leaves 40 px, still within the slack.
    scrollTo(670)
    listHeight = 1300
    resized()
    expect(scroller().scrollTop).toBe(810)
  })

  test.each(['android', 'web'] as const)('on %s no keyboard listener is registered and the bar never lifts', async (name) => {
    await open(name)
    expect([fake.keyboard.willShow.size, fake.keyboard.willHide.size]).toEqual([0, 0])
    page.unmount()
    expect(fake.keyboard.scrollChanges).toEqual([])
  })
})

describe('iOS 18 and later', () => {
  test('the bar rises by the keyboard less the room under the stage, the list keeps its end, and comes back down', async () => {
    await open()
    expect(fake.keyboard.scrollChanges).toEqual([false])
    fake.keyboard.willShow.emit(300)
    // The room under the stage is 800 - 760 = 40 px, so the lift is 300 + 10 - 40 = 270. The
    // padding becomes 10 + 270 = 280 and the end moves to 1200 + 280 - 500 = 980.
    expect(bar().style.transform).toBe('translateY(-270px)')
    expect(inner().style.paddingBottom).toBe('280px')
    expect(scroller().scrollTop).toBe(980)
    expect(caret()).toBe('transparent')
    // While the adjustment settles, its own scrolling and resizing do not unpin the list.
    scrollTo(500)
    vi.advanceTimersByTime(360)
    expect(caret()).toBe('')
    expect(scroller().scrollTop).toBe(980)

    fake.keyboard.willHide.emit()
    expect(bar().style.transform).toBe('')
    expect(inner().style.paddingBottom).toBe('10px')
    expect(scroller().scrollTop).toBe(710)
  })

  test('a keyboard of 30 px or less does not lift the bar; a second one of the same height does nothing', async () => {
    await open()
    // 30 + 10 - 40 is 0, equal to the current lift, so the adjustment returns early.
    fake.keyboard.willShow.emit(30)
    expect(bar().style.transform).toBe('')
    fake.keyboard.willShow.emit(300)
    vi.advanceTimersByTime(400)
    // A marker that a second adjustment would overwrite with -270px.
    bar().style.transform = 'translateY(-1px)'
    fake.keyboard.willShow.emit(300)
    expect([bar().style.transform, caret()]).toEqual(['translateY(-1px)', ''])
  })

  test('in the set-up phase the keyboard neither lifts the bar nor stops the web view scrolling; a hide still lowers it', async () => {
    active.value = false
    await open()
    fake.keyboard.willShow.emit(300)
    expect(bar().style.transform).toBe('')
    // The web view's scrolling starts out enabled, so asking to enable it again sends nothing to
    // the platform.
    expect(fake.keyboard.scrollChanges).toEqual([])

    active.value = true
    await nextTick()
    expect(fake.keyboard.scrollChanges).toEqual([false])
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0)
    fake.keyboard.willShow.emit(300)
    active.value = false
    // The watcher on `active` runs in the next flush, where it gives scrolling back and clears the
    // lift.
    await nextTick()
    expect(fake.keyboard.scrollChanges).toEqual([false, true])
    expect(bar().style.transform).toBe('')
  })

  test('leaving with the keyboard up gives the web view its scrolling back and drops the listeners', async () => {
    await open()
    fake.keyboard.willShow.emit(300)
    page.unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.keyboard.scrollChanges).toEqual([false, true])
    expect([fake.keyboard.willShow.size, fake.keyboard.willHide.size]).toEqual([0, 0])
    // Runs past the longest time-out, so a timer left over after unmounting would fire within the
    // test.
    vi.advanceTimersByTime(2000)
  })
})

describe('iOS 17 and earlier', () => {
  const ios17 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)'

  test('opening glides the scroll position to the new end over 300 ms', async () => {
    await open('ios', ios17)
    fake.keyboard.willShow.emit(300)
    expect(inner().style.paddingBottom).toBe('280px')
    // The larger space is applied first to make room for the glide, while the position still
    // stands at the old end.
    expect(scroller().scrollTop).toBe(710)
    expect(bar().style.transform).toBe('translateY(-270px)')
    vi.advanceTimersByTime(100)
    const midway = scroller().scrollTop
    expect(midway).toBeGreaterThan(710)
    expect(midway).toBeLessThan(980)
    vi.advanceTimersByTime(300)
    expect(scroller().scrollTop).toBe(980)
  })

  test('a touch during the closing glide stops it where it stands and still applies the final space', async () => {
    await open('ios', ios17)
    fake.keyboard.willShow.emit(300)
    vi.advanceTimersByTime(400)
    fake.keyboard.willHide.emit()
    // A shrinking space is held back until the glide ends; removing it now would clamp the list
    // from 980 to 710 in one jump.
    expect(inner().style.paddingBottom).toBe('280px')
    vi.advanceTimersByTime(50)
    scroller().dispatchEvent(new Event('touchstart'))
    const stoppedAt = scroller().scrollTop
    // The touch only sets a flag, which the next animation frame reads before it finishes the
    // glide.
    vi.advanceTimersByTime(20)
    expect(inner().style.paddingBottom).toBe('10px')
    expect(scroller().scrollTop).toBe(Math.min(stoppedAt, 710))
    vi.advanceTimersByTime(2000)
    expect(scroller().scrollTop).toBe(Math.min(stoppedAt, 710))
  })

  test('a keyboard closing during the opening glide first completes the opening', async () => {
    await open('ios', ios17)
    fake.keyboard.willShow.emit(300)
    vi.advanceTimersByTime(100)
    // The new adjustment first calls the finisher of the running one, which puts the list at 980,
    // and the closing glide starts from there.
    fake.keyboard.willHide.emit()
    // The opening is complete (its space stays until the closing glide ends), and the closing
    // glide heads for the end without the keyboard's space.
    expect(inner().style.paddingBottom).toBe('280px')
    vi.advanceTimersByTime(400)
    expect(inner().style.paddingBottom).toBe('10px')
    expect(scroller().scrollTop).toBe(710)
    expect(bar().style.transform).toBe('')
  })

  test('the safety time-out finishes a glide whose frames never come', async () => {
    await open('ios', ios17)
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    fake.keyboard.willShow.emit(300)
    // The hide completes the opening and cancels its time-out, so only the closing's own 1500 ms
    // time-out is left to remove the space.
    fake.keyboard.willHide.emit()
    expect(inner().style.paddingBottom).toBe('280px')
    vi.advanceTimersByTime(1500)
    expect(inner().style.paddingBottom).toBe('10px')
  })
})
