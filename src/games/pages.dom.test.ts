/*
 * Mounts the quiz and guess-the-poet pages with mocked question builders, and checks what the
 * player reads and which builder calls each tap causes. A page asks for its questions as it
 * mounts, so a test sets the builder's answer, the open packs and the bank first and calls
 * mountPage after that. mountPage returns once the pending promises have settled, and the test
 * then taps through the wrapper and reads the text again. The bank, the open packs and the learner
 * are module-wide state that outlives a mounted page, so the hooks put the first two back between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { PoemRecord } from '../library/library.ts'
import type { QuizRound } from '../library/picks.ts'
import type { WhoMode, WhoRound } from './rounds.ts'

/**
 * The mock factories below reach these spies through arrow functions, so the spy is looked up at
 * call time and each test can change its answer without loading the pages again.
 */
const lineQuiz = vi.fn<(count: number, packs: readonly string[]) => Promise<QuizRound[]>>()
const buildWhoRounds = vi.fn<(bank: string, mode: WhoMode, count: number) => Promise<WhoRound[]>>()

vi.mock('../library/picks.ts', () => ({ lineQuiz: (count: number, packs: readonly string[]) => lineQuiz(count, packs) }))
// The factory imports vue itself because vi.mock is hoisted above the file's imports. bankChoice
// has to be a real ref: the tests write to it and the page has to react.
vi.mock('./bank.ts', async () => {
  const { ref } = await import('vue')
  return { bankChoice: ref('starter'), buildWhoRounds: (bank: string, mode: WhoMode, count: number) => buildWhoRounds(bank, mode, count) }
})
vi.mock('../app/confetti.ts', () => ({ celebrate: () => () => {}, celebrations: () => ({ celebrate: () => {}, burstAt: () => {}, stop: () => {} }) }))

const { installFakePlatform } = await import('../platform/fake.ts')
const { provideUnderCopy } = await import('../app/navigation.ts')
const { userStore } = await import('../learner/user.ts')
const { libraryState } = await import('../library/library.ts')
const { bankChoice } = await import('./bank.ts')
const { default: Quiz } = await import('./Quiz.vue')
const { default: Who } = await import('./Who.vue')

/**
 * The stored dynasty is 唐代, while whoRound below offers the shorter 唐 as an option. The source
 * line test relies on the two being different.
 */
const poem = (id: number, dynasty = '唐代'): PoemRecord => ({
  id, title: '登鹳雀楼', author: '王之涣', dynasty, form: '五言绝句', body: '白日依山尽，黄河入海流。',
  title_t: null, body_t: null, popular: 1, group_key: '', title_key: '', collection_id: 0,
})

/**
 * In both modes the answer is the second option, so tapping the first option is a wrong pick.
 */
const whoRound = (mode: WhoMode): WhoRound => (mode === 'author'
  ? { prompt: ['白日依山尽', '黄河入海流'], answer: '王之涣', options: ['李白', '王之涣', '杜甫', '王维'], poem: poem(1) }
  : { prompt: ['白日依山尽', '黄河入海流'], answer: '唐', options: ['宋', '唐', '元', '明'], poem: poem(1) })

async function mountPage(page: typeof Quiz, under = false) {
  // The catch-all route lets any path resolve, so links such as /poem/7 get their href without the
  // app's real routes.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  await router.push('/games')
  // The copy under a swipe-back is the same page below a provider of the mark.
  const shown = under ? defineComponent({ setup: () => (provideUnderCopy(), () => h(page)) }) : page
  const wrapper = mount(shown, { global: { plugins: [router] } })
  // Lets the build started by mounting settle; without it the tests would still find the loading
  // text.
  await flushPromises()
  return wrapper
}

const quizRound = (prompt: string, answer: string, options: string[]): QuizRound => ({ prompt, answer, options, poem: poem(7) })

beforeEach(() => {
  installFakePlatform()
  // mockReset drops the answers as well as the recorded calls, so each quiz test has to give
  // lineQuiz a result before it mounts the page. buildWhoRounds gets a default answer instead: one
  // round in the mode asked for.
  lineQuiz.mockReset()
  buildWhoRounds.mockReset()
  buildWhoRounds.mockImplementation(async (_bank, mode) => [whoRound(mode)])
  // Two tests leave the bank on 'all', which would otherwise carry over into the next one.
  bankChoice.value = 'starter'
})
afterEach(() => {
  libraryState.packs = []
})

