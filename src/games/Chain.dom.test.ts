import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { LineMatch } from '../library/search.ts'
import { poem } from './testing/poems.ts'
import { buttonLabelled, mountTurnPage, sayAnswer } from './testing/turnPage.ts'

// The library is replaced by a small table of lines: the opening, the lines each character starts,
// and the lines `findLine` knows.
const source = poem('测试', '李白', '唐', '五言绝句', '')
/**
 * The id depends only on the text, so a test can work out the expected link again: 春眠不觉晓 has 5
 * characters and its first code point leaves 56 after division by 97, giving 556. Lines of equal
 * length with the same first character share an id.
 */
const line = (text: string): LineMatch => ({ text, poem: { ...source, id: text.length * 100 + text.codePointAt(0)! % 97 } })
/**
 * Read when the game asks for an opening: null means none was found, and an Error is thrown as a
 * failing query.
 */
let opening: LineMatch | null | Error
/**
 * Feeds the hint and the computer's move. It is separate from `known`, so a line a player is to
 * say must be added there as well.
 */
const starting = new Map<string, LineMatch[]>()
const known = new Set<string>()
const findLine = vi.fn(async (text: string) => (known.has(text) ? line(text) : null))
/**
 * Handed back by `celebrate`, so the tests can see whether the page takes its petals back.
 */
const stopCelebration = vi.fn()
const celebrate = vi.fn((_big: boolean) => stopCelebration)

// Vitest runs `vi.mock` ahead of the imports, so the factory fetches `ref` itself.
vi.mock('./bank.ts', async () => {
  const { ref } = await import('vue')
  return {
    bankChoice: ref('starter'),
    pickChainStart: async () => {
      if (opening instanceof Error) throw opening
      return opening
    },
    linesStartingWith: async (char: string) => starting.get(char) ?? [],
  }
})
// The wrapper looks up `findLine` only when called, so the factory does not need that constant to
// be set yet.
vi.mock('../library/search.ts', () => ({ findLine: (text: string) => findLine(text) }))
vi.mock('../app/confetti.ts', () => ({ celebrate: (big: boolean) => celebrate(big), burstAt: () => {} }))

/**
 * Imported here rather than at the top, so that the fake platform is installed before the stores
 * and the page are loaded.
 */
const { installFakePlatform } = await import('../platform/fake.ts')
const fake = installFakePlatform('android')
const { userStore } = await import('../learner/user.ts')
const { toastState } = await import('../app/device.ts')
const { default: Chain } = await import('./Chain.vue')

let page: VueWrapper

async function mountChain(): Promise<VueWrapper> {
  page = await mountTurnPage(Chain, '/games/chain')
  return page
}

const button = (label: string) => buttonLabelled(page, label)
const chips = () => page.findAll('.player')
const message = () => page.find('.message').text()
const bubbles = () => page.findAll('.bubble .line').map((b) => b.text())
/**
 * One entry per player, as in "爸爸:0 句:out"; the suffix appears only for a player who is out.
 */
const board = () => page.findAll('.board-player').map((p) => `${p.find('.name').text()}:${p.find('.count').text()}${p.classes('out') ? ':out' : ''}`)

async function start(): Promise<void> {
  await button('开始接龙').trigger('click')
  await flushPromises()
}

const say = (text: string) => sayAnswer(page, text)

/** Runs the computer's move: its delay is at most 1.4 s. */
async function computerMoves(): Promise<void> {
  // Advancing by the longest delay makes the move due whatever pause was drawn; the flush then
  // lets the page settle.
  await vi.advanceTimersByTimeAsync(1400)
  await flushPromises()
}

beforeEach(() => {
  // Must come before mounting, so that the timers the page starts are on the fake clock.
  vi.useFakeTimers()
  Element.prototype.scrollTo = () => {}
  // The one fake phone serves every test; a turn limit stored by one would otherwise carry over to
  // the next.
  fake.kv.data.clear()
  fake.haptics.impacts.length = 0
  userStore.members = [
    { id: 'm1', name: '爸爸', avatar: '🦁', color: '#b5452f', createdAt: 0 },
    { id: 'm2', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 0 },
  ]
  userStore.currentId = 'm2'
  opening = line('春眠不觉晓')
  starting.clear()
  known.clear()
  // Clearing forgets the recorded calls but keeps the implementation, so call counts start from
  // zero and look-ups still work.
  findLine.mockClear()
  celebrate.mockClear()
  stopCelebration.mockClear()
  toastState.text = ''
})

