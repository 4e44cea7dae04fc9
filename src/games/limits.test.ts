/*
 * Checks the time texts and how a stored limit is read, shared and written back. `limits.ts` keeps
 * one ref per game in module state, so it is loaded afresh for each test through `limits`.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { FakePlatform } from '../platform/fake.ts'

let fake: FakePlatform

// Each test starts a new run: a fresh platform and fresh module state.
async function limits() {
  return import('./limits.ts')
}

beforeEach(async () => {
  // The reset comes before the fake platform is installed, so that `limits.ts`, imported later,
  // shares the platform module the fake was installed in.
  vi.resetModules()
  fake = (await import('../platform/fake.ts')).installFakePlatform()
})

describe('texts', () => {
  test.each([[245, '4:05'], [59, '0:59'], [0, '0:00'], [600, '10:00'], [61, '1:01']])('formatClock(%d) is %s', async (seconds, text) => {
    expect((await limits()).formatClock(seconds)).toBe(text)
  })

  test.each([[0, '不限时'], [30, '30 秒'], [60, '1 分钟'], [120, '2 分钟'], [600, '10 分钟']])('formatTimeLimit(%d) is %s', async (seconds, text) => {
    expect((await limits()).formatTimeLimit(seconds)).toBe(text)
  })
})

describe('stored limits', () => {
  // "90" is a number but not one of the choices. " 120", "120.0", "0x78" and "1.2e2" would all
  // convert to 120, yet they are refused because only plain digits pass.
  test.each([
    ['grid', undefined, 360],
    ['quiz', undefined, 240],
    ['grid', '90', 360],
    ['grid', '600', 600],
    ['who', '0', 0],
    ['order', '120', 120],
    ['match', ' 120', 360],
    ['match', '120.0', 360],
    ['match', '0x78', 360],
    ['match', '1.2e2', 360],
    ['match', '-0', 360],
    ['match', '', 360],
    ['match', 'abc', 360],
  ] as const)('%s stored as %j gives %d', async (game, stored, seconds) => {
    if (stored !== undefined) fake.kv.set(`huro.limit.${game}`, stored)
    expect((await limits()).gameTimeLimit(game).value).toBe(seconds)
  })

  test('one value per game for the run, written back as decimal text on change', async () => {
    const { gameTimeLimit } = await limits()
    const picker = gameTimeLimit('who')
    // The same ref, not just an equal value, so a change made in the picker reaches the game.
    expect(gameTimeLimit('who')).toBe(picker)
    picker.value = 600
    expect(gameTimeLimit('who').value).toBe(600)
    expect(fake.kv.data.get('huro.limit.who')).toBe('600')
    expect(fake.kv.data.has('huro.limit.quiz')).toBe(false)
  })

  test('an unreadable store gives the default and a failed write keeps the choice for the run', async () => {
    vi.spyOn(fake.kv, 'get').mockReturnValue(null)
    // The choice lives in the ref, so it holds even when the store reports a failed write.
    vi.spyOn(fake.kv, 'set').mockReturnValue(false)
    const { gameTimeLimit } = await limits()
    expect(gameTimeLimit('grid').value).toBe(360)
    gameTimeLimit('grid').value = 120
    expect(gameTimeLimit('grid').value).toBe(120)
  })
})
