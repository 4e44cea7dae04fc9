// The practice page over the fixture core pack and the real learner records: adding, grading,
// marking and removing, the toasts, the delayed back, and poems that cannot be shown.
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { addCard, currentData, findCard } from '../learner/user.ts'
import { addDays } from '../learner/schedule.ts'
import { localDate } from '../library/text.ts'
import { toastState } from '../app/device.ts'
import { celebrate } from '../app/confetti.ts'
import { failing, hold } from './testing/library.ts'
import { screenTests } from './testing/screens.ts'

// Replaces the confetti with a spy whose result is an empty function, so a test can read from the
// recorded calls whether a celebration was asked for.
vi.mock('../app/confetti.ts', () => ({ celebrate: vi.fn(() => () => {}) }))

const { router, open: openPath, screens } = screenTests(['/', '/elsewhere'])

/** Opens the page from another screen, so that going back has somewhere to go. */
const open = (id: number | string) => openPath(`/practice/${id}`)
const path = () => router.currentRoute.value.fullPath
/**
 * The id is that of the fixture's poem, so a card added from this object is the one the page finds
 * at `/practice/4`.
 */
const poem4 = { id: 4, title: '静夜思', author: '李白', body: '床前明月光，疑是地上霜，\n举头望明月，低头思故乡。', group_key: '', title_key: '' }

/** Lets `ms` pass, then lets the history step that a back starts arrive. */
async function wait(ms: number) {
  // Needs fake timers to be on already, so tests call `vi.useFakeTimers` before they use `wait`.
  await vi.advanceTimersByTimeAsync(ms)
  // The history step arrives asynchronously after the back, so five more steps of 10 ms follow:
  // `wait(1)` moves the clock 51 ms in total.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10)
}

describe('a poem without a card', () => {
  test('shows no grade block but the add and mastered buttons, and no remove button', async () => {
    const page = await open(4)
    expect(page.get('.navbar-title').text()).toBe('我的背诵')
    expect(page.find('.pc-grade').exists()).toBe(false)
    expect(page.get('.add').text()).toBe('加入背诵本，按遗忘规律复习')
    expect(page.get('.mark').text()).toBe('早就会背？标为背熟')
    expect(page.find('.remove').exists()).toBe(false)
    expect(page.get('.source').attributes('href')).toBe('#/poem/4')
  })

  // A card without reviews would open in read mode, so `hide` still being selected shows that
  // adding the card does not choose the mode anew.
  test('once added it shows the grade block in the mode it was in, and the remove button', async () => {
    const page = await open(4)
    await page.get('[data-mode="hide"]').trigger('click')
    await page.get('.add').trigger('click')
    expect(findCard(4)).toMatchObject({ id: 4, title: '静夜思', stage: 0, reviews: 0 })
    expect(page.find('.pc-grade').exists()).toBe(true)
    expect(page.get('.pc-modes .on').attributes('data-mode')).toBe('hide')
    expect(page.find('.add').exists()).toBe(false)
    expect(page.get('.remove').text()).toBe('移出背诵本')
  })
})

describe('grading', () => {
  const today = localDate()
  // The delay follows the size of the message: 1500 ms with a celebration, 600 ms without. A good
  // grade at stage 5 reaches stage 6 and its 30 days; at stage 7 the interval stays at 60 days;
  // `fuzzy` and `forgot` both bring the card back tomorrow.
  test.each([
    ['a good grade that masters the card', 5, 'good', false, `背熟了！《静夜思》 30 天后再复习一次`, true, 1500],
    ['a good grade on a milestone day', 2, 'good', true, '已连续打卡 7 天！', true, 1500],
    ['a plain good grade', 0, 'good', false, `真棒！下次复习 ${addDays(today, 1)}`, false, 600],
    ['a good grade at the top stage', 7, 'good', false, `真棒！下次复习 ${addDays(today, 60)}`, false, 600],
    ['a fuzzy grade', 3, 'fuzzy', false, '没关系，明天再来', false, 600],
    ['a forgotten poem', 3, 'forgot', false, '没关系，明天再来', false, 600],
  ] as const)('%s', async (_, stage, grade, streakDay, message, big, delay) => {
    addCard(poem4)
    // `findCard` gives the stored card itself, so writing to it sets up the stage the page will
    // grade from.
    findCard(4)!.stage = stage
    // Check-ins for the six days before today, oldest first and without today: the grade adds
    // today and makes the streak 7.
    if (streakDay) currentData.value.checkins = [6, 5, 4, 3, 2, 1].map((n) => addDays(today, -n))
    const page = await open(4)
    // Faked only once the page is open, so loading runs on real timers. `Date` is left out of the
    // list, so the due dates in the messages still count from the real day.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.get(`[data-grade="${grade}"]`).trigger('click')
    expect(toastState.text).toBe(message)
    expect(vi.mocked(celebrate).mock.calls).toEqual(big ? [[true]] : [])
    // Stops 1 ms before the delay is over, where the page must still be showing; the next
    // `wait(1)` crosses the limit.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(path()).toBe('/practice/4')
    await wait(1)
    expect(path()).toBe('/elsewhere')
  })

  // After the first grade the page ignores further actions until it goes back. Otherwise the
  // second tap would give two reviews and stage 2, and the tap on remove would delete the card.
  test('a double tap grades once and goes back one page', async () => {
    addCard(poem4)
    const page = await open(4)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const good = page.get('[data-grade="good"]')
    await good.trigger('click')
    await good.trigger('click')
    await page.get('.remove').trigger('click')
    expect(findCard(4)).toMatchObject({ reviews: 1, stage: 1 })
    expect(currentData.value.log).toEqual({ [today]: 1 })
    await wait(2000)
    // A second back would have gone past this screen.
    expect(path()).toBe('/elsewhere')
  })

  test('leaving before the delay is over cancels the back', async () => {
    addCard(poem4)
    const page = await open(4)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.get('[data-grade="fuzzy"]').trigger('click')
    // Leaves by the link to the poem while the 600 ms back is still pending; if it were not
    // cancelled, it would take the reader off the poem page.
    await page.get('.source').trigger('click')
    await flushPromises()
    expect(path()).toBe('/poem/4')
    await wait(2000)
    expect(path()).toBe('/poem/4')
  })
})

