/*
 * Mounts the sheet and the member chooser in jsdom and checks when they ask to be closed. Drags
 * are built from synthetic touch events with invented timestamps, and fake timers hold back the
 * delayed close, so distance, speed and delay are exact. The sheet only emits `close`; the tests
 * play the parent and change `open` themselves. The member tests use the shared user store and the
 * app's own router, so their changes outlast a single mount.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '../platform/fake.ts'
import { addMember, userStore } from '../learner/user.ts'
import { appRouter } from './router.ts'
import Sheet from './Sheet.vue'
import MemberSheet from './MemberSheet.vue'

// jsdom has no Touch objects: a touch event is an event carrying the fields the sheet reads.
function touch(target: Element, type: string, y: number, time: number): Event {
  // It has to be cancelable: otherwise `defaultPrevented` would stay false whatever a handler did,
  // and the text-field test would prove nothing.
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A touchend lists no remaining touches, so the `y` given with it reaches no handler this way;
  // the last touchmove carries the final position.
  const touches = type === 'touchend' ? [] : [{ clientX: 100, clientY: y }]
  Object.defineProperty(event, 'touches', { value: touches })
  // `timeStamp` is a read-only getter on Event, so an own property shadows it. Without it, events
  // sent in a tight loop would lie almost at the same moment and every drag would look fast.
  Object.defineProperty(event, 'timeStamp', { value: time })
  target.dispatchEvent(event)
  return event
}

/** Drags from y 100 down by `distance` in `steps` moves `ms` apart, then lets go. */
function drag(target: Element, distance: number, steps: number, ms = 16): void {
  touch(target, 'touchstart', 100, 0)
  // For 21 px in 3 steps of 3 ms, y is 107, 114 and 121 at 3, 6 and 9 ms, about 2.3 px per ms. For
  // 104 px in 40 steps of 16 ms it takes 640 ms, about 0.16 px per ms.
  for (let i = 1; i <= steps; i++) touch(target, 'touchmove', 100 + (distance * i) / steps, i * ms)
  touch(target, 'touchend', 100 + distance, steps * ms + ms)
}

function openSheet(slot = '<p>内容</p>'): VueWrapper {
  return mount(Sheet, { props: { open: true, title: '分享' }, slots: { default: slot }, attachTo: document.body })
}

beforeEach(() => {
  window.scrollTo = () => {}
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('Sheet', () => {
  // Unmeasurable in jsdom, the sheet counts as 400 px high.
  test.each([
    ['26 % of its height, slowly', 104, 40, 16, true],
    ['24 % of its height, slowly', 96, 40, 16, false],
    ['a quick flick of 21 px', 21, 3, 3, true],
    ['a quick flick of 20 px', 20, 3, 3, false],
  ])('dragged by the handle %s', async (_, distance, steps, ms, closes) => {
    const sheet = openSheet()
    drag(sheet.get('.sheet-handle').element, distance, steps, ms)
    await flushPromises()
    // The close is emitted 200 ms after the release, not with it: 199 ms must still show nothing,
    // and the next millisecond decides.
    vi.advanceTimersByTime(199)
    expect(sheet.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(sheet.emitted('close')?.length ?? 0).toBe(closes ? 1 : 0)
    // Nobody sets `open` to false here, so a closing sheet stays shifted by its full 400 px. After
    // a drag that falls short no shift may remain.
    expect(sheet.get('.sheet').attributes('style') ?? '').toBe(closes ? 'transform: translateY(400px);' : '')
  })

  test('content scrolled down scrolls instead of moving the sheet', async () => {
    const sheet = openSheet()
    const body = sheet.get('.sheet-body').element
    body.scrollTop = 30
    drag(body, 200, 10)
    await flushPromises()
    vi.runAllTimers()
    expect(sheet.emitted('close')).toBeUndefined()
    // The same drag from the top of the content closes the sheet, so the scroll offset alone made
    // the difference.
    body.scrollTop = 0
    drag(body, 200, 10)
    vi.runAllTimers()
    expect(sheet.emitted('close')).toHaveLength(1)
  })

  test('a touch that starts in a text field never drags the sheet', async () => {
    const sheet = openSheet('<input class="field" />')
    const moves: Event[] = []
    const input = sheet.get('input').element
    touch(input, 'touchstart', 100, 0)
    // The events are kept so that a prevented default can be looked for afterwards; 200 px is far
    // enough to close the sheet from elsewhere.
    for (let i = 1; i <= 10; i++) moves.push(touch(input, 'touchmove', 100 + i * 20, i * 16))
    touch(input, 'touchend', 300, 200)
    vi.runAllTimers()
    expect(moves.some((move) => move.defaultPrevented)).toBe(false)
    expect(sheet.emitted('close')).toBeUndefined()
  })

  test('a tap on the mask closes it, a tap inside does not; closed, it draws nothing', async () => {
    const sheet = openSheet()
    await sheet.get('.sheet-body').trigger('click')
    expect(sheet.emitted('close')).toBeUndefined()
    await sheet.get('.sheet-mask').trigger('click')
    expect(sheet.emitted('close')).toHaveLength(1)
    await sheet.setProps({ open: false })
    vi.runAllTimers()
    await flushPromises()
    expect(sheet.find('.sheet-mask').exists()).toBe(false)
  })

  test('opening again starts at rest after a drag closed it', async () => {
    const sheet = openSheet()
    drag(sheet.get('.sheet-handle').element, 300, 10)
    vi.runAllTimers()
    // The emitted event leaves `open` true, so the parent's part is played here: false, then true
    // again.
    await sheet.setProps({ open: false })
    await sheet.setProps({ open: true })
    expect(sheet.get('.sheet').attributes('style')).toBeUndefined()
    drag(sheet.get('.sheet-handle').element, 300, 10)
    vi.runAllTimers()
    // The wrapper collects events over its whole life, so the count covers both drags.
    expect(sheet.emitted('close')).toHaveLength(2)
  })
})

describe('MemberSheet', () => {
  test('choosing a member makes it current and closes; the ring and "当前" follow it', async () => {
    const fake = installFakePlatform('android')
    const first = userStore.currentId
    const second = addMember('奶奶', '🌸', '#7b4f86')
    const sheet = mount(MemberSheet, { props: { open: true }, global: { plugins: [appRouter] } })
    const rows = () => sheet.findAll('.member')
    expect(rows().map((row) => row.find('.member-name').text())).toEqual(['我', '奶奶'])
    expect(rows()[1].find('.member-stats').text()).toBe('背诵 0 首 · 已掌握 0 · 连续 0 天')
    expect(rows().map((row) => row.find('.member-now').exists())).toEqual([true, false])

    await rows()[1].trigger('click')
    expect(userStore.currentId).toBe(second)
    expect(sheet.emitted('close')).toHaveLength(1)
    expect(fake.haptics.impacts).toEqual(['light'])
    expect(rows().map((row) => row.find('.member-now').exists())).toEqual([false, true])
    expect(rows().map((row) => row.find('.avatar').classes('ring'))).toEqual([false, true])
    // The store is shared by the whole module, so the selection is put back for the test that
    // follows.
    userStore.currentId = first
  })

  test('"管理家庭成员" closes the sheet and opens the members page', async () => {
    await appRouter.push('/me')
    // The spy comes after the real move to `/me`; from here on a push is recorded without
    // navigating.
    const push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined)
    const sheet = mount(MemberSheet, { props: { open: true }, global: { plugins: [appRouter] } })
    await sheet.get('.manage').trigger('click')
    expect(sheet.emitted('close')).toHaveLength(1)
    expect(push).toHaveBeenCalledWith('/me/members')
  })
})
