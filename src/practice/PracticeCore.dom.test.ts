// The practice card over the fixture core pack and the real learner records: the opening mode,
// peeking, the grade labels, reading aloud, and what it stops when it leaves.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'
import { defaultUserState, addCard, findCard, userStore } from '../learner/user.ts'
import { getPoem } from '../library/poems.ts'
import type { PoemRecord } from '../library/library.ts'
import { layoutLines } from '../library/text.ts'
import { speakText, speechState, stopSpeaking } from '../app/speech.ts'
import { provideUnderCopy } from '../app/navigation.ts'
import PoemText from '../reading/PoemText.vue'
import PracticeCore from './PracticeCore.vue'
import { openFixtureCore } from './testing/library.ts'

/**
 * Replaced before each test; the helpers below read the variable when called, so they see the
 * current platform.
 */
let fake: FakePlatform
let jingyesi: PoemRecord

beforeAll(async () => {
  // Does nothing when observed, so the component can create one but gets no size reports from it.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
  // No shipped files here: biographies and recordings are simply absent.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')))
  // The pack has to be open before `getPoem` can read from it.
  await openFixtureCore()
  jingyesi = (await getPoem(4))!
})

beforeEach(() => {
  fake = installFakePlatform('ios')
  // Copies fresh defaults into the existing store instead of replacing it, so the modules that
  // imported `userStore` see the reset too.
  Object.assign(userStore, defaultUserState())
})

afterEach(async () => {
  // `speechState` is shared by the whole module, so a reading left running would still be speaking
  // in the next test.
  await stopSpeaking()
})

/**
 * Adds the card the normal way and then overwrites just the given fields, so the others keep the
 * values of a newly added card.
 */
function cardAt(poem: PoemRecord, fields: { stage?: number; reviews?: number }) {
  addCard(poem)
  Object.assign(findCard(poem)!, fields)
}

/**
 * The default poem is looked up at each call, so it is set by then although `beforeAll` fills it
 * after this function is defined.
 */
function mountCore(poem: PoemRecord = jingyesi, graded = true) {
  return mount(PracticeCore, { props: { poem, graded } })
}

const modeOf = (w: ReturnType<typeof mountCore>) => w.get('.pc-modes .on').attributes('data-mode')
/**
 * Positions of the uncovered lines, counted from 0: closed lines become -1 and are filtered out,
 * so a poem with just its third line open gives `[2]`.
 */
const openLines = (w: ReturnType<typeof mountCore>) => w.findAll('.line').map((l, i) => (l.classes('open') ? i : -1)).filter((i) => i >= 0)
/**
 * The fake keeps a request pending until it is finished, so a reading of several phrases shows
 * here only as far as it has got.
 */
const spokenTexts = () => fake.speech.calls.map((call) => call.request.text)

describe('the opening mode', () => {
  test.each([
    ['no card', null, 'read'],
    ['a card never graded', 0, 'read'],
    ['a card graded once', 1, 'hint'],
    ['a card graded often', 9, 'hint'],
  ])('%s opens in %s', (_, reviews, mode) => {
    // `null` stands for no card at all, unlike 0, which is a card still without a grade; both open
    // in read mode.
    if (reviews !== null) cardAt(jingyesi, { reviews })
    const card = mountCore()
    expect(modeOf(card)).toBe(mode)
    expect(card.get('.pc-hint').text()).toBe(mode === 'read' ? '先读几遍，读出节奏；点一句单独听' : '只留每句第一个字；点一句看答案')
  })

  test('another poem empties the revealed lines and the peeks and chooses its mode again', async () => {
    cardAt(jingyesi, { reviews: 2 })
    const card = mountCore()
    await card.findAll('.line')[1].trigger('click')
    expect(card.get('.pc-peeks').text()).toBe('（偷看了 1 次）')
    // The component stays mounted and only its prop changes, so it has to clear its own state.
    // Poem 5 has no card, hence read mode after the hint mode of a card with two reviews.
    await card.setProps({ poem: (await getPoem(5))! })
    expect(modeOf(card)).toBe('read')
    expect(card.find('.pc-peeks').exists()).toBe(false)
    expect(openLines(card)).toEqual([])
  })
})

describe('the heading', () => {
  test.each([
    [false, '静夜思', false],
    // The stored traditional title is shown as it is and kept from the screen-wide converter.
    [true, '靜夜思', true],
  ])('with the traditional display %s the title reads %s, marked raw: %s', (trad, shown, raw) => {
    userStore.settings.trad = trad
    const card = mountCore()
    expect(card.get('.pc-title').text()).toBe(shown)
    expect(card.get('.pc-title').attributes('data-raw') !== undefined).toBe(raw)
    expect(card.get('.pc-byline').text()).toBe('〔唐〕李白')
  })
})