describe('the quiz', () => {
  test.each([
    [['core'], ['core']],
    [['core', 'tangsong', 'xiantang'], ['core', 'core', 'tangsong']],
  ])('with %j open it asks ten questions of %j, whatever the bank', async (open, packs) => {
    libraryState.packs = open
    // The bank differs from the default here to show that it does not change the packs asked for.
    // With three packs open the expected list is core, core, tangsong: core counts twice and
    // xiantang is left out, and the comparison is sensitive to order and repeats.
    bankChoice.value = 'all'
    lineQuiz.mockResolvedValue([])
    const page = await mountPage(Quiz)
    expect(lineQuiz).toHaveBeenCalledWith(10, packs)
    page.unmount()
  })

  test('the question, the clock, the source after a wrong pick and the missed line in the review', async () => {
    userStore.members = [{ id: 'm1', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 0 }]
    userStore.currentId = 'm1'
    lineQuiz.mockResolvedValue([quizRound('白日依山尽', '黄河入海流', ['春风吹又生', '黄河入海流', '低头思故乡', '处处闻啼鸟'])])
    const page = await mountPage(Quiz)
    expect(page.find('.game-top .who').text()).toBe('小满')
    expect(page.find('.game-top .clock').text()).toBe('4:00')
    expect(page.find('.game-top .count').text()).toBe('第 1 / 1 题 · 得分 0')
    expect(page.find('.prompt').text()).toBe('上句白日依山尽，下句是？')
    expect(page.find('.source').exists()).toBe(false)
    // The first option is wrong, so the page stays on the question until the next button is
    // tapped. As this is the only question, that tap leads to the result with its review list.
    await page.findAll('.option')[0].trigger('click')
    expect(page.find('.option.wrong').text()).toBe('春风吹又生')
    expect(page.find('.option.right').text()).toBe('黄河入海流')
    expect(page.find('.source').text()).toBe('—— 王之涣《登鹳雀楼》')
    await page.find('.next').trigger('click')
    await flushPromises()
    const entry = page.find('.missed a')
    expect(entry.attributes('href')).toBe('/poem/7')
    expect(entry.find('.verse').text()).toBe('白日依山尽，黄河入海流')
    expect(entry.find('.verse b').text()).toBe('黄河入海流')
    expect(entry.find('.from').text()).toBe('王之涣《登鹳雀楼》')
    page.unmount()
  })

  test('no question at all: 0 of 0 and no review list', async () => {
    // An empty list ends the set at once, so the result shows without any question before it.
    lineQuiz.mockResolvedValue([])
    const page = await mountPage(Quiz)
    expect(page.find('.game-over .got').text()).toBe('0')
    expect(page.find('.game-over .of').text()).toBe('/ 0')
    expect(page.text()).toContain('多读几遍，下次一定更好')
    expect(page.find('.missed').exists()).toBe(false)
    page.unmount()
  })
})

test.each([
  ['quiz', Quiz],
  ['who', Who],
] as const)('the %s copy drawn under a swipe-back builds no set and runs no clock', async (_, page) => {
  // The builder would answer if it were asked, so the loading text below shows that the copy never
  // asked, not that the build was slow.
  lineQuiz.mockResolvedValue([quizRound('白日依山尽', '黄河入海流', ['黄河入海流', '春风吹又生', '低头思故乡', '处处闻啼鸟'])])
  const copy = await mountPage(page, true)
  expect([lineQuiz.mock.calls.length, buildWhoRounds.mock.calls.length]).toEqual([0, 0])
  expect(copy.find('.game-loading').text()).toBe('出题中…')
  expect(copy.find('.clock').exists()).toBe(false)
  copy.unmount()
})

describe('guess the poet', () => {
  test('tapping the current mode does nothing; the other starts a fresh set and renames the page', async () => {
    const page = await mountPage(Who)
    expect(buildWhoRounds).toHaveBeenCalledTimes(1)
    expect(page.find('.navbar-title').text()).toBe('猜诗人')
    // The first button is the author mode the page starts in, so the call count has to stay at
    // one.
    await page.findAll('.modes button')[0].trigger('click')
    expect(buildWhoRounds).toHaveBeenCalledTimes(1)
    await page.findAll('.modes button')[1].trigger('click')
    await flushPromises()
    expect(buildWhoRounds).toHaveBeenLastCalledWith('starter', 'dynasty', 10)
    expect(page.find('.navbar-title').text()).toBe('猜朝代')
    expect(page.find('.game-top .ask').text()).toBe('这一联出自哪个朝代？')
    page.unmount()
  })

  test('the options are keys while the source line shows the dynasty as the poem stores it', async () => {
    const page = await mountPage(Who)
    await page.findAll('.modes button')[1].trigger('click')
    await flushPromises()
    const options = page.findAll('.option')
    expect(options.map((option) => option.text())).toEqual(['宋', '唐', '元', '明'])
    // Picks are compared with the option key 唐, not with the poem's 唐代; only the source line and
    // the review show the stored form.
    await options[0].trigger('click')
    expect(page.find('.source').text()).toBe('—— 〔唐代〕王之涣《登鹳雀楼》')
    expect(page.find('.option.wrong').text()).toBe('宋')
    expect(page.find('.option.right').text()).toBe('唐')
    await page.find('.next').trigger('click')
    const review = page.find('.missed')
    expect(review.find('.verse').text()).toBe('白日依山尽，黄河入海流')
    expect(review.find('.from').text()).toBe('〔唐代〕王之涣《登鹳雀楼》')
    expect(review.find('a').attributes('href')).toBe('/poem/1')
    page.unmount()
  })

  test('a change of bank asks the new bank for a new set; the bank already chosen asks nothing', async () => {
    const page = await mountPage(Who)
    const [starter, all] = page.findAll('.game-bank button')
    await starter.trigger('click')
    expect(buildWhoRounds).toHaveBeenCalledTimes(1)
    await all.trigger('click')
    await flushPromises()
    // The mode is author again although earlier tests switched to dynasty: it belongs to the
    // mounted page and does not outlive it.
    expect(buildWhoRounds).toHaveBeenLastCalledWith('all', 'author', 10)
    expect(all.classes()).toContain('on')
    page.unmount()
  })
})
