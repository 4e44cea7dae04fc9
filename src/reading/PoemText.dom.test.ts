/*
 * These tests mount the poem text component in jsdom and check what it draws: lines and masks, the
 * highlighted clause, notes and lacunae, traditional characters, and the font size and fit factor.
 * Most compare a compact string that `drawn` builds from the rendered spans. Settings, the
 * conversion table and stubbed globals are shared state, so hooks or the tests themselves put them
 * back. The fitting tests at the end replace the missing layout with a box of settable width, and
 * trigger fonts and timers by hand.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PoemText from './PoemText.vue'
import { userStore } from '../learner/user.ts'
import { loadS2T, s2tState } from '../library/trad.ts'

beforeAll(() => {
  // jsdom has no layout: the size observer only needs to exist.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
})

// The user store is one object for the whole file, so a test that turns the traditional display on
// would change the text drawn by those after it.
afterEach(() => {
  userStore.settings.trad = false
})

const jingyesi = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'

/** The poem as drawn: one entry per line; masked cells as ＿, the current clause in 【】. */
function drawn(wrapper: ReturnType<typeof mount>): string[] {
  // `:scope > span` takes only the direct children of a line, the segments; the character cells
  // are spans nested inside them and are read in the next step.
  return wrapper.findAll('.line').map((line) =>
    line.findAll(':scope > span').map((seg) => {
      if (seg.classes('note')) return `(${seg.text()})`
      // The mask is checked before the current character, so a cell that is both comes out as ＿
      // without asterisks.
      const cells = seg.findAll('span').map((c) => (c.classes('mask') ? '＿' : c.classes('now') ? `*${c.text()}*` : c.text())).join('')
      return seg.classes('cur') ? `【${cells}】` : cells
    }).join(''),
  )
}

