// The author, browse, collection and library pages over small packs made for them: paging, the
// snapshots that make going back instant, the poet ranking and the states without poems.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import Database from 'better-sqlite3'
import { installFakePlatform } from '../platform/fake.ts'
import { openTestPacks } from '../library/testing/packs.ts'
import { tinyPackBytes, type TinyPoem } from '../library/testing/tiny-pack.ts'
import { mountScreens } from '../practice/testing/screens.ts'
import { standIn, stubPageLayout } from './testing/screens.ts'
import { resetThemeLists } from '../library/themes.ts'
import { authorSnapshots, browseSnapshots, collectionSnapshots } from './browsePages.ts'
import Author from './Author.vue'
import Browse from './Browse.vue'
import Collection from './Collection.vue'
import Library from './Library.vue'

const browse = vi.hoisted(() => ({ authorCursors: [] as string[] }))
vi.mock('../library/browse.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../library/browse.ts')>()
  return {
    ...real,
    authorPoems: (name: string, dynasty?: string) => {
      browse.authorCursors.push(name)
      return real.authorPoems(name, dynasty)
    },
  }
})

const verse = (n: number) => `青山${n}隐隐水迢迢，秋尽江南草未凋${n}。`
const poems = (from: number, count: number, extra: Partial<TinyPoem> = {}): TinyPoem[] => Array.from({ length: count }, (_, i) => ({
  id: from + i, title: `诗${from + i}`, body: verse(from + i), author: '杜牧', dynasty: '唐', form: '七言绝句',
  group_key: `g${from + i}`, title_key: `诗${from + i}`, ...extra,
}))

/** A core pack: collection 1 of 201 poems by three poets (杜牧 the most), 2 of 200, and seven more poets. */
function corePack(): Uint8Array {
  const list = [
    ...poems(1, 150, { collection_id: 1, author_id: 1 }),
    ...poems(151, 40, { collection_id: 1, author: '李商隐' }),
    ...poems(191, 11, { collection_id: 1, author: '温庭筠', popular: 1 }),
    ...poems(202, 200, { collection_id: 2, author: '李白' }),
    ...['甲', '乙', '丙', '丁', '戊', '己', '庚'].flatMap((name, i) => poems(500 + i * 3, 3, { collection_id: 2, author: name })),
    ...['明月松间照，清泉石上流。', '人闲桂花落，夜静春山空。', '独坐幽篁里，弹琴复长啸。'].map((body, i) => ({
      id: 600 + i, title: `月夜${i}`, title_key: `月夜${i}`, body, author: '王维', dynasty: '唐', form: '五言绝句',
      popular: 1, group_key: `m${i}`, collection_id: 2,
    })),
  ]
  const db = new Database(Buffer.from(tinyPackBytes({
    collections: [
      { id: 1, slug: 'tangshi300', name: '唐诗三百首', count: 201, sort: 1 },
      { id: 2, slug: 'qianjiashi', name: '千家诗', count: 200, sort: 2 },
    ],
    poems: list,
  })))
  db.prepare("INSERT INTO authors (id, name, dynasty, poem_count, bio) VALUES (1, '杜牧', '唐', 190, '杜牧，字牧之，京兆万年人。')").run()
  const bytes = new Uint8Array(db.serialize())
  db.close()
  return bytes
}

let router: Router
let screens: ReturnType<typeof mountScreens> | undefined

beforeAll(async () => {
  stubPageLayout()
  installFakePlatform()
  await openTestPacks({ core: corePack() })
})

beforeEach(async () => {
  for (const map of [authorSnapshots, browseSnapshots, collectionSnapshots]) map.clear()
  browse.authorCursors.length = 0
  router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: standIn('home') },
      { path: '/poem/:id', component: standIn('poem') },
      { path: '/me/packs', component: standIn('packs') },
      { path: '/author/:name', component: Author },
      { path: '/browse/:kind(theme|dynasty)/:key', component: Browse },
      { path: '/collection/:id', component: Collection },
      { path: '/library', component: Library },
    ],
  })
  await router.push('/')
  screens = mountScreens(router)
})

afterEach(() => {
  screens?.unmount()
  screens = undefined
})

async function open(path: string) {
  await router.push(path)
  await flushPromises()
  return screens!
}

const titles = () => screens!.findAll('.poem-item .title').map((t) => t.text())

describe('the author page', () => {
  test('header, biography and works 40 at a time, the well-known first', async () => {
    const page = await open('/author/杜牧?d=唐')
    expect(page.get('.navbar-title').text()).toBe('杜牧')
    expect(page.get('.meta').text()).toBe('唐 · 收录 150 首')
    expect(page.get('.bio').text()).toContain('杜牧，字牧之')
    expect(page.get('.section-h').text()).toBe('作品名篇在前')
    expect(page.find('.seal').exists()).toBe(true)
    expect(titles().slice(0, 2)).toEqual(['诗1', '诗2'])
    const load = page.get('button.load')
    expect(load.text()).toBe('加载更多')
    await load.trigger('click')
    await flushPromises()
    expect(authorSnapshots.get('杜牧|唐')!.rows).toHaveLength(150)
  })

  test('a poet the packs do not know: the name alone, and the missing-works line', async () => {
    const page = await open('/author/无名')
    expect(page.get('.name').text()).toBe('无名')
    expect(page.get('.meta').text()).toBe('')
    expect(page.find('.bio').exists()).toBe(false)
    expect(page.get('.empty').text()).toBe('已下载的诗库里没有这位诗人的作品')
  })

  test('six pages are kept: going back to one shows it without reading; the seventh pushes the first out', async () => {
    const names = ['甲', '乙', '丙', '丁', '戊', '己', '庚']
    for (const name of names) await open(`/author/${name}`)
    expect(browse.authorCursors).toEqual(names)
    await open('/author/乙')
    expect(browse.authorCursors).toHaveLength(7)
    expect(titles()).toHaveLength(3)
    await open('/author/甲')
    expect(browse.authorCursors).toEqual([...names, '甲'])
  })
})

