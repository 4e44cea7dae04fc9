// The Search tab's browse lists with the library's list operations held by the test: each list
// loads the first time its tab is shown, once per set of open packs, and a failed load is tried
// again the next time the tab is shown.
import { beforeAll, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakePlatform } from '../platform/fake.ts'
import { libraryState } from '../library/library.ts'
import { searchState } from './searchTab.ts'
import { standIn, stubPageLayout } from './testing/screens.ts'

const lists = vi.hoisted(() => ({ authorsFail: 0, authorCalls: 0, dynastyCalls: 0, dynastyGate: null as Promise<void> | null }))
vi.mock('../library/authors.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../library/authors.ts')>()),
  popularAuthors: async () => {
    lists.authorCalls++
    if (lists.authorsFail > 0) {
      lists.authorsFail--
      throw new Error('database disk image is malformed')
    }
    return [{ name: '李白', dynasty: '唐', n: 30, total: 1089 }]
  },
}))
vi.mock('../library/browse.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../library/browse.ts')>()),
  dynastyCounts: async () => {
    lists.dynastyCalls++
    await lists.dynastyGate
    return [{ key: '宋', desc: '苏轼 · 李清照 · 辛弃疾', n: 254_225 }]
  },
}))
const { default: Search } = await import('./Search.vue')

beforeAll(() => stubPageLayout())
beforeEach(() => {
  installFakePlatform()
  Object.assign(lists, { authorsFail: 0, authorCalls: 0, dynastyCalls: 0, dynastyGate: null })
  Object.assign(searchState, { query: '', browseTab: 'works' })
  libraryState.packs = ['core']
})

async function openTab() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: standIn('any') }] })
  await router.push('/search')
  const tab = mount(Search, { global: { plugins: [router] } })
  await flushPromises()
  const show = async (label: string) => {
    await tab.findAll('.tab').find((t) => t.text() === label)!.trigger('click')
    await flushPromises()
  }
  return { tab, show }
}

test('a failed poet list says so and is read again the next time its tab is shown', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  lists.authorsFail = 1
  const { tab, show } = await openTab()
  expect(lists.authorCalls).toBe(0)
  await show('作者')
  expect(tab.find('.spinner').exists()).toBe(false)
  expect(tab.get('.empty').text()).toBe('没有读到诗人榜，稍后再打开这一栏试试')
  await show('作品')
  await show('作者')
  expect(lists.authorCalls).toBe(2)
  expect(tab.get('.poet').text()).toBe('李李白唐 · 1,089')
  tab.unmount()
})

test('each list is read once for the open packs, and again when they change', async () => {
  const { tab, show } = await openTab()
  await show('朝代')
  await show('作者')
  await show('朝代')
  expect([lists.dynastyCalls, lists.authorCalls]).toEqual([1, 1])
  expect(tab.get('.dynasty').text()).toBe('宋苏轼 · 李清照 · 辛弃疾25.4 万 篇 ›')
  libraryState.packs = ['core', 'songshi']
  await flushPromises()
  expect(lists.dynastyCalls).toBe(2)
  tab.unmount()
})

test('a list whose packs change while it loads is read again for the new packs', async () => {
  let open!: () => void
  lists.dynastyGate = new Promise((resolve) => (open = resolve))
  const { tab, show } = await openTab()
  await show('朝代')
  libraryState.packs = ['core', 'songshi']
  await flushPromises()
  expect(lists.dynastyCalls).toBe(1)
  open()
  await flushPromises()
  expect(lists.dynastyCalls).toBe(2)
  tab.unmount()
})