afterEach(() => {
  // Unmounted while the clock is still faked, so that the page's clean-up meets the same timers it
  // started.
  page?.unmount()
  vi.useRealTimers()
})

describe('the set-up', () => {
  test('the current member is chosen and the computer is on; the opening comes from the bank', async () => {
    await mountChain()
    expect(chips().map((chip) => [chip.find('.name').text(), chip.classes('on')])).toEqual([['爸爸', false], ['小满', true], ['电脑', true]])
    // Storage is empty here, so this is the default limit.
    expect(page.find('.seg.limits .on').text()).toBe('1 分钟')
    await start()
    expect(board()).toEqual(['小满:0 句', '诗仙电脑:0 句'])
    expect(bubbles()).toEqual(['春眠不觉晓'])
    expect(page.find('.bubble .from').text()).toBe('开局 · 李白《测试》')
    expect(page.find('.bubble').attributes('href')).toBe(`/poem/${line('春眠不觉晓').poem.id}`)
    expect(page.find<HTMLInputElement>('.answer').element.placeholder).toBe('小满，说一句「晓」字开头的诗')
  })

  test.each([
    ['no opening', null],
    ['a failing query', new Error('database is locked')],
  ])('%s: back to the set-up with a message, not busy', async (_, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    opening = failure
    await mountChain()
    await start()
    expect(page.find('.setup-message').text()).toBe('没能出题，请重试')
    expect(button('开始接龙').attributes('disabled')).toBeUndefined()
  })

  // The limit is stored in seconds, 2 minutes as "120". Switching 小满 off leaves only the computer
  // on, which is not enough to start.
  test('the chosen limit is stored; with none chosen the start is disabled', async () => {
    await mountChain()
    await button('2 分钟').trigger('click')
    expect(fake.kv.get('huro.turnLimit')).toBe('120')
    await chips()[1].trigger('click')
    expect(button('开始接龙').attributes('disabled')).toBeDefined()
  })
})