describe('the collection page', () => {
  test('a collection of 201 poems has the switch and the ranking; a poet opens the collection narrowed to it', async () => {
    const page = await open('/collection/1')
    expect(page.get('.navbar-title').text()).toBe('唐诗三百首')
    expect(page.findAll('.switch button').map((b) => b.text())).toEqual(['作品 201', '诗人榜'])
    expect(titles()).toHaveLength(30)
    await page.findAll('.switch button')[1].trigger('click')
    expect(page.findAll('.poet').map((p) => p.text())).toEqual(['1杜牧150 首', '2李商隐40 首', '3温庭筠11 首'])
    expect(page.findAll('.place.top')).toHaveLength(3)
    await page.findAll('.poet')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/collection/1?author=${encodeURIComponent('李商隐')}`)
    expect(screens!.get('.navbar-title').text()).toBe('唐诗三百首 · 李商隐')
    expect(screens!.find('.switch').exists()).toBe(false)
    expect(screens!.get('.end').text()).toBe('— 共 40 篇 —')
  })

  test('a collection of 200 poems has no ranking and no switch', async () => {
    const page = await open('/collection/2')
    expect(page.find('.switch').exists()).toBe(false)
    expect(collectionSnapshots.get('2|')!.authors).toEqual([])
  })

  test('a collection of a pack that is not open offers the download instead of a spinner', async () => {
    const page = await open('/collection/1000001')
    expect(page.find('.spinner').exists()).toBe(false)
    expect(page.get('.missing').text()).toContain('这部诗集所在的诗库还没下载')
    expect(page.get('.missing a').attributes('href')).toBe('#/me/packs')
  })
})

describe('the browse page', () => {
  // The shipped list is made by rules too, so both sources carry the same note.
  test.each([
    ['its keyword rules', null, 3, false],
    ['the shipped list', { themes: { mingyue: ['m0', 'm2'] } }, 2, true],
  ])('a theme by %s: sample line, count, note', async (_, themesFile, count, ai) => {
    resetThemeLists()
    vi.stubGlobal('fetch', async () => (themesFile ? Response.json(themesFile) : new Response('missing', { status: 404 })))
    try {
      const page = await open('/browse/theme/mingyue')
      expect(page.get('.navbar-title').text()).toBe('明月')
      expect(page.get('.desc').text()).toBe('但愿人长久')
      expect(page.get('.count').text()).toBe(`共 ${count} 首名篇`)
      expect(page.get('.note').text()).toBe('主题按诗题和关键词归类，只收名篇，可能有遗漏或偏差。')
      expect(browseSnapshots.get('theme|mingyue')!.ai).toBe(ai)
      expect(page.find('button.load').exists()).toBe(false)
    } finally {
      stubPageLayout()
      resetThemeLists()
    }
  })

  test.each(['nothing', 'constructor'])('the unknown theme %s: "主题" and nothing found', async (key) => {
    const page = await open(`/browse/theme/${key}`)
    expect(page.get('.navbar-title').text()).toBe('主题')
    expect(page.get('.empty').text()).toBe('已下载的诗库里还没有这一类作品')
  })

  test('a dynasty reads 40 at a time while its cursor has more', async () => {
    const page = await open('/browse/dynasty/唐')
    expect(page.get('.desc').text()).toBe('李白 · 杜甫 · 王维')
    // The well-known poems come first.
    expect(titles().slice(0, 2)).toEqual(['诗191', '诗192'])
    expect(browseSnapshots.get('dynasty|唐')!.rows.length).toBeGreaterThanOrEqual(40)
    await page.get('button.load').trigger('click')
    await flushPromises()
    expect(browseSnapshots.get('dynasty|唐')!.rows.length).toBeGreaterThanOrEqual(80)
  })
})

test('the library page lists the open pack’s collections and offers the others', async () => {
  const page = await open('/library')
  expect(page.findAll('.section-h').map((s) => s.text())).toEqual(['精选诗库 401 篇', '唐诗宋词元曲全集', '先唐诗', '全宋诗'])
  expect(page.findAll('.tile').map((t) => t.attributes('href'))).toEqual(['#/collection/1', '#/collection/2'])
  expect(page.findAll('.offer').map((o) => o.get('.offer-action').text())).toEqual(['下载 · 约 37 MB', '下载 · 约 11 MB', '下载 · 约 97 MB'])
})
