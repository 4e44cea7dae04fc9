// The match page's score card over sets whose builds answer out of order.
import { beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { MatchRound } from './rounds.ts'
import { chunXiao, dengGuanQue, jingYeSi, xiaoChi } from './testing/poems.ts'

const buildMatchRounds = vi.fn<(bank: string, count: number) => Promise<MatchRound[]>>()

vi.mock('./bank.ts', async () => {
  const { ref } = await import('vue')
  // The wrapper reads the spy when a build is requested, so each test can queue its own answers.
  return { bankChoice: ref('starter'), buildMatchRounds: (bank: string, count: number) => buildMatchRounds(bank, count) }
})
vi.mock('../app/confetti.ts', () => ({ celebrations: () => ({ celebrate: () => {}, burstAt: () => {}, stop: () => {} }) }))

const { installFakePlatform } = await import('../platform/fake.ts')
const { bankChoice } = await import('./bank.ts')
const { default: Match } = await import('./Match.vue')

/**
 * One full round of four pairs, each tied to a different poem.
 */
const group: MatchRound = { pairs: [dengGuanQue, jingYeSi, chunXiao, xiaoChi].map((poem, at) => ({ up: `上${at}`, down: `下${at}`, poem })) }

beforeEach(() => {
  installFakePlatform()
  // The ref belongs to the mocked module and is shared between tests, so the choice is put back
  // each time.
  bankChoice.value = 'starter'
  buildMatchRounds.mockReset()
})

test('a set whose build answers after a newer set\'s does not change the newer card\'s total', async () => {
  let answerOld: (rounds: MatchRound[]) => void = () => {}
  // The first build stays pending until the test calls answerOld; the once-only answers are used
  // in order, so the second build gets the empty list.
  buildMatchRounds.mockImplementationOnce(() => new Promise((resolve) => { answerOld = resolve }))
  buildMatchRounds.mockImplementationOnce(async () => [])
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  await router.push('/games/match')
  const page = mount(Match, { global: { plugins: [router] } })
  await flushPromises()
  // Switching banks asks for a second set while the first is still being built.
  await page.findAll('.game-bank button')[1].trigger('click')
  await flushPromises()
  // An empty set goes straight to the score card with a total of 0.
  expect(page.get('.game-over .of').text()).toBe('/ 0 对')
  // The late set holds two rounds of four pairs, so counting it would move the total away from 0.
  answerOld([group, group])
  await flushPromises()
  expect(page.get('.game-over .of').text()).toBe('/ 0 对')
  page.unmount()
})
