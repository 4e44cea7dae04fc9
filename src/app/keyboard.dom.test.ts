/*
 * Drives `installKeyboard` against a fake keyboard and checks its effects on the page: the marks
 * on the root element and the smooth scroll that follows. Each test installs the listeners for one
 * platform, focuses an element, emits keyboard events by hand and then moves fake time past the
 * delay. Boxes come from `place` and the scroll functions are mocks, so the results depend on
 * fixed numbers. The platform must be installed before events are emitted, and the field focused
 * before `willShow`, which ignores the event otherwise.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeKeyboard, type FakeKeyboard } from '../platform/keyboard.ts'
import { installKeyboard } from './keyboard.ts'

const root = document.documentElement
let keyboard: FakeKeyboard
let scrollBy: ReturnType<typeof vi.fn>
let scrollIntoView: ReturnType<typeof vi.fn>

/**
 * Overrides the method on this one element. The lift code reads `bottom` and `height`; `top` is
 * derived to keep the box consistent.
 */
function place(el: Element, bottom: number, height = 40): void {
  el.getBoundingClientRect = () => ({ bottom, height, top: bottom - height } as DOMRect)
}

/**
 * `installKeyboard` returns nothing to wait for, although registering a listener gives a promise,
 * so one microtask turn passes before a test emits.
 */
async function install(name: 'ios' | 'android') {
  installKeyboard(name, keyboard)
  await Promise.resolve()
}

function marks() {
  return { open: root.classList.contains('kb-open'), kb: root.style.getPropertyValue('--kb') }
}

beforeEach(() => {
  vi.useFakeTimers()
  // `installKeyboard` offers no way to remove its listeners, so each test gets its own keyboard.
  keyboard = fakeKeyboard()
  // The root element outlives the new body markup, so its class and inline style must be cleared
  // or marks would carry over between tests.
  root.className = ''
  root.removeAttribute('style')
  document.body.innerHTML = `
    <button id="plain">不是输入框</button>
    <div data-kb-keep id="keep"><input id="field" /></div>
    <div class="sheet"><textarea id="in-sheet"></textarea></div>`
  scrollBy = vi.fn()
  scrollIntoView = vi.fn()
  window.scrollBy = scrollBy as unknown as typeof window.scrollBy
  Element.prototype.scrollIntoView = scrollIntoView as unknown as Element['scrollIntoView']
  // `configurable` lets the next `beforeEach` define the property again.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('iOS', () => {
  test('a keyboard without a focused field leaves every mark unchanged', async () => {
    await install('ios')
    // A button is no typing target, so `willShow` returns before it sets a mark or a timer.
    document.getElementById('plain')!.focus()
    keyboard.willShow.emit(300)
    vi.runAllTimers()
    expect(marks()).toEqual({ open: false, kb: '' })
    expect(scrollBy).not.toHaveBeenCalled()
  })

  test('typing marks the keyboard and lifts the keep block 12 px above it', async () => {
    await install('ios')
    const field = document.getElementById('field')!
    // The block fits, as 200 + 24 < 500 visible pixels, so its bottom counts: 650 + 12 - 500 =
    // 162. The field alone would give 132.
    place(document.getElementById('keep')!, 650, 200)
    place(field, 620)
    field.focus()
    keyboard.willShow.emit(300)
    expect(marks()).toEqual({ open: true, kb: '300px' })
    // The lift waits 280 ms: nothing may move at 279, and the next millisecond fires it.
    vi.advanceTimersByTime(279)
    expect(scrollBy).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scrollBy).toHaveBeenCalledWith({ top: 162, behavior: 'smooth' })
  })

  test('a keep block too tall for the visible height lifts the field alone', async () => {
    await install('ios')
    const field = document.getElementById('field')!
    // 480 + 24 = 504 exceeds the 500 visible pixels, so the field's bottom is used: 600 + 12 - 500
    // = 112.
    place(document.getElementById('keep')!, 780, 480)
    place(field, 600)
    field.focus()
    keyboard.willShow.emit(300)
    vi.runAllTimers()
    expect(scrollBy).toHaveBeenCalledWith({ top: 112, behavior: 'smooth' })
  })

  // The two cases stop at different points: with a chat stage no timer is started, while for the
  // sheet the timer runs and `liftIos` returns once it finds the `.sheet` ancestor.
  test.each([
    ['a field inside a bottom sheet', 'in-sheet', ''],
    ['a chat stage on screen', 'field', '<div data-kb-chat></div>'],
  ])('%s: marks set, nothing scrolled', async (_name, id, extra) => {
    document.body.insertAdjacentHTML('beforeend', extra)
    await install('ios')
    const field = document.getElementById(id)!
    place(field, 780)
    field.focus()
    keyboard.willShow.emit(320)
    vi.runAllTimers()
    expect(marks()).toEqual({ open: true, kb: '320px' })
    expect(scrollBy).not.toHaveBeenCalled()
  })

  test('closing before the lift cancels it and clears the marks', async () => {
    await install('ios')
    const field = document.getElementById('field')!
    place(field, 700)
    field.focus()
    keyboard.willShow.emit(300)
    keyboard.willHide.emit()
    vi.runAllTimers()
    expect(scrollBy).not.toHaveBeenCalled()
    // Hiding writes `0px` rather than removing the property, so the value differs from the empty
    // one before any keyboard.
    expect(marks()).toEqual({ open: false, kb: '0px' })
  })

  test('a field that lost focus meanwhile is not lifted', async () => {
    await install('ios')
    const field = document.getElementById('field')!
    place(field, 700)
    field.focus()
    keyboard.willShow.emit(300)
    // The focused element is read when the timer fires, not when the keyboard is announced.
    field.blur()
    vi.runAllTimers()
    expect(scrollBy).not.toHaveBeenCalled()
  })
})

describe('Android', () => {
  test('typing marks the keyboard without --kb, and brings a hidden keep block into view', async () => {
    await install('android')
    // Android compares with the window height alone, without subtracting the keyboard: 820 + 12 >
    // 800, so the block is scrolled.
    place(document.getElementById('keep')!, 820, 100)
    document.getElementById('field')!.focus()
    keyboard.willShow.emit(300)
    expect(marks()).toEqual({ open: true, kb: '' })
    vi.advanceTimersByTime(349)
    expect(scrollIntoView).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scrollIntoView).toHaveBeenCalledWith({ block: 'end', behavior: 'smooth' })
  })

  test('only the keyboard having closed clears the mark', async () => {
    await install('android')
    document.getElementById('field')!.focus()
    keyboard.willShow.emit(300)
    // On Android `willHide` only cancels a pending scroll; the class stays until `didHide`.
    keyboard.willHide.emit()
    expect(marks().open).toBe(true)
    keyboard.didHide.emit()
    expect(marks().open).toBe(false)
  })

  test('a chat stage on screen handles itself', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div data-kb-chat></div>')
    await install('android')
    place(document.getElementById('keep')!, 820, 100)
    document.getElementById('field')!.focus()
    keyboard.willShow.emit(300)
    // The chat stage is looked up inside the delayed callback here, so the timers must run for the
    // check to happen.
    vi.runAllTimers()
    expect(scrollIntoView).not.toHaveBeenCalled()
  })
})
