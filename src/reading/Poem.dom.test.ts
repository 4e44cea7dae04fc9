// The poem page over the fixture core pack and the real learner records: the detail cache, the
// loading race, the missing state, the recitation box, the texts derived from the poem and the
// copy drawn under a swipe-back.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '../platform/fake.ts'
import { addCard, currentData, defaultUserState, findCard, isFavorite, userStore } from '../learner/user.ts'
import { toastState } from '../app/device.ts'
import { provideUnderCopy } from '../app/navigation.ts'
import { speechState } from '../app/speech.ts'
import { libraryState, removePack, type PoemRecord } from '../library/library.ts'
import { keptDriver } from '../library/driver.ts'
import { failing, hold, openFixtureCore } from '../practice/testing/library.ts'
import { mountScreens } from '../practice/testing/screens.ts'
import { standIn, stubPageLayout } from './testing/screens.ts'
import Poem from './Poem.vue'
import { fetchPoemDetail, poemDetail, poemDetailCache } from './poem.ts'

const picks = vi.hoisted(() => ({ next: null as PoemRecord | null }))
vi.mock('../library/picks.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../library/picks.ts')>()),
  randomPoem: vi.fn(async () => picks.next),
}))
const { randomPoem } = await import('../library/picks.ts')

function poemRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: standIn('home') },
      { path: '/poem/:id', component: Poem },
      { path: '/author/:name', component: standIn('author') },
      { path: '/practice/:id', component: standIn('practice') },
      { path: '/me/packs', component: standIn('packs') },
    ],
  })
}

let router: Router
let screens: ReturnType<typeof mountScreens> | undefined

beforeAll(async () => {
  stubPageLayout()
  await openFixtureCore()
})

beforeEach(async () => {
  installFakePlatform()
  Object.assign(userStore, defaultUserState())
  poemDetailCache.clear()
  failing.clear()
  hold.until = null
  toastState.text = ''
  picks.next = null
  vi.mocked(randomPoem).mockClear()
  router = poemRouter()
  await router.push('/')
})

afterEach(() => {
  screens?.unmount()
  screens = undefined
  vi.restoreAllMocks()
})

async function open(id: number | string) {
  screens = mountScreens(router)
  await router.push(`/poem/${id}`)
  await flushPromises()
  return screens
}

describe('the detail cache', () => {
  test('keeps the 12 stored last; reading an entry does not make it newer', async () => {
    for (let id = 1; id <= 12; id++) await fetchPoemDetail(id)
    await poemDetail(1)
    await fetchPoemDetail(13)
    expect([...poemDetailCache.keys()]).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    // Storing again makes it the newest.
    await fetchPoemDetail(2)
    expect([...poemDetailCache.keys()].at(-1)).toBe(2)
  })

  test('a missing poem and a failed look-up are not stored', async () => {
    failing.add(3)
    expect((await fetchPoemDetail(3)).poem).toBeNull()
    expect((await fetchPoemDetail(999)).poem).toBeNull()
    expect(poemDetailCache.size).toBe(0)
  })

  test('opening a poem stores its neighbours too, so the next one shows without loading', async () => {
    const page = await open(4)
    expect([...poemDetailCache.keys()].sort((a, b) => a - b)).toEqual([3, 4, 5])
    await router.replace('/poem/5')
    await nextTick()
    expect(page.find('.loading').exists()).toBe(false)
    expect(page.get('h1.title').text()).toBe('春晓')
  })

  test('is emptied when the open packs change', async () => {
    await fetchPoemDetail(1)
    const driver = keptDriver()!
    driver.remove = async () => {}
    await removePack('songshi')
    expect(poemDetailCache.size).toBe(0)
  })
})