describe('a card kept under another copy of the poem', () => {
  // The card was added from the copy in another pack: same group key, another id.
  const copy = { ...poem4, id: 500004, group_key: '床前明月光疑是地上霜', title_key: '静夜思' }

  // The card starts at stage 1 with no reviews. A good grade gives stage 2 and one review, marking
  // jumps to stage 6 without counting a review, and removing leaves no card.
  test.each([
    ['"记住了"', '[data-grade="good"]', { stage: 2, reviews: 1 }],
    ['"早就会背？标为背熟"', '.mark', { stage: 6, reviews: 0 }],
    ['"移出背诵本"', '.remove', undefined],
  ])('%s works on that card and adds none under the shown id', async (_, button, after) => {
    addCard(copy)
    findCard(500004)!.stage = 1
    const page = await open(4)
    expect(page.find('.pc-grade').exists()).toBe(true)
    await page.get(button).trigger('click')
    expect(findCard(500004)).toEqual(after === undefined ? undefined : expect.objectContaining(after))
    // The stored keys show that no second card appeared under id 4, which looking up 500004 alone
    // would miss.
    expect(Object.keys(currentData.value.recite)).toEqual(after === undefined ? [] : ['500004'])
  })
})

describe('marking as mastered', () => {
  test('adds the missing card at stage 6, due in 30 days, says so and goes back after 600 ms', async () => {
    const page = await open(4)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.get('.mark').trigger('click')
    expect(findCard(4)).toMatchObject({ stage: 6, due: addDays(localDate(), 30), reviews: 0 })
    // Marking is not a review: it adds no check-in and leaves the count at 0.
    expect(currentData.value.checkins).toEqual([])
    expect(toastState.text).toBe('已标为背熟，30 天后再复习一次')
    // The grade block is there now that a card exists, but a tap during the delay must change
    // nothing; a good grade would have made it stage 7 with one review.
    await page.get('[data-grade="good"]').trigger('click')
    expect(findCard(4)).toMatchObject({ stage: 6, reviews: 0 })
    await vi.advanceTimersByTimeAsync(599)
    expect(path()).toBe('/practice/4')
    await wait(1)
    expect(path()).toBe('/elsewhere')
  })

  // Marking sets stage 6, so the button is offered only below that stage.
  test.each([[5, true], [6, false], [7, false]])('a card at stage %i offers the button: %s', async (stage, offered) => {
    addCard(poem4)
    findCard(4)!.stage = stage
    const page = await open(4)
    expect(page.find('.mark').exists()).toBe(offered)
  })
})

describe('removing', () => {
  // With no reviews there is no progress to lose, so the page does not ask.
  test('a card without reviews goes at once, and the page stays', async () => {
    addCard(poem4)
    const confirm = vi.spyOn(window, 'confirm')
    const page = await open(4)
    await page.get('.remove').trigger('click')
    expect(confirm).not.toHaveBeenCalled()
    expect(findCard(4)).toBeUndefined()
    expect(toastState.text).toBe('已移出背诵本')
    expect(path()).toBe('/practice/4')
    expect(page.find('.add').exists()).toBe(true)
  })

  // The answer and the outcome are opposite: refusing (`false`) keeps the card, agreeing (`true`)
  // removes it.
  test.each([[false, true], [true, false]])('a card with reviews asks first; agreeing %s keeps it: %s', async (agree, kept) => {
    addCard(poem4)
    findCard(4)!.reviews = 3
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(agree)
    const page = await open(4)
    await page.get('.remove').trigger('click')
    expect(confirm).toHaveBeenCalledWith('移出后，这首诗的背诵进度（已复习 3 次）会清除。确定移出吗？')
    expect(findCard(4) !== undefined).toBe(kept)
  })
})

describe('poems that cannot be shown', () => {
  // The first four are not plain whole numbers, though `Number('1e3')` would read 1000; the last
  // two are well formed but lead to no poem. The missing spinner shows that the page has stopped
  // loading in each case.
  test.each(['abc', '4.5', '-4', '1e3', '999999', '400000'])('the route id %s shows "not found"', async (id) => {
    const page = await open(id)
    expect(page.find('.spinner').exists()).toBe(false)
    expect(page.get('.empty').text()).toContain('没有找到这首诗')
  })

  test('the card is known before its poem, and stays removable when the poem cannot be read', async () => {
    addCard(poem4)
    failing.add(4)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let release = () => {}
    // Keeps the poem's loading open until `release` is called, so the page can be looked at while
    // only the card is known.
    hold.until = new Promise((resolve) => { release = resolve })
    try {
      const page = await open(4)
      expect(page.find('.spinner').exists()).toBe(true)
      expect(page.get('.remove').text()).toBe('移出背诵本')
    } finally {
      // Released in `finally`, so a failed expectation does not leave the hold in place for later
      // tests.
      release()
      hold.until = null
    }
    await flushPromises()
    expect(screens().find('.spinner').exists()).toBe(false)
    expect(screens().get('.empty').text()).toContain('没有找到这首诗')
    // Removal works from the card alone: the poem's text was never read here.
    await screens().get('.remove').trigger('click')
    expect(findCard(4)).toBeUndefined()
  })
})