describe('a human turn', () => {
  // Runs after the outer set-up. 爸爸 is chosen as the current member, then the clicks switch 小满 on
  // and the computer off, leaving two human players with 爸爸 to move.
  beforeEach(async () => {
    known.add('晓看红湿处').add('处处闻啼鸟')
    userStore.currentId = 'm1'
    await mountChain()
    await chips()[1].trigger('click')
    await chips()[2].trigger('click')
    await start()
  })

  // The last column counts library look-ups: a wrong first character is refused without asking.
  // The repeated opening starts with 春, so it fails that check too.
  test.each([
    ['a wrong first character', '处处闻啼鸟', '要以「晓」字开头', 0],
    ['an empty answer on Enter', '', '要以「晓」字开头', 0],
    ['the opening said again', '春眠不觉晓', '要以「晓」字开头', 0],
    ['a line the library does not know', '晓来谁染霜林醉', '诗库里没找到这一句，检查一下有没有记错字', 1],
  ])('%s is refused and the turn stays', async (_, text, refusal, lookups) => {
    await say(text)
    expect(message()).toBe(refusal)
    expect(board()).toEqual(['爸爸:0 句', '小满:0 句'])
    expect(findLine).toHaveBeenCalledTimes(lookups)
  })

  test('a known line with the right start passes the turn; only its Han characters count; said again it is refused', async () => {
    // The Latin letters, the space and the punctuation are dropped, and the next line must start
    // with 处, the last character left.
    await say('Xiao 晓看红湿处！')
    expect(bubbles()).toEqual(['春眠不觉晓', '晓看红湿处'])
    expect(board()).toEqual(['爸爸:1 句', '小满:0 句'])
    expect(page.find<HTMLInputElement>('.answer').element.placeholder).toBe('小满，说一句「处」字开头的诗')
    expect(fake.haptics.impacts).toContain('medium')
    await say('处处闻啼鸟')
    // 鸟 → nobody has said 鸟…; back to 爸爸, who may not repeat a line either.
    known.add('鸟鸣山更幽')
    await say('鸟鸣山更幽')
    expect(board()).toEqual(['爸爸:2 句', '小满:1 句'])
  })

  // This line starts and ends with 晓, so said again it passes the first-character check and
  // reaches the check for repeats.
  test('a line said earlier by another player is refused', async () => {
    known.add('晓晓晓晓晓')
    await say('晓晓晓晓晓')
    await say('晓晓晓晓晓')
    expect(message()).toBe('这句已经有人说过了')
  })

  test('a failing look-up keeps the turn with a message and frees the buttons', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the first look-up fails; the second finds the line, which gives two bubbles with the
    // opening.
    findLine.mockRejectedValueOnce(new Error('disk I/O error'))
    await say('晓看红湿处')
    expect(message()).toBe('诗库查询失败，请再试一次')
    expect(page.find('.send').attributes('disabled')).toBeUndefined()
    await say('晓看红湿处')
    expect(bubbles()).toHaveLength(2)
  })

  test('a hint shows the first unused line masked; a different line said after it is still marked', async () => {
    starting.set('晓', [line('晓看红湿处'), line('晓镜但愁云鬓改')])
    known.add('晓镜但愁云鬓改')
    await button('提示').trigger('click')
    await flushPromises()
    // The first two characters are shown and the other three masked. Asking again does not move on
    // to the second candidate.
    expect(message()).toBe('提示：晓看〇〇〇（李白）')
    await button('提示').trigger('click')
    await flushPromises()
    expect(message()).toBe('提示：晓看〇〇〇（李白）')
    // A refusal hides the hint; asking again brings the same line back.
    await say('晓来谁染霜林醉')
    expect(message()).toBe('诗库里没找到这一句，检查一下有没有记错字')
    await button('提示').trigger('click')
    await flushPromises()
    expect(message()).toBe('提示：晓看〇〇〇（李白）')
    await say('晓镜但愁云鬓改')
    // The mark belongs to the turn, not to the hinted line. Bubble 0 is the opening.
    expect(page.findAll('.bubble .from')[1].text()).toBe('李白《测试》 · 用了提示')
  })

  test('no line left for the hint: the message says to resign', async () => {
    await button('提示').trigger('click')
    await flushPromises()
    expect(message()).toBe('诗库里也找不到「晓」字开头的诗句了，只能认输')
  })

  test('resigning leaves the last player the winner, who is celebrated 300 ms later', async () => {
    await button('认输').trigger('click')
    expect(page.find('.end-title').text()).toBe('小满 获胜！')
    expect(page.find('.end-total').text()).toBe('共接 0 句')
    expect(board()).toEqual(['爸爸:0 句:out', '小满:0 句'])
    expect(celebrate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(celebrate).toHaveBeenCalledWith(true)
  })

  test.each(['再来一局', '换人', 'leaving the page'])('the petals of a won game go with it: %s takes them back', async (leave) => {
    await button('认输').trigger('click')
    // The celebration must have begun, or there would be nothing to take back.
    await vi.advanceTimersByTimeAsync(300)
    expect(stopCelebration).not.toHaveBeenCalled()
    if (leave === 'leaving the page') page.unmount()
    else await button(leave).trigger('click')
    expect(stopCelebration).toHaveBeenCalledTimes(1)
  })

  test('换人 goes back to the set-up keeping the players; 再来一局 starts afresh', async () => {
    await button('认输').trigger('click')
    await button('再来一局').trigger('click')
    await flushPromises()
    expect(board()).toEqual(['爸爸:0 句', '小满:0 句'])
    await button('认输').trigger('click')
    await button('换人').trigger('click')
    expect(chips().map((chip) => chip.classes('on'))).toEqual([true, true, false])
  })
})