describe('loading', () => {
  test('a result that arrives after the route moved on is dropped', async () => {
    let release = () => {}
    hold.until = new Promise((resolve) => (release = resolve))
    await router.push('/poem/4')
    const wrapper = mount(Poem, { global: { plugins: [router] }, attachTo: document.body })
    await nextTick()
    expect(wrapper.find('.loading').exists()).toBe(true)
    await router.replace('/poem/6')
    hold.until = null
    release()
    await flushPromises()
    expect(wrapper.get('h1.title').text()).toBe('江雪')
    wrapper.unmount()
  })

  test.each([
    ['an id that is not a number', 'abc'],
    ['an id outside the open packs', 1000001],
    ['an id no pack holds', 4999],
  ])('%s shows the missing-pack state with its way to the packs page', async (_, id) => {
    const page = await open(id)
    expect(page.find('.loading').exists()).toBe(false)
    expect(page.get('.missing').text()).toContain('这首诗所在的诗库还没下载')
    expect(page.get('.missing a').attributes('href')).toBe('#/me/packs')
  })

  test('a look-up that throws shows the missing state, not an endless spinner', async () => {
    failing.add(5)
    const page = await open(5)
    expect(page.find('.loading').exists()).toBe(false)
    expect(page.find('.missing').exists()).toBe(true)
  })

  test('a neighbour look-up that throws leaves the page shown', async () => {
    failing.add(3)
    const page = await open(4)
    expect(page.get('h1.title').text()).toBe('静夜思')
  })
})

describe('what the page shows', () => {
  test('heading, author link with its dynasty, form tag, actions and the recitation box', async () => {
    const page = await open(4)
    expect(page.get('.navbar-title').text()).toBe('唐诗三百首')
    expect(page.get('.byline .author').text()).toBe('〔唐〕李白')
    expect(page.get('.byline .author').attributes('href')).toBe(`#/author/李白?d=${encodeURIComponent('唐')}`)
    expect(page.findAll('.byline .tag').map((t) => t.text())).toEqual(['五言绝句'])
    expect(page.findAll('.action').map((a) => a.text())).toEqual(['朗读', '收藏', '复制', '分享', '换一首'])
    expect(page.get('.recite h3').text()).toBe('背下这首诗')
    expect(page.get('.recite-line').text()).toBe('早就会背？标为背熟')
    expect(page.find('.lacuna-note').exists()).toBe(false)
    expect(page.get('.trad-toggle').text()).toBe('简')
  })

  test('copying writes the title, the author line and the body', async () => {
    const fake = installFakePlatform()
    const page = await open(4)
    await page.findAll('.action')[2].trigger('click')
    await flushPromises()
    expect(fake.clipboard.text).toBe('静夜思\n〔唐〕李白\n床前明月光，疑是地上霜。\n举头望明月，低头思故乡。')
    expect(toastState.text).toBe('已复制')
  })

  test('favourite toggles with its label', async () => {
    const page = await open(4)
    await page.findAll('.action')[1].trigger('click')
    expect(isFavorite(4)).toBe(true)
    expect(page.findAll('.action')[1].text()).toBe('已收藏')
  })

  test('with the traditional display the title is the stored form and the toggle reads 繁', async () => {
    const page = await open(4)
    await page.get('.trad-toggle').trigger('click')
    expect(userStore.settings.trad).toBe(true)
    expect(page.get('.trad-toggle').text()).toBe('繁')
    expect(page.get('h1.title').text()).toBe('靜夜思')
    expect(page.get('h1.title').attributes()).toHaveProperty('data-raw')
  })
})

describe('the stored texts around the poem', () => {
  async function openWith(extra: Record<string, unknown>) {
    const { poem } = await fetchPoemDetail(4)
    poemDetailCache.set(4, { poem: { ...poem!, ...extra }, vers: [], ann: null })
    return open(4)
  }

  test.each([
    ['a blank original biography shows no disclosure', { bio: '李白，字太白。', bio_orig: '  ' }, false],
    ['an original biography shows one', { bio: '李白，字太白。', bio_orig: '白字太白，陇西成纪人。' }, true],
  ])('%s', async (_, extra, shown) => {
    const page = await openWith(extra)
    expect(page.find('.orig').exists()).toBe(shown)
  })

  test('extras: the prologue as 赏析 without an annotation, the notes and the comments; a lacuna line for ■', async () => {
    const page = await openWith({
      extra: JSON.stringify({ prologue: '序一', notes: ['注一'], comment: ['评一', 3] }),
      body: '床前明月光，疑是地上■。',
    })
    expect(page.findAll('.section-h').map((h) => h.text().replace(/全部作品 ›$/, ''))).toEqual(['赏析', '注释', '评', '李白'])
    expect(page.get('.lacuna-note').text()).toBe('□ 为原书缺字（残损或无法辨认）')
  })

  test('editorial notes: the traditional ones over a stored traditional body, 詩題 marked raw', async () => {
    userStore.settings.trad = true
    const page = await openWith({ ed: ['诗题：一作夜思'], ed_t: ['诗题：一作夜思'] })
    expect(page.findAll('.ed p').map((p) => [p.text(), p.attributes('data-raw')])).toEqual([['詩題：一作夜思', '']])
    expect(page.get('.ed h3').attributes()).not.toHaveProperty('data-raw')
  })
})

