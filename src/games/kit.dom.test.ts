/*
 * Mounts the end card and the time-limit chip of the games and checks their texts, events and
 * timing. The confetti module is replaced by spies, so a test sees whether a celebration began,
 * how big it was and whether it was stopped. Limits go through the fake platform's key-value
 * store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'

const stopCelebration = vi.fn()
const celebrate = vi.fn((_big: boolean) => stopCelebration)
// Vitest hoists this call above the constants, so the arrow function looks `celebrate` up only
// when it is called. The components are imported dynamically further down, once the spies exist.
vi.mock('../app/confetti.ts', () => ({ celebrate: (big: boolean) => celebrate(big), burstAt: vi.fn() }))

const { installFakePlatform } = await import('../platform/fake.ts')
const { default: GameOver } = await import('./GameOver.vue')
const { default: GameLimit } = await import('./GameLimit.vue')
const { gameTimeLimit } = await import('./limits.ts')

beforeEach(() => {
  vi.useFakeTimers()
  celebrate.mockClear()
  stopCelebration.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('GameOver', () => {
  // A full score celebrates with true, 7 of 10 with false and 6 of 10 not at all. 0 of 0 earns
  // nothing either, although score and total are equal.
  test.each([
    [10, 10, [true], '全对！真是小诗人'],
    [7, 10, [false], '很不错，再接再厉'],
    [6, 10, [], '多读几遍，下次一定更好'],
    [0, 0, [], '多读几遍，下次一定更好'],
  ])('%d of %d celebrates %j and says %s', (score, total, celebrations, message) => {
    const card = mount(GameOver, { props: { score, total, timeUp: false } })
    expect(card.text()).toContain(message)
    // The celebration starts 150 ms after mounting: nothing at 149, then the call one millisecond
    // later.
    vi.advanceTimersByTime(149)
    expect(celebrate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(celebrate.mock.calls.map((call) => call[0])).toEqual(celebrations)
    expect(stopCelebration).not.toHaveBeenCalled()
    // The next set takes the card away, and its petals with it.
    card.unmount()
    expect(stopCelebration).toHaveBeenCalledTimes(celebrations.length)
  })

  test('prints the unit right after the total, the time-up line, and the review slot', async () => {
    const card = mount(GameOver, {
      props: { score: 17, total: 20, unit: ' 对', timeUp: true },
      slots: { default: () => h('a', { href: '#/poem/5' }, '白日依山尽') },
    })
    expect(card.find('.got').text()).toBe('17')
    expect(card.find('.of').text()).toBe('/ 20 对')
    expect(card.text()).toContain('时间到')
    expect(card.find('.review a').text()).toBe('白日依山尽')
    await card.find('button').trigger('click')
    expect(card.emitted('again')).toHaveLength(1)
  })

  test('without a unit or a time-up, and gone before the petals: no celebration', () => {
    const card = mount(GameOver, { props: { score: 10, total: 10, timeUp: false } })
    expect(card.find('.of').text()).toBe('/ 10')
    expect(card.text()).not.toContain('时间到')
    // Leaving within the 150 ms must cancel the pending celebration, not just stop a running one.
    card.unmount()
    vi.advanceTimersByTime(1000)
    expect(celebrate).not.toHaveBeenCalled()
  })
})

describe('GameLimit', () => {
  test('shows the limit, offers the five choices and persists a new one', async () => {
    const fake = installFakePlatform()
    const chip = mount(GameLimit, { props: { game: 'grid' } })
    expect(chip.find('.label').text()).toBe('限时 6 分钟')
    expect(chip.find('select').attributes('aria-label')).toBe('本轮限时')
    expect(chip.findAll('option').map((option) => option.text())).toEqual(['不限时', '2 分钟', '4 分钟', '6 分钟', '10 分钟'])
    await chip.find('select').setValue('0')
    // The select works with text, but the event carries the number 0.
    expect(chip.emitted('change')).toEqual([[0]])
    expect(gameTimeLimit('grid').value).toBe(0)
    expect(fake.kv.data.get('huro.limit.grid')).toBe('0')
    expect(chip.find('.label').text()).toBe('不限时')
    expect(chip.find('.timed').exists()).toBe(false)
  })

  test('picking the limit already set emits nothing', async () => {
    installFakePlatform()
    // Limits are kept per game for as long as the module lives, and the test above left `grid` at
    // 0. `match` still has its default of 360, the value picked here.
    const chip = mount(GameLimit, { props: { game: 'match' } })
    await chip.find('select').setValue('360')
    expect(chip.emitted('change')).toBeUndefined()
  })
})