describe('the clock', () => {
  beforeEach(() => {
    known.add('晓看红湿处')
  })

  test('light taps in the last five seconds, then the player is out with a toast', async () => {
    fake.kv.set('huro.turnLimit', '30')
    await mountChain()
    await start()
    expect(page.find('.time-bar').exists()).toBe(true)
    // At 24 s there are 6 s left and no tap yet. The next five seconds bring one tap each, at 5,
    // 4, 3, 2 and 1 s left.
    await vi.advanceTimersByTimeAsync(24_000)
    expect(fake.haptics.impacts).toEqual([])
    await vi.advanceTimersByTimeAsync(5_000)
    expect(fake.haptics.impacts).toEqual(['light', 'light', 'light', 'light', 'light'])
    expect(message()).toBe('接「晓」 · 还剩 1 秒')
    expect(page.find('.message').classes()).toContain('alert')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(toastState.text).toBe('小满：时间到，出局')
    expect(fake.haptics.impacts.at(-1)).toBe('medium')
    expect(page.find('.end-title').text()).toBe('诗仙电脑 获胜！')
    // Well past the 300 ms after which a human winner is celebrated, so the computer's win gets no
    // petals.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(celebrate).not.toHaveBeenCalled()
  })

  test('a wrong line at 3 s left: the look-up holds the clock, which then runs on from where it stood', async () => {
    fake.kv.set('huro.turnLimit', '30')
    await mountChain()
    await start()
    await vi.advanceTimersByTimeAsync(27_000)
    let answer: (found: LineMatch | null) => void = () => {}
    // Holds the look-up open until the test calls `answer`.
    findLine.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await say('晓来谁染霜林醉')
    // Longer than the 3 s left, so the player would be out here if the clock ran during the
    // look-up.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(toastState.text).toBe('')
    answer(null)
    await flushPromises()
    expect(message()).toBe('诗库里没找到这一句，检查一下有没有记错字')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(toastState.text).toBe('')
    // With the 2 s before it this makes 3.2 s, just past the 3 s that were left.
    await vi.advanceTimersByTimeAsync(1_200)
    expect(toastState.text).toBe('小满：时间到，出局')
  })

  test('with no limit there is no clock', async () => {
    // A stored "0" stands for no limit.
    fake.kv.set('huro.turnLimit', '0')
    await mountChain()
    await start()
    expect(page.find('.time-bar').exists()).toBe(false)
    expect(message()).toBe('接「晓」')
  })
})

describe('the computer', () => {
  test('it answers after its pause from the first candidates, and is out when it has none', async () => {
    known.add('晓看红湿处')
    starting.set('处', [line('处处闻啼鸟')])
    await mountChain()
    await start()
    await say('晓看红湿处')
    expect(page.find('.send .spinner').exists()).toBe(true)
    expect(page.find<HTMLInputElement>('.answer').element.placeholder).toBe('诗仙电脑正在想…')
    // Still within the pause: only the opening and the player's line are there.
    await vi.advanceTimersByTimeAsync(650)
    expect(bubbles()).toHaveLength(2)
    await computerMoves()
    expect(bubbles()).toEqual(['春眠不觉晓', '晓看红湿处', '处处闻啼鸟'])
    expect(page.findAll('.turn')[2].classes()).toContain('left')

    known.add('鸟鸣山更幽')
    await say('鸟鸣山更幽')
    await computerMoves()
    expect(page.find('.end-title').text()).toBe('小满 获胜！')
    // Two lines by the player and one by the computer; the opening is not counted.
    expect(page.find('.end-total').text()).toBe('共接 3 句')
    expect(page.find('.end-message').text()).toBe('电脑接不上「幽」字开头的诗句了')
  })

  test('a computer move still pending when the page is left changes nothing', async () => {
    known.add('晓看红湿处')
    starting.set('处', [line('处处闻啼鸟')])
    await mountChain()
    await start()
    await say('晓看红湿处')
    page.unmount()
    await computerMoves()
    // The 1.4 s have passed, so a single pending move would have fired by now; a repeating timer
    // left running would still be counted.
    expect(vi.getTimerCount()).toBe(0)
  })
})
