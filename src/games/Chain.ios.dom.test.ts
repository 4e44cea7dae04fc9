/*
 * Mounts the chain page on a fake iOS platform with fake timers and checks what becomes of a press
 * on the talk button when the turn's time runs out under it. Both cases play the same way up to
 * that point: a typed character, a press, a partial transcript, then thirty seconds. They part on
 * whether another family member keeps the game going or the end card appears. Stored settings,
 * recorded voice calls and the member list outlive a case, so they are reset before each one.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { LineMatch } from '../library/search.ts'
import { poem } from './testing/poems.ts'
import { buttonLabelled, mountTurnPage } from './testing/turnPage.ts'

// The verse chain on iOS, where the talk button is offered: a hold that the game overtakes.
const source = poem('测试', '李白', '唐', '五言绝句', '')
const line = (text: string): LineMatch => ({ text, poem: source })

// The opening is fixed and no line is offered to follow it, so the character asked for is 晓 in
// both cases.
vi.mock('./bank.ts', async () => {
  const { ref } = await import('vue')
  return { bankChoice: ref('starter'), pickChainStart: async () => line('春眠不觉晓'), linesStartingWith: async () => [] }
})
vi.mock('../library/search.ts', () => ({ findLine: async () => null }))
vi.mock('../app/confetti.ts', () => ({ celebrate: () => () => {}, burstAt: () => {} }))

const { installFakePlatform } = await import('../platform/fake.ts')
const fake = installFakePlatform('ios')
const { userStore } = await import('../learner/user.ts')
const { default: Chain } = await import('./Chain.vue')

let page: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  Element.prototype.scrollTo = () => {}
  window.scrollTo = () => {}
  fake.kv.data.clear()
  fake.voice.calls.length = 0
  userStore.members = [{ id: 'm1', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 0 }]
  userStore.currentId = 'm1'
})

afterEach(() => {
  page?.unmount()
  vi.useRealTimers()
})

const talk = () => page.find('.talk')
async function press(): Promise<void> {
  await talk().trigger('pointerdown', { pointerId: 1 })
  // Runs what is due now without using up any of the turn's thirty seconds.
  await vi.advanceTimersByTimeAsync(0)
  expect(talk().text()).toBe('松开 结束')
}

test.each([
  ['the game ends', false],
  ['the turn passes on', true],
])('a hold the clock overtakes is cancelled when %s, and the next one can talk', async (_, family) => {
  fake.kv.set('huro.turnLimit', '30')
  if (family) userStore.members.push({ id: 'm2', name: '妈妈', avatar: '🐯', color: '#b5452f', createdAt: 0 })
  page = await mountTurnPage(Chain, '/games/chain')
  if (family) await page.findAll('.player')[1].trigger('click')
  await buttonLabelled(page, '开始接龙').trigger('click')
  await flushPromises()
  await page.find('.answer').setValue('春')
  await press()
  // The typed 春 and this partial are both pending when time runs out, and neither may reach the
  // next player's box.
  fake.voice.partial.emit('晓来')

  // The clock runs out with the finger still down.
  await vi.advanceTimersByTimeAsync(30_000)
  await flushPromises()
  expect(fake.voice.calls.at(-1)).toBe('cancel')
  if (family) {
    // No answer was accepted, so 妈妈 is asked for the same character, the last of 春眠不觉晓.
    expect(page.find<HTMLInputElement>('.answer').element.placeholder).toBe('妈妈，说一句「晓」字开头的诗')
    // Nothing of the last player's answer is left in the box.
    expect(page.find<HTMLInputElement>('.answer').element.value).toBe('')
  } else {
    // The end card takes the bar, button and all.
    expect(page.find('.end-title').text()).toBe('诗仙电脑 获胜！')
    await buttonLabelled(page, '再来一局').trigger('click')
    await flushPromises()
  }
  await press()
  // One start comes from the cancelled hold and one from the press after it.
  expect(fake.voice.calls.filter((call) => call === 'start')).toHaveLength(2)
})