describe('the recitation box', () => {
  test('adding toasts the member’s book; a card shows its reviews, due day and links', async () => {
    const page = await open(4)
    await page.get('.recite button.btn').trigger('click')
    expect(toastState.text).toBe('已加入我的背诵本')
    const card = findCard(4)!
    expect(page.get('.recite h3').text()).toBe('在背诵本里')
    expect(page.get('.recite-line').text()).toBe(`复习 0 次 · 下次 ${card.due.slice(5)} · 标为背熟 · 移出`)
    expect(page.get('.recite a.btn').attributes('href')).toBe('#/practice/4')
  })

  test('marking as mastered', async () => {
    const page = await open(4)
    await page.get('.recite-line .link').trigger('click')
    expect(toastState.text).toBe('已标为背熟，30 天后再复习一次')
    expect(page.get('.recite h3').text()).toBe('已经背熟了')
    expect(page.get('.recite-line').text()).not.toContain('标为背熟')
  })

  test.each([
    ['a card never reviewed goes without asking', 0, null, true],
    ['a reviewed card goes once confirmed', 3, true, true],
    ['a reviewed card stays when declined', 3, false, false],
  ])('%s', async (_, reviews, answer, removed) => {
    // A card stored under another id, found by its group key.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer ?? false)
    const page = await open(4)
    addCard({ id: 777, title: '静夜思', author: '李白', body: '床前明月光', group_key: 'x', title_key: 'y' })
    const stored = currentData.value.recite['777']
    Object.assign(stored, { gk: (await poemDetail(4)).poem!.group_key, reviews })
    await nextTick()
    const links = page.findAll('.recite-line .link')
    await links[links.length - 1].trigger('click')
    if (answer === null) expect(confirm).not.toHaveBeenCalled()
    else expect(confirm).toHaveBeenCalledWith('移出后，这首诗的背诵进度（已复习 3 次）会清除。确定移出吗？')
    expect(Object.hasOwn(currentData.value.recite, '777')).toBe(!removed)
    expect(toastState.text).toBe(removed ? '已移出背诵本' : '')
  })
})

describe('another poem', () => {
  test.each([
    ['a core poem asks for a well-known core poem', 4, { popular: true, pack: 'core' }],
  ])('%s', async (_, id, options) => {
    picks.next = (await poemDetail(6)).poem
    await open(id)
    await screens!.findAll('.action')[4].trigger('click')
    await flushPromises()
    expect(randomPoem).toHaveBeenCalledWith(options)
    expect(router.currentRoute.value.fullPath).toBe('/poem/6')
  })

  test('no poem found leaves the page as it is', async () => {
    await open(4)
    await screens!.findAll('.action')[4].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/poem/4')
  })
})

describe('the copy under a swipe-back', () => {
  test('does not stop the reading of the page on top, neither when drawn nor when dropped', async () => {
    await router.push('/poem/4')
    Object.assign(speechState, { speaking: true, key: 'page9' })
    const Under = defineComponent({ setup: () => { provideUnderCopy(); return () => h(Poem) } })
    const wrapper = mount(Under, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.get('h1.title').text()).toBe('静夜思')
    wrapper.unmount()
    expect(speechState).toMatchObject({ speaking: true, key: 'page9' })
    Object.assign(speechState, { speaking: false, key: '' })
  })
})

test('the open packs are the fixture core alone', () => {
  expect(libraryState.packs).toEqual(['core'])
})