describe('PoemText', () => {
  test('a quatrain in read mode: four lines, raw-marked, verse, nothing masked', () => {
    const wrapper = mount(PoemText, { props: { body: jingyesi, form: '五言绝句' } })
    expect(wrapper.attributes()).toHaveProperty('data-raw')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['verse']))
    expect(wrapper.classes()).not.toContain('masking')
    // The body has two stored lines, yet four are drawn: with this form each clause gets its own
    // line. Without a form, the tests below keep two clauses on one line.
    expect(drawn(wrapper)).toEqual(['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'])
  })

  test('hint mode keeps the first character of each clause; revealed lines are open', async () => {
    const wrapper = mount(PoemText, { props: { body: '床前明月光，疑是地上霜。', mode: 'hint' } })
    expect(wrapper.classes()).toContain('masking')
    expect(drawn(wrapper)).toEqual(['床＿＿＿＿，疑＿＿＿＿。'])
    // `revealed` holds line indices, so 0 opens both clauses of the single line.
    await wrapper.setProps({ revealed: new Set([0]) })
    expect(drawn(wrapper)).toEqual(['床前明月光，疑是地上霜。'])
    expect(wrapper.find('.line').classes()).toContain('open')
  })

  test('masked cells keep their character, so the line keeps its width', () => {
    const wrapper = mount(PoemText, { props: { body: '床前明月光，', mode: 'hide' } })
    const cells = wrapper.findAll('.mask')
    // The comma is missing from the joined text because punctuation is never masked, even in hide
    // mode.
    expect(cells.map((c) => c.text()).join('')).toBe('床前明月光')
  })

  test('the highlight marks the clause, and the character when it is one', async () => {
    // Offsets count characters without punctuation: 床 is 0, 光 is 4 and 疑 is 5. So 3 to 5 lies in
    // the first clause, and 5 to 6 below already marks the second.
    const wrapper = mount(PoemText, { props: { body: '床前明月光，疑是地上霜。', hl: 3, hlEnd: 5 } })
    expect(drawn(wrapper)).toEqual(['【床前明月光，】疑是地上霜。'])
    await wrapper.setProps({ hl: 5, hlEnd: 6 })
    expect(drawn(wrapper)).toEqual(['床前明月光，【疑是地上霜。】'])
    await wrapper.setProps({ hl: 2, hlEnd: 3, hlChar: true })
    expect(drawn(wrapper)).toEqual(['【床前*明*月光，】疑是地上霜。'])
    await wrapper.setProps({ mode: 'hide' })
    expect(drawn(wrapper)).toEqual(['【＿＿＿＿＿，】＿＿＿＿＿。'])
    // A negative start means no highlight, even though `hlEnd` still holds 3 from the earlier
    // props.
    await wrapper.setProps({ hl: -1 })
    expect(wrapper.findAll('.cur')).toHaveLength(0)
  })

  test('notes are side text, lacunae are dimmed with a tooltip, and never masked', () => {
    const wrapper = mount(PoemText, { props: { body: '白日依山尽（一作落），\n黄□入海流。', mode: 'hide', hl: 5, hlEnd: 6 } })
    // The outer ASCII brackets come from `drawn`, the full-width ones from the text. The note and
    // the line break take up no offsets, so 5 lands on 黄.
    expect(drawn(wrapper)).toEqual(['＿＿＿＿＿(（一作落）)，', '【＿□】＿＿＿。'])
    const lacuna = wrapper.find('.lacuna')
    expect(lacuna.text()).toBe('□')
    expect(lacuna.attributes('title')).toBe('原书缺字')
  })

  test('tapping a line reports its index in every mode', async () => {
    const wrapper = mount(PoemText, { props: { body: jingyesi, form: '五言绝句' } })
    await wrapper.findAll('.line')[2].trigger('click')
    // The index counts drawn lines: 2 was reported above although the body has only two stored
    // lines.
    await wrapper.setProps({ mode: 'cloze', seed: 4 })
    await wrapper.findAll('.line')[0].trigger('click')
    expect(wrapper.emitted('toggle')).toEqual([[2], [0]])
  })

  test('prose forms are drawn as prose and never scaled', () => {
    const wrapper = mount(PoemText, { props: { body: '天地玄黄，宇宙洪荒。', form: '蒙学' } })
    expect(wrapper.classes()).toContain('prose')
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--fit')).toBe('1')
  })

  test('a box without width leaves the fit factor at 1', () => {
    const wrapper = mount(PoemText, { props: { body: jingyesi } })
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--fit')).toBe('1')
  })

  // A scale the styles are not drawn for (a typo, an old build) reads as 1, as it does for the root.
  test.each([[1.3, '26px'], [40, '20px'], [-1, '20px']])('the poem size follows the font scale %d', async (scale, size) => {
    // Mounted before the scale changes, so the size must follow the setting live: 20 px × 1.3
    // gives 26 px.
    const wrapper = mount(PoemText, { props: { body: jingyesi } })
    userStore.settings.fontScale = scale
    await nextTick()
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--poem-size')).toBe(size)
    userStore.settings.fontScale = 1
  })

  test('an empty body draws an empty block', () => {
    const wrapper = mount(PoemText, { props: { body: '' } })
    expect(wrapper.findAll('.line')).toHaveLength(0)
  })
})

describe('traditional display', () => {
  test('the stored text is shown at once; without it the converted text once the table is ready', async () => {
    userStore.settings.trad = true
    const stored = mount(PoemText, { props: { body: '床前明月光', t: '牀前明月光' } })
    const converted = mount(PoemText, { props: { body: '门前明月光', t: '' } })
    const mismatched = mount(PoemText, { props: { body: '门前明月光', t: '門前明月光兮' } })
    expect(stored.text()).toBe('牀前明月光')
    expect(converted.text()).toBe('门前明月光')
    // The stub table pairs 门 with 門 and nothing else, which is enough to tell converted text from
    // unconverted.
    vi.stubGlobal('fetch', async () => ({ ok: true, json: async () => ({ c: '门門', p: {}, L: 0 }) }))
    await loadS2T()
    vi.unstubAllGlobals()
    // Unstubbing removes every stubbed global, including the size observer that later mounts need.
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
    expect(s2tState.ready).toBe(true)
    await nextTick()
    expect(converted.text()).toBe('門前明月光')
    // A stored text that reads another number of characters would misplace the highlight.
    expect(mismatched.text()).toBe('門前明月光')
    userStore.settings.trad = false
    await nextTick()
    expect(stored.text()).toBe('床前明月光')
  })
})