describe('peeking', () => {
  test('opening counts a peek, closing counts nothing, and each tap is a light tap on the phone', async () => {
    cardAt(jingyesi, { reviews: 1 })
    const card = mountCore()
    const line = () => card.findAll('.line')[2]
    await line().trigger('click')
    expect(openLines(card)).toEqual([2])
    // The second tap closes the line: there are two haptic taps by now but still one peek.
    await line().trigger('click')
    expect(openLines(card)).toEqual([])
    expect(card.get('.pc-peeks').text()).toBe('（偷看了 1 次）')
    expect(fake.haptics.impacts).toEqual(['light', 'light'])
  })

  // Goes from hint to cloze, to hide and back to cloze, and compares the seeds of the two cloze
  // visits. The peek made in hint mode must survive each change, while the opened line must not.
  test('a new mode covers everything with a new pattern but keeps the peeks', async () => {
    cardAt(jingyesi, { reviews: 1 })
    const card = mountCore()
    await card.findAll('.line')[0].trigger('click')
    await card.get('[data-mode="cloze"]').trigger('click')
    const first = card.getComponent(PoemText).props('seed')
    expect(openLines(card)).toEqual([])
    expect(card.get('.pc-peeks').text()).toBe('（偷看了 1 次）')
    await card.get('[data-mode="hide"]').trigger('click')
    await card.get('[data-mode="cloze"]').trigger('click')
    const second = card.getComponent(PoemText).props('seed')
    // Two draws below a million agree once in a million runs.
    expect(second).not.toBe(first)
    expect(first).toBeGreaterThanOrEqual(0)
    expect(first).toBeLessThan(1_000_000)
  })

  // Showing everything is a separate action from peeking at single lines, so the counter stays
  // hidden even with four lines open.
  test('"全部显示" opens every line without a peek; then "重新遮住" covers them again', async () => {
    cardAt(jingyesi, { reviews: 1 })
    const card = mountCore()
    const all = () => card.get('.pc-all')
    expect(all().text()).toBe('全部显示')
    await all().trigger('click')
    expect(openLines(card)).toEqual([0, 1, 2, 3])
    expect(all().text()).toBe('重新遮住')
    expect(card.find('.pc-peeks').exists()).toBe(false)
    await all().trigger('click')
    expect(openLines(card)).toEqual([])
  })

  test('with the traditional display on, "全部显示" opens every line that is drawn', async () => {
    // The stored traditional text breaks its lines elsewhere, so it lays out into more lines.
    const poem: PoemRecord = {
      ...jingyesi,
      form: '古诗',
      body: '床前明月光，疑是地上霜。举头望明月，低头思故乡。',
      body_t: '牀前明月光，疑是地上霜。\n舉頭望明月，\n低頭思故鄉。',
    }
    // Guards the premise of the test: if both texts laid out into equally many lines, it could not
    // tell which of them the button counts.
    expect(layoutLines(poem.body, poem.form).length).toBeLessThan(layoutLines(poem.body_t!, poem.form).length)
    userStore.settings.trad = true
    cardAt(poem, { reviews: 1 })
    const card = mountCore(poem)
    await card.get('.pc-all').trigger('click')
    const drawn = card.findAll('.line')
    expect(drawn.length).toBe(3)
    // Opening by the line count of the simplified body would leave the last drawn line, index 2,
    // covered.
    expect(openLines(card)).toEqual([0, 1, 2])
    expect(card.get('.pc-all').text()).toBe('重新遮住')
  })

  // One mounted card is taken through the modes in turn, so the buttons must also disappear again:
  // the new-set button shows in cloze and is gone in hide.
  test('the new-set button shows in cloze mode only; "全部显示" in every mode but read', async () => {
    const card = mountCore()
    const seen = []
    for (const mode of ['read', 'hint', 'cloze', 'hide']) {
      await card.get(`[data-mode="${mode}"]`).trigger('click')
      seen.push([mode, card.find('.pc-all').exists(), card.find('[aria-label="换一组"]').exists()])
    }
    expect(seen).toEqual([['read', false, false], ['hint', true, false], ['cloze', true, true], ['hide', true, false]])
  })

  test('a new set draws a new pattern and covers the open lines', async () => {
    const card = mountCore()
    await card.get('[data-mode="cloze"]').trigger('click')
    await card.findAll('.line')[1].trigger('click')
    const seed = card.getComponent(PoemText).props('seed')
    // The mode stays cloze, so the new seed and the covered lines come from this button and not
    // from a mode change.
    await card.get('[aria-label="换一组"]').trigger('click')
    expect(card.getComponent(PoemText).props('seed')).not.toBe(seed)
    expect(openLines(card)).toEqual([])
  })
})

