// Today's review over the fixture core pack and the real learner records: the queue taken once,
// poems that cannot be loaded passed over, the titles, the cheers and the summary.
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { addCard, addMember, currentData, findCard, switchMember, userStore, type ReciteCard } from '../learner/user.ts'
import { addDays } from '../learner/schedule.ts'
import { localDate } from '../library/text.ts'
import { toastState } from '../app/device.ts'
import { celebrate } from '../app/confetti.ts'
import { failing } from './testing/library.ts'
import { screenTests } from './testing/screens.ts'

// Vitest hoists this call above the imports, so the `celebrate` imported above is already the
// mock. The mock still returns a function, so a caller that keeps the result and calls it later
// does not fail. The tests tell the cheers apart by the one argument: false for the small one,
// true for the big one.
vi.mock('../app/confetti.ts', () => ({ celebrate: vi.fn(() => () => {}) }))

const { router, open, screens } = screenTests(['/recite'])
const today = localDate()

/**
 * Titles by poem id. 999 is the id used for a card whose poem is in no open pack.
 */
const titles: Record<number, string> = { 1: '登鹳雀楼', 2: '相思', 3: '鹿柴', 5: '春晓', 999: '不在库中' }

/** Cards due in the order given (earliest first), each with its fields. */
function dueInOrder(cards: Array<{ id: number } & Partial<ReciteCard>>): void {
  cards.forEach(({ id, ...fields }, i) => {
    addCard({ id, title: titles[id], author: '', body: '' })
    // With three cards the offsets are -3, -2 and -1, so every card is overdue and no two share a
    // date, which fixes the queue order. The given fields are spread last and win over the
    // computed date.
    Object.assign(findCard(id)!, { due: addDays(today, i - cards.length), ...fields })
  })
}

const openReview = () => open('/review')

const title = () => screens().get('.navbar-title').text()
const shownTitle = () => screens().get('.pc-title').text()

async function grade(which: 'good' | 'fuzzy' | 'forgot') {
  await screens().get(`[data-grade="${which}"]`).trigger('click')
  await flushPromises()
}

describe('going through the queue', () => {
  // Each row holds a name, the queue index of the poem that cannot be loaded (null for none), and
  // the navbar and poem titles expected at each step. A poem passed over keeps its place in the
  // numbering, so the second case starts at 2 / 3.
  test.each([
    ['no card fails', null, [['今日复习 1 / 3', '登鹳雀楼'], ['今日复习 2 / 3', '相思'], ['今日复习 3 / 3', '鹿柴']]],
    ['the first poem is not in the packs', 0, [['今日复习 2 / 3', '相思'], ['今日复习 3 / 3', '鹿柴']]],
    ['the middle poem cannot be read', 1, [['今日复习 1 / 3', '登鹳雀楼'], ['今日复习 3 / 3', '鹿柴']]],
    ['the last poem cannot be read', 2, [['今日复习 1 / 3', '登鹳雀楼'], ['今日复习 2 / 3', '相思']]],
  ] as const)('%s', async (_, broken, seen) => {
    const ids = [1, 2, 3]
    // The id is swapped before the cards are made, so the member has a due card for 999 but no
    // pack has the poem. The other cases keep the real id and make its load fail instead.
    if (broken === 0) ids[0] = 999
    else if (broken !== null) failing.add(ids[broken])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    dueInOrder(ids.map((id) => ({ id })))
    await openReview()
    const steps: string[][] = []
    // The number of grades is not fixed in advance, because a poem passed over asks for none: with
    // the last one broken, the second grade leads straight to the summary.
    while (!screens().find('.summary').exists()) {
      steps.push([title(), shownTitle()])
      await grade('fuzzy')
    }
    expect(steps).toEqual(seen)
    expect(title()).toBe('复习完成')
    // The counts stand in the order good, fuzzy, forgot. Every shown poem was graded fuzzy, so one
    // broken poem out of three gives 0, 2, 0.
    expect(screens().findAll('.count b').map((b) => b.text())).toEqual(['0', String(seen.length), '0'])
    // Passing over a poem must not count as a review, or its card would be rescheduled without
    // having been seen.
    if (broken !== null) expect(findCard(ids[broken])!.reviews).toBe(0)
  })

  test('the progress bar stands at the share of cards behind', async () => {
    dueInOrder([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 5 }])
    const page = await openReview()
    // Reads the inline style anew at each call. Two of four cards graded gives 50%.
    const width = () => (page.get('.progress > span').element as HTMLElement).style.width
    expect(width()).toBe('0%')
    await grade('good')
    await grade('good')
    expect(width()).toBe('50%')
  })

  test('the queue is taken once: a card added or a member switched meanwhile changes nothing', async () => {
    dueInOrder([{ id: 1 }, { id: 2 }])
    // Kept now, because `currentId` points to the other member after the switch below.
    const me = userStore.currentId
    const other = addMember('妹妹', '🐼', '#3d6b5a')
    await openReview()
    await grade('good')
    addCard({ id: 3, title: '鹿柴', author: '', body: '' })
    switchMember(other)
    // The same poem as the one still waiting in the first member's queue, so a grade written to
    // the wrong member would show up on this card.
    addCard({ id: 2, title: '相思', author: '', body: '' })
    await flushPromises()
    expect(title()).toBe('今日复习 2 / 2')
    expect(screens().find('.pc-grade').exists()).toBe(true)
    await grade('forgot')
    // Graded for the member whose queue it is; the member now current is untouched.
    expect(userStore.data[me].recite['2']).toMatchObject({ reviews: 1, lapses: 1 })
    expect(userStore.data[other].recite['2']).toMatchObject({ reviews: 0, lapses: 0 })
    expect(userStore.data[other].checkins).toEqual([])
    expect(screens().get('.summary-h').text()).toBe('我，今日复习完成')
  })
})

