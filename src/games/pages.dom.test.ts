import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { PoemRecord } from '../library/library.ts'
import type { QuizRound } from '../library/picks.ts'
import type { WhoMode, WhoRound } from './rounds.ts'

const lineQuiz = vi.fn<(count: number, packs: readonly string[]) => Promise<QuizRound[]>>()
const buildWhoRounds = vi.fn<(bank: string, mode: WhoMode, count: number) => Promise<WhoRound[]>>()

vi.mock('../library/picks.ts', () => ({ lineQuiz: (count: number, packs: readonly string[]) => lineQuiz(count, packs) }))
vi.mock('./bank.ts', async () => {
  const { ref } = await import('vue')
  return { bankChoice: ref('starter'), buildWhoRounds: (bank: string, mode: WhoMode, count: number) => buildWhoRounds(bank, mode, count) }
})
vi.mock('../app/confetti.ts', () => ({ burstAt: () => {}, celebrate: () => {} }))

const { installFakePlatform } = await import('../platform/fake.ts')
const { libraryState } = await import('../library/library.ts')
const { bankChoice } = await import('./bank.ts')
const { default: Quiz } = await import('./Quiz.vue')
const { default: Who } = await import('./Who.vue')

const poem = (id: number, dynasty = '唐代'): PoemRecord => ({
  id, title: '登鹳雀楼', author: '王之涣', dynasty, form: '五言绝句', body: '白日依山尽，黄河入海流。',
  title_t: null, body_t: null, popular: 1, group_key: '', title_key: '', collection_id: 0,
})

const whoRound = (mode: WhoMode): WhoRound => (mode === 'author'
  ? { prompt: ['白日依山尽', '黄河入海流'], answer: '王之涣', options: ['李白', '王之涣', '杜甫', '王维'], poem: poem(1) }
  : { prompt: ['白日依山尽', '黄河入海流'], answer: '唐', options: ['宋', '唐', '元', '明'], poem: poem(1) })

async function mountPage(page: typeof Quiz) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  await router.push('/games')
  const wrapper = mount(page, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  installFakePlatform()
  lineQuiz.mockReset()
  buildWhoRounds.mockReset()
  buildWhoRounds.mockImplementation(async (_bank, mode) => [whoRound(mode)])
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
    bankChoice.value = 'all'
    lineQuiz.mockResolvedValue([])
    const page = await mountPage(Quiz)
    expect(lineQuiz).toHaveBeenCalledWith(10, packs)
    page.unmount()
  })

  test('no question at all: 0 of 0 and no review list', async () => {
    lineQuiz.mockResolvedValue([])
    const page = await mountPage(Quiz)
    expect(page.find('.game-over .got').text()).toBe('0')
    expect(page.find('.game-over .of').text()).toBe('/ 0')
    expect(page.text()).toContain('多读几遍，下次一定更好')
    expect(page.find('.missed').exists()).toBe(false)
    page.unmount()
  })
})

describe('guess the poet', () => {
  test('tapping the current mode does nothing; the other starts a fresh set and renames the page', async () => {
    const page = await mountPage(Who)
    expect(buildWhoRounds).toHaveBeenCalledTimes(1)
    expect(page.find('.navbar-title').text()).toBe('猜诗人')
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
    expect(buildWhoRounds).toHaveBeenLastCalledWith('all', 'author', 10)
    expect(all.classes()).toContain('on')
    page.unmount()
  })
})