describe('reading aloud', () => {
  // Lines count from 0, so "line2" is the third line. The same tap that opens a line in the other
  // modes only reads it here, and no peek is counted.
  test('in read mode a tap on line 2 reads that line alone under "line2" and opens nothing', async () => {
    const card = mountCore()
    await card.findAll('.line')[2].trigger('click')
    await flushPromises()
    expect(speechState.key).toBe('line2')
    expect(spokenTexts()).toEqual(['举头望明月'])
    expect(openLines(card)).toEqual([])
    expect(card.find('.pc-peeks').exists()).toBe(false)
  })

  test('"朗读全文" reads the body without title or author, and then offers to stop', async () => {
    const card = mountCore()
    const button = () => card.get('.pc-read')
    expect(button().text()).toBe('朗读全文')
    await button().trigger('click')
    await flushPromises()
    expect(speechState.key).toBe('pc')
    // The first phrase is the poem's first line, so neither title nor author came before it. The
    // rest of the body has not been asked for yet, as the fake has not finished this phrase.
    expect(spokenTexts()).toEqual(['床前明月光'])
    expect(button().text()).toBe('停止')
    await button().trigger('click')
    await flushPromises()
    expect(speechState.speaking).toBe(false)
    expect(button().text()).toBe('朗读全文')
  })

  test('the card shows no reading highlight', async () => {
    const card = mountCore()
    await card.get('.pc-read').trigger('click')
    await flushPromises()
    // The reading does mark its first phrase as current, so the missing `.cur` is the card's doing
    // and not a lack of anything to highlight.
    expect(speechState.hl).toBe(0)
    expect(card.find('.cur').exists()).toBe(false)
  })
})

describe('the grade block', () => {
  // The label gives the interval of the stage a good grade leads to: stage 4 goes to 5 and shows
  // 15 days, stage 5 goes to 6 and shows 30. Stages 6 and 7 both show 60, as 7 is the top.
  test.each([
    [0, '1天后'],
    [1, '2天后'],
    [4, '15天后'],
    [5, '30天后'],
    [6, '60天后'],
    [7, '60天后'],
  ])('a card at stage %i comes back in %s after "记住了", tomorrow otherwise', (stage, good) => {
    cardAt(jingyesi, { stage })
    const grades = mountCore().findAll('.pc-g').map((b) => [b.get('.pc-word').text(), b.get('.pc-when').text()])
    expect(grades).toEqual([['忘了', '明天'], ['模糊', '明天'], ['记住了', good]])
  })

  // The block needs both a card and `graded`; each row takes one of the two away.
  test.each([
    ['no card', false, true],
    ['a card, not graded here', true, false],
  ])('is not offered with %s', (_, withCard, graded) => {
    if (withCard) addCard(jingyesi)
    expect(mountCore(jingyesi, graded).find('.pc-grade').exists()).toBe(false)
  })

  test('a grade stops the reading, taps firmly and reports the grade', async () => {
    addCard(jingyesi)
    const card = mountCore()
    // Not awaited, as the phrase stays pending in the fake and the reading must still be running
    // when the grade is tapped.
    void speakText('床前明月光，', 'line0')
    await flushPromises()
    expect(speechState.speaking).toBe(true)
    await card.get('[data-grade="fuzzy"]').trigger('click')
    expect(speechState.speaking).toBe(false)
    expect(fake.haptics.impacts).toEqual(['medium'])
    // One event carrying one argument, the grade as written in the button's `data-grade`.
    expect(card.emitted('grade')).toEqual([['fuzzy']])
  })
})

describe('leaving the screen', () => {
  // The card stops only readings under the keys it starts itself, "pc" and those of its lines; one
  // started elsewhere goes on after it leaves.
  test.each([
    ['pc', true],
    ['line3', true],
    ['poem', false],
    ['page4', false],
  ])('a reading under "%s" is stopped: %s', async (key, stopped) => {
    const card = mountCore()
    void speakText('床前明月光，', key)
    await flushPromises()
    card.unmount()
    expect(speechState.speaking).toBe(!stopped)
  })

  test('the copy drawn under a swipe-back stops nothing', async () => {
    const Under = defineComponent({
      setup() {
        // Called in the parent's setup, so that the `PracticeCore` rendered inside it can tell it
        // is the copy under a swipe.
        provideUnderCopy()
        return () => h(PracticeCore, { poem: jingyesi })
      },
    })
    const copy = mount(Under)
    // "pc" is a key that an ordinary card stops when it unmounts, so the reading going on
    // afterwards is due to the copy alone.
    void speakText('床前明月光，', 'pc')
    await flushPromises()
    copy.unmount()
    expect(speechState.key).toBe('pc')
  })
})