describe('celebrations', () => {
  test('a poem mastered mid-queue gets the small cheer; on the last card the summary and the big one follow', async () => {
    // A good grade at stage 5 masters the card. The middle card has no stage set and is not
    // mastered by its good grade, so it raises no cheer of its own.
    dueInOrder([{ id: 1, stage: 5 }, { id: 2 }, { id: 3, stage: 5 }])
    await openReview()
    await grade('good')
    expect(toastState.text).toBe('背熟了！《登鹳雀楼》')
    expect(vi.mocked(celebrate).mock.calls).toEqual([[false]])
    await grade('good')
    // Cleared so that the check after the last grade can tell a new toast from the old one.
    toastState.text = ''
    // The fake timers must be in place before the last grade, which starts the wait for the big
    // cheer. Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await grade('good')
    expect(toastState.text).toBe('')
    expect(screens().find('.summary').exists()).toBe(true)
    expect(screens().get('.mastered').text()).toBe('背熟了 2 首：《登鹳雀楼》《鹿柴》')
    // The big cheer comes 200 ms after the summary: nothing yet at 199, then the call on the next
    // millisecond. The 5000 ms that follow show that it is not repeated.
    await vi.advanceTimersByTimeAsync(199)
    expect(vi.mocked(celebrate).mock.calls).toEqual([[false]])
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(celebrate).mock.calls).toEqual([[false], [true]])
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.mocked(celebrate)).toHaveBeenCalledTimes(2)
  })

  test('a milestone puts 🎉 before the streak line', async () => {
    // Six days in a row up to yesterday, without today. The first grade checks in today and makes
    // the streak 7.
    currentData.value.checkins = [6, 5, 4, 3, 2, 1].map((n) => addDays(today, -n))
    dueInOrder([{ id: 1 }, { id: 2 }])
    await openReview()
    await grade('fuzzy')
    expect(toastState.text).toBe('已连续打卡 7 天！')
    expect(vi.mocked(celebrate).mock.calls).toEqual([[false]])
    // The second grade of the day brings the summary, where the streak is still marked as a
    // milestone although it was reached one card earlier.
    await grade('good')
    expect(screens().get('.streak').text()).toBe('🎉 已连续打卡 7 天')
    expect(screens().get('.streak b').text()).toBe('7')
    expect(screens().find('.mastered').exists()).toBe(false)
  })

  test('without a milestone the streak line has no 🎉', async () => {
    dueInOrder([{ id: 1 }])
    await openReview()
    await grade('good')
    expect(screens().get('.streak').text()).toBe('已连续打卡 1 天')
  })

  test('when no poem can be loaded the visit ends at once, with nothing graded and nothing celebrated', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failing.add(1)
    dueInOrder([{ id: 1 }, { id: 999 }])
    // Faked before the page opens, because here opening alone ends the visit and a cheer would be
    // timed from that moment.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openReview()
    await vi.advanceTimersByTimeAsync(1000)
    expect(title()).toBe('复习完成')
    expect(screens().findAll('.count b').map((b) => b.text())).toEqual(['0', '0', '0'])
    expect(celebrate).not.toHaveBeenCalled()
  })

  test('leaving right after the last grade cancels the big celebration', async () => {
    dueInOrder([{ id: 1 }])
    await openReview()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await grade('good')
    // No fake time passes between the grade and leaving, so the big cheer is still pending when
    // the page goes. Advancing by 1000 ms, well past its 200 ms delay, shows that it was dropped.
    await router.push('/recite')
    await vi.advanceTimersByTimeAsync(1000)
    expect(celebrate).not.toHaveBeenCalled()
  })
})

describe('the ends of a visit', () => {
  test('nothing due: a cup of tea and a way to new poems', async () => {
    addCard({ id: 1, title: '登鹳雀楼', author: '', body: '' })
    // Due tomorrow, so the member has a card but today's queue is empty.
    findCard(1)!.due = addDays(today, 1)
    const page = await openReview()
    expect(page.get('.rest').text()).toContain('🍵')
    expect(page.get('.rest').text()).toContain('今天没有要复习的诗')
    expect(page.get('.rest a').text()).toBe('挑几首新诗')
    expect(page.get('.rest a').attributes('href')).toBe('#/starter')
    expect(page.find('.progress').exists()).toBe(false)
  })

  test('the summary names the member and "回到诵伴" replaces the review with the Recite tab', async () => {
    userStore.members[0].name = '奶奶'
    dueInOrder([{ id: 1 }])
    const page = await openReview()
    await grade('good')
    expect(page.get('.summary-h').text()).toBe('奶奶，今日复习完成')
    expect(page.findAll('.count span').map((s) => s.text())).toEqual(['记住了', '模糊', '忘了'])
    expect(page.findAll('.count b').map((b) => b.text())).toEqual(['1', '0', '0'])
    // A replaced history entry leaves the length as it was, while a pushed one would add to it and
    // let the back button return to the finished review.
    const before = window.history.length
    await page.get('.home').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/recite')
    expect(window.history.length).toBe(before)
  })
})
