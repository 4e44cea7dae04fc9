import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { IdiomEntry } from './idioms.ts'
import { buttonLabelled, mountTurnPage, sayAnswer } from './testing/turnPage.ts'

// The real idiom table and rules; the dictionary file arrives when a test lets it, and whether a
// source opens its poem is decided here.
let deliverDictionary: (text: string) => void = () => {}
const dictionaryFile = new Promise<string>((resolve) => (deliverDictionary = resolve))
const opensSource = vi.fn(async (_entry: IdiomEntry) => false)
let opening: IdiomEntry

vi.mock('../library/assets.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../library/assets.ts')>()),
  loadShippedText: () => dictionaryFile,
}))
vi.mock('./idioms.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./idioms.ts')>()
  return { ...real, pickOpeningIdiom: () => opening, idiomSourceOpens: (entry: IdiomEntry) => opensSource(entry) }
})
vi.mock('../app/confetti.ts', () => ({ celebrate: () => () => {}, burstAt: () => {} }))

const { installFakePlatform } = await import('../platform/fake.ts')
installFakePlatform()
const { userStore } = await import('../learner/user.ts')
const { idiomCandidates, idiomTable, readingSyllables } = await import('./idioms.ts')
const { default: Idiom } = await import('./Idiom.vue')

const table = idiomTable().entries
const none = new Set<string>()
/** A famous idiom of the table with a famous table idiom to follow it. */
const first = table.find((entry) => entry.fam && idiomCandidates(entry.tail, none).some((next) => next.fam && next.w !== entry.w))!
const follower = idiomCandidates(first.tail, new Set([first.w]))[0]
const wrongHead = table.find((entry) => entry.head !== first.tail && entry.w !== first.w)!
const written = (entry: IdiomEntry) => readingSyllables(entry.py).at(-1)!

let page: VueWrapper
const button = (label: string) => buttonLabelled(page, label)
const message = () => page.find('.message').text()
const bubbles = () => page.findAll('.bubble .line').map((line) => line.text())

async function mountIdiom(): Promise<void> {
  page = await mountTurnPage(Idiom, '/games/idiom')
}

/** 爸爸 and 小满 play each other, without the computer. */
async function startFamilyGame(): Promise<void> {
  await mountIdiom()
  await page.findAll('.player')[0].trigger('click')
  await page.findAll('.player')[2].trigger('click')
  await button('开始接龙').trigger('click')
  await flushPromises()
}

const say = (text: string) => sayAnswer(page, text)

beforeEach(() => {
  vi.useFakeTimers()
  Element.prototype.scrollTo = () => {}
  userStore.members = [
    { id: 'm1', name: '爸爸', avatar: '🦁', color: '#b5452f', createdAt: 0 },
    { id: 'm2', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 0 },
  ]
  userStore.currentId = 'm2'
  opening = first
  opensSource.mockClear()
})

afterEach(() => {
  page?.unmount()
  vi.useRealTimers()
})

// The dictionary is loaded once per run: these tests come before the one that delivers it.
describe('before the dictionary has loaded', () => {
  test('the set-up has no bank, and its rules count the idioms of the table', async () => {
    await mountIdiom()
    expect(page.find('.navbar-title').text()).toBe('诗词成语接龙')
    expect(page.find('.game-bank').exists()).toBe(false)
    expect(page.find('.rules').text()).toContain(`电脑只用出自古诗词的 ${table.length} 个`)
  })

  test('the opening shows its pinyin and its source; the bar asks for its last sound', async () => {
    opensSource.mockImplementation(async (entry) => entry.w === first.w)
    await startFamilyGame()
    const bubble = page.find('.bubble.opening')
    expect(bubble.find('.py').text()).toBe(first.py)
    expect(bubble.find('.line').text()).toBe(first.w)
    expect(bubble.find('.line .u').text()).toBe([...first.w][3])
    expect(bubble.find('.line .b').exists()).toBe(false)
    const source = bubble.find('.from a')
    expect(source.text()).toBe(`${first.line} —— ${first.au}《${first.ti}》`)
    expect(source.attributes('href')).toBe(`/poem/${first.id}`)
    expect(page.find<HTMLInputElement>('.answer').element.placeholder).toBe(`爸爸，说一个读「${written(first)}」开头的成语`)
    expect(message()).toBe(`接「${[...first.w][3]}」（${written(first)}） · 还剩 60 秒`)
    expect(page.findAll('.board-player .count').map((count) => count.text())).toEqual(['0 个', '0 个'])
  })

  test.each([
    ['three characters', () => '一二三', '请输入四个字的成语'],
    ['five, with letters and punctuation ignored', () => 'ab一二三四五！', '请输入四个字的成语'],
    ['a word in neither set', () => '甲乙丙丁', '词库里没有「甲乙丙丁」（目前只认出自古诗词的成语）'],
    ['the opening again', () => first.w, '这个成语已经有人说过了'],
    ['a table idiom of another sound', () => wrongHead.w, `要读「${written(first)}」开头（同音即可，不分声调）`],
  ])('%s is refused and the turn stays', async (_, text, refusal) => {
    await startFamilyGame()
    await say(text())
    expect(message()).toBe(refusal)
    expect(bubbles()).toEqual([first.w])
  })

  test('a hint shows two characters and 〇〇; the idiom said after it carries its source and the hint mark', async () => {
    await startFamilyGame()
    await button('提示').trigger('click')
    const hint = idiomCandidates(first.tail, new Set([first.w]))[0]
    expect(message()).toBe(`提示：${[...hint.w].slice(0, 2).join('')}〇〇（${hint.au}）`)
    await say(follower.w)
    expect(bubbles()).toEqual([first.w, follower.w])
    expect(page.findAll('.bubble')[1].find('.line .b').text()).toBe([...follower.w][0])
    expect(page.findAll('.bubble')[1].find('.from').text()).toBe(`${follower.line} —— ${follower.au}《${follower.ti}》 · 用了提示`)
    expect(page.findAll('.bubble')[1].find('.from a').exists()).toBe(false)
  })
})

describe('with the dictionary', () => {
  // A made-up dictionary idiom that follows the opening by its toneless sound, and whose last
  // sound no table idiom starts with.
  const sameSound = '甲乙丙丁'

  test('any idiom of the dictionary counts, tone aside; it shows that it is not from a poem; a computer with no answer is out', async () => {
    deliverDictionary(`${sameSound} ${first.tail} yǐ bǐng xxx\n`)
    await mountIdiom()
    await button('开始接龙').trigger('click')
    await flushPromises()
    await say('乙丙丁甲')
    expect(message()).toBe('「乙丙丁甲」不在成语词典里，检查一下有没有记错字')
    await button('提示').trigger('click')
    await say(sameSound)
    expect(bubbles()).toEqual([first.w, sameSound])
    const bubble = page.findAll('.bubble')[1]
    expect(bubble.find('.py').text()).toBe(`${first.tail} yǐ bǐng xxx`)
    expect(bubble.find('.from').text()).toBe('词典成语，不是出自古诗词')

    await vi.advanceTimersByTimeAsync(1400)
    await flushPromises()
    expect(page.find('.end-title').text()).toBe('小满 获胜！')
    expect(page.find('.end-message').text()).toBe('电脑接不上读「xxx」的成语了')
    expect(page.find('.end-total').text()).toBe('共接 1 个成语')
  })
})