describe('fitting triggers and removal', () => {
  /** A box of the given width in a 375 px window, with fonts that report in when the test says. */
  function layoutStub(width: { value: number }) {
    const observers: { disconnected: boolean }[] = []
    vi.stubGlobal('ResizeObserver', class {
      disconnected = false
      constructor() { observers.push(this) }
      observe() {}
      disconnect() { this.disconnected = true }
    })
    // Assigned inside the promise executor, which runs synchronously, so it is set before anyone
    // can call it.
    let fontsReady!: () => void
    const listeners = new Set<EventListenerOrEventListenerObject>()
    const fonts = {
      ready: new Promise<void>((resolve) => { fontsReady = resolve }),
      addEventListener: (_: string, fn: EventListenerOrEventListenerObject) => listeners.add(fn),
      removeEventListener: (_: string, fn: EventListenerOrEventListenerObject) => listeners.delete(fn),
    }
    // Must be configurable, or the cleanup could not delete the property again.
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true })
    // Reads `width.value` on each access, so a test can widen the box after mounting.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width.value)
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      () => ({ fontSize: '20px', paddingLeft: '0px', paddingRight: '0px' }) as CSSStyleDeclaration,
    )
    vi.stubGlobal('innerWidth', 375)
    const loadingDone = () => { for (const fn of listeners) (typeof fn === 'function' ? fn : fn.handleEvent)(new Event('loadingdone')) }
    return { observers, listeners, fontsReady: () => fontsReady(), loadingDone }
  }

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
    Reflect.deleteProperty(document, 'fonts')
  })

  // About 0.927, clearly apart from the untouched factor 1.
  const fitted = 0.98 * 321 / 339.2

  test.each<[string, (stub: ReturnType<typeof layoutStub>) => Promise<void>]>([
    ['the fonts turn ready', async (stub) => { stub.fontsReady(); await Promise.resolve() }],
    ['a font finishes loading', async (stub) => { stub.loadingDone() }],
    ['300 ms have passed', async () => { await vi.advanceTimersByTimeAsync(300) }],
  ])('a box hidden at mount keeps the factor 1, and fits once it has width and %s', async (_, trigger) => {
    // Fake timers must be in place before mounting, or the component's delayed fit would run on
    // the real clock.
    vi.useFakeTimers()
    const width = { value: 0 }
    const stub = layoutStub(width)
    const wrapper = mount(PoemText, { props: { body: jingyesi, form: '五言绝句' } })
    const factor = () => Number((wrapper.element as HTMLElement).style.getPropertyValue('--fit'))
    expect(factor()).toBe(1)
    width.value = 321
    // Stops 1 ms short of the delayed fit. The factor is still 1 because the stub observer never
    // reports a size, so only the trigger that follows can cause the change.
    await vi.advanceTimersByTimeAsync(299)
    expect(factor()).toBe(1)
    await trigger(stub)
    expect(factor()).toBeCloseTo(fitted, 6)
    wrapper.unmount()
  })

  test('removal stops the size observer, the font subscription and the late fit', async () => {
    vi.useFakeTimers()
    const width = { value: 0 }
    const stub = layoutStub(width)
    const wrapper = mount(PoemText, { props: { body: jingyesi, form: '五言绝句' } })
    const root = wrapper.element as HTMLElement
    // Shows that a subscription existed, so the zero after unmounting means it was removed.
    expect(stub.listeners.size).toBe(1)
    wrapper.unmount()
    expect(stub.observers.map((o) => o.disconnected)).toEqual([true])
    expect(stub.listeners.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // nothing that arrives later writes onto the removed box
    width.value = 321
    // A promise callback cannot be withdrawn, so it still runs after removal and must leave the
    // box alone; with a width of 321 a late fit would replace the 1.
    stub.fontsReady()
    await vi.advanceTimersByTimeAsync(1000)
    expect(root.style.getPropertyValue('--fit')).toBe('1')
  })
})
