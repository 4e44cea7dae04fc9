/*
 * Plays the 飞花令 page through its DOM, from choosing the key character to the end card, with the
 * poem search replaced by two collections that each test fills. The pools feed the computer's
 * answers and the hints, while a separate set decides which lines a player may say. The page and
 * search modules are loaded only after the fake platform is installed. Both collections, the spy's
 * calls and the members are reset before each test, because the modules are loaded once for them
 * all.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { LineMatch } from '../library/search.ts'
import { poem } from './testing/poems.ts'
import { buttonLabelled, mountTurnPage, sayAnswer } from './testing/turnPage.ts'

const source = poem('测试', '杜甫', '唐', '五言律诗', '')
const line = (text: string): LineMatch => ({ text, poem: source })
const pools = new Map<string, LineMatch[]>()
/**
 * Texts that findLine recognises; a line in a pool is not accepted from a player until it is added
 * here too.
 */
const known = new Set<string>()
const linesWithChar = vi.fn(async (char: string) => pools.get(char) ?? [])

vi.mock('../library/search.ts', () => ({
  feihuaChars: ['花', '月', '春', '风', '山', '水', '云', '雨', '酒', '夜', '秋', '雪', '江', '人', '天', '日'],
  // The wrapper looks the spy up at call time, so this hoisted factory does not need it to be
  // initialised yet.
  linesWithChar: (char: string) => linesWithChar(char),
  findLine: async (text: string) => (known.has(text) ? line(text) : null),
}))
vi.mock('../app/confetti.ts', () => ({ celebrate: () => () => {}, burstAt: () => {} }))

const { installFakePlatform } = await import('../platform/fake.ts')
installFakePlatform()
const { userStore } = await import('../learner/user.ts')
const { default: Feihua } = await import('./Feihua.vue')

let page: VueWrapper
const button = (label: string) => buttonLabelled(page, label)
const message = () => page.find('.message').text()

async function mountFeihua(): Promise<void> {
  page = await mountTurnPage(Feihua, '/games/feihua')
}

const say = (text: string) => sayAnswer(page, text)

beforeEach(() => {
  vi.useFakeTimers()
  Element.prototype.scrollTo = () => {}
  userStore.members = [{ id: 'm1', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 0 }]
  userStore.currentId = 'm1'
  pools.clear()
  known.clear()
  // Forgets the recorded calls but keeps the implementation that reads the pools.
  linesWithChar.mockClear()
})

afterEach(() => {
  page?.unmount()
  vi.useRealTimers()
})

test('a tapped key is marked until a key of their own is typed, whose first Han character names the game', async () => {
  await mountFeihua()
  expect(page.findAll('.key')).toHaveLength(16)
  await page.findAll('.key')[1].trigger('click')
  expect(page.find('.key.on').text()).toBe('月')
  expect(page.find('.start').text()).toBe('开始 · 令字「月」')
  // The Latin letter is skipped, so 竹 becomes the key rather than a.
  await page.find('.custom').setValue('a竹子')
  expect(page.find('.key.on').exists()).toBe(false)
  expect(page.find('.start').text()).toBe('开始 · 令字「竹」')
  await page.findAll('.key')[0].trigger('click')
  expect(page.find<HTMLInputElement>('.custom').element.value).toBe('')
  expect(page.find('.start').text()).toBe('开始 · 令字「花」')
})

test('a game over the pool of the key: answers anywhere holding it, the computer and the hints from the pool', async () => {
  pools.set('花', [line('花落知多少'), line('感时花溅泪')])
  known.add('落花时节又逢君')
  await mountFeihua()
  await page.findAll('.key')[0].trigger('click')
  await button('开始 · 令字「花」').trigger('click')
  await flushPromises()
  expect(linesWithChar).toHaveBeenCalledWith('花')
  expect(page.find('.ling').text()).toBe('令 花')
  expect(page.find('.preparing').exists()).toBe(false)
  expect(page.find<HTMLInputElement>('.answer').element.placeholder).toBe('小满，说一句含「花」的诗')

  // This line is not in the known set either, yet the message is about the missing key, so that
  // check is reported first.
  await say('明月几时有')
  expect(message()).toBe('句中要有「花」字')
  // Known but absent from the pool: a player's answer need not come from the lines the computer
  // draws on.
  await say('落花时节又逢君')
  await vi.advanceTimersByTimeAsync(1400)
  await flushPromises()
  const lines = page.findAll('.bubble .line')
  expect(lines.map((l) => l.text())).toHaveLength(2)
  expect(lines[0].findAll('.b').map((b) => b.text())).toEqual(['花'])
  expect(page.findAll('.bubble .from')[0].text()).toBe('杜甫《测试》')

  await button('提示').trigger('click')
  // Either pool line may have been the computer's answer, so the one still unused is worked out
  // from the bubbles.
  const left = ['花落知多少', '感时花溅泪'].filter((text) => !lines.some((l) => l.text() === text))
  // Two characters are shown and three masked: 花落知多少 gives 花落〇〇〇.
  expect(message()).toBe(`提示：${left[0].slice(0, 2)}〇〇〇（杜甫）`)
  known.add(left[0])
  await say(left[0])
  await vi.advanceTimersByTimeAsync(1400)
  await flushPromises()
  expect(page.find('.end-title').text()).toBe('小满 获胜！')
  // Two lines from the player and one from the computer, which had no third to say.
  expect(page.find('.end-total').text()).toBe('共接 3 句')
  await button('换个字').trigger('click')
  expect(page.find('.keys').exists()).toBe(true)
})

test('with the pool used up the hint says so', async () => {
  await mountFeihua()
  await page.findAll('.key')[2].trigger('click')
  await button('开始 · 令字「春」').trigger('click')
  await flushPromises()
  // No pool was set for 春, so the search gives an empty list and there is nothing to hint from the
  // start.
  await button('提示').trigger('click')
  expect(message()).toBe('提示用完了')
})
