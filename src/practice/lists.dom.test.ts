// The starter and textbook screens over the fixture packs and the real learner records: what they
// list, single and bulk adds, cards kept under another copy of a poem, failed and overtaken loads.
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { addCard, findCard, memberCards, userStore } from '../learner/user.ts'
import { starterPoems, type TextbookVolume } from '../library/curriculum.ts'
import { toastState } from '../app/device.ts'
import { fixturePackFiles, openTestPacks } from '../library/testing/packs.ts'
import { hold, openFixtureCore } from './testing/library.ts'
import { screenTests } from './testing/screens.ts'

// Volumes over the fixture core pack: 5 春晓 and 19 春眠 are two copies of one poem (one group key).
const volumes = vi.hoisted((): TextbookVolume[] => [
  { key: 't1', stage: '小学', name: '一年级上册', ver: '2024秋新版', items: [
    { t: '春晓', a: '孟浩然', id: 5 },
    { t: '静夜思', a: '李白', id: 4, note: '新版新增' },
    { t: '七律·长征', a: '毛泽东', note: '版权原因未收录' },
    { t: '宿建德江', a: '孟浩然', id: 500999 },
    { t: '江雪', a: '柳宗元', id: 6 },
  ] },
  { key: 't2', stage: '高中', name: '必修上册', ver: '', items: [{ t: '相思', a: '王维', id: 2 }] },
])
const slow = vi.hoisted(() => ({ id: 0, until: Promise.resolve() }))

vi.mock('../library/curriculum.ts', async (original) => ({
  ...(await original<typeof import('../library/curriculum.ts')>()),
  textbookVolume: (key: string) => volumes.find((v) => v.key === key),
}))
vi.mock('../library/poems.ts', async (original) => {
  const poems = await original<typeof import('../library/poems.ts')>()
  return {
    ...poems,
    async poemsByIds(ids: readonly number[]) {
      const found = await poems.poemsByIds(ids)
      if (ids.includes(slow.id)) await slow.until
      return found
    },
  }
})

const { router, open, screens } = screenTests(['/recite'])

const rows = () => screens().findAll('.list-row')
const rowText = (i: number) => rows()[i].text()
const count = () => screens().get('.count').text()
const button = (name: string) => screens().findAll('button').find((b) => b.text() === name)!

async function tap(target: { trigger(event: string): Promise<void> }) {
  await target.trigger('click')
  await flushPromises()
}

describe('the starter screen', () => {
  test('with only the selection pack open it lists what is found, the missing number and the note on 咏鹅', async () => {
    const page = await open('/starter')
    const found = rows().length
    expect(found).toBeGreaterThan(5)
    expect(found).toBeLessThan(starterPoems.length)
    expect(page.get('.navbar-title').text()).toBe('启蒙必背')
    expect(page.get('.intro').text()).toContain(`挑了 ${starterPoems.length} 首`)
    expect(count()).toBe(`已加入 0 / ${found}`)
    expect(page.get('a.more').text()).toBe(`还有 ${starterPoems.length - found} 首在未下载的诗库里（如全宋诗），下载后会自动出现 ›`)
    expect(page.get('a.more').attributes('href')).toBe('#/me/packs')
    expect(page.get('.foot-note').text()).toBe('咏鹅、赠汪伦等在「唐诗宋词元曲全集」里')
    // Teaching order: 静夜思 (second of the list) comes before 春晓 (third).
    expect(rowText(0)).toMatch(/^1静夜思李白床前明月光/)
    expect(rows()[0].get('a').attributes('href')).toBe('#/practice/4')
  })

  test('"先加 5 首" adds the first five rows without a card, then the next five, then only says all are in', async () => {
    const page = await open('/starter')
    const shown = rows().map((row) => Number(row.get('a').attributes('href')!.split('/').pop()))
    addCard({ id: shown[1], title: '已有', author: '' })
    await tap(button('先加 5 首'))
    expect(toastState.text).toBe('已为我加入 5 首')
    expect(memberCards().map((c) => c.id).sort((a, b) => a - b)).toEqual(shown.slice(0, 6).sort((a, b) => a - b))
    await tap(button('先加 5 首'))
    expect(memberCards()).toHaveLength(Math.min(11, shown.length))
    while (memberCards().length < shown.length) await tap(button('先加 5 首'))
    toastState.text = ''
    await tap(button('先加 5 首'))
    expect(toastState.text).toBe('都已经加入了')
    expect(count()).toBe(`已加入 ${shown.length} / ${shown.length}`)
    expect(page.findAll('.toggle.on')).toHaveLength(shown.length)
  })

  test('the round button adds the poem under its starter title and takes it out again', async () => {
    await open('/starter')
    const i = rows().findIndex((row) => row.text().includes('王翰'))
    const toggle = () => rows()[i].get('.toggle')
    expect(toggle().attributes('aria-label')).toBe('加入')
    await tap(toggle())
    expect(memberCards()).toMatchObject([{ id: 7, title: '凉州词', author: '王翰' }])
    expect(toggle().attributes('aria-label')).toBe('移出')
    expect(count()).toBe(`已加入 1 / ${rows().length}`)
    await tap(toggle())
    expect(memberCards()).toEqual([])
  })

  test('with the Tang and Song pack open more rows are found and the note is gone', async () => {
    await openTestPacks({ core: fixturePackFiles.core, tangsong: fixturePackFiles.tangsong })
    try {
      const page = await open('/starter')
      expect(rows()[0].text()).toMatch(/^1咏鹅骆宾王/)
      expect(page.find('.foot-note').exists()).toBe(false)
    } finally {
      await openFixtureCore()
    }
  })

  test('a failed load ends the spinner with a message and offers nothing to add', async () => {
    hold.until = Promise.reject(new Error('disk I/O error'))
    hold.until.catch(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const page = await open('/starter')
      expect(page.find('.spinner').exists()).toBe(false)
      expect(page.get('.empty').text()).toBe('诗单没有读出来，请稍后再打开试试')
      expect(page.find('a.more').exists()).toBe(false)
      expect(button('先加 5 首').attributes('disabled')).toBeDefined()
    } finally {
      hold.until = null
    }
  })
})

describe('the textbook screen', () => {
  test('lists the volume in order: found items with their poem, the others dimmed with their note', async () => {
    const page = await open('/textbook/t1')
    expect(page.get('.navbar-title').text()).toBe('小学 · 一年级上册')
    expect(page.get('.intro').text()).toBe('统编版语文 一年级上册 · 2024秋新版，共 5 篇古诗文。')
    expect(count()).toBe('已加入 0 / 3')
    expect(rows().map((row) => [row.classes('dim'), row.find('a').exists() ? row.get('a').attributes('href') : null, row.find('.toggle').exists()])).toEqual([
      [false, '#/poem/5', true],
      [false, '#/poem/4', true],
      [true, null, false],
      [true, null, false],
      [false, '#/poem/6', true],
    ])
    expect(rowText(1)).toBe('2静夜思李白床前明月光，疑是地上霜。新版新增')
    expect(rowText(2)).toBe('3七律·长征毛泽东版权原因未收录')
    expect(rowText(3)).toBe('4宿建德江孟浩然诗库里暂未收录')
    expect(page.get('.foot-note').text()).toBe('篇目依据统编版语文教材整理，各地选用版本可能略有不同。')
  })

  test('"全部加入背诵" adds every found item under its textbook title, then is disabled', async () => {
    await open('/textbook/t1')
    await tap(button('全部加入背诵'))
    expect(toastState.text).toBe('已为我加入 3 篇')
    expect(memberCards().map((c) => [c.id, c.title])).toEqual([[4, '静夜思'], [5, '春晓'], [6, '江雪']])
    expect(count()).toBe('已加入 3 / 3')
    expect(button('全部加入背诵').attributes('disabled')).toBeDefined()
  })

  test('a card kept under another copy of the poem counts as added, and its button removes that card', async () => {
    userStore.data[userStore.currentId].recite = {}
    addCard({ id: 19, title: '春眠', author: '孟浩然', body: '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。', group_key: '春眠不觉晓处处闻啼鸟' })
    await open('/textbook/t1')
    expect(count()).toBe('已加入 1 / 3')
    const toggle = rows()[0].get('.toggle')
    expect(toggle.attributes('aria-label')).toBe('移出背诵')
    await tap(toggle)
    expect(findCard(19)).toBeUndefined()
    expect(memberCards()).toEqual([])
  })

  test('"全部加入背诵" with every found item in the book is disabled; with nothing found too', async () => {
    for (const id of [4, 5, 6]) addCard({ id, title: '', author: '' })
    await open('/textbook/t1')
    expect(button('全部加入背诵').attributes('disabled')).toBeDefined()
    await router.push('/textbook/t2')
    await flushPromises()
    expect(screens().get('.intro').text()).toBe('统编版语文 必修上册，共 1 篇古诗文。')
    await openTestPacks({})
    await flushPromises()
    expect(count()).toBe('已加入 0 / 0')
    expect(button('全部加入背诵').attributes('disabled')).toBeDefined()
    await openFixtureCore()
  })

  test('an unknown volume: the title "课本" and "没有找到这一册"', async () => {
    const page = await open('/textbook/nope')
    expect(page.get('.navbar-title').text()).toBe('课本')
    expect(page.get('.empty').text()).toBe('没有找到这一册')
    expect(page.find('.list').exists()).toBe(false)
  })

  test('follows the open packs: a pack opened while the page is shown brings its items in', async () => {
    await openTestPacks({})
    const page = await open('/textbook/t1')
    expect(count()).toBe('已加入 0 / 0')
    expect(page.findAll('.list-row.dim')).toHaveLength(5)
    await openFixtureCore()
    await flushPromises()
    expect(count()).toBe('已加入 0 / 3')
    expect(page.findAll('.list-row.dim')).toHaveLength(2)
  })

  test('a failed load ends the spinner with a message', async () => {
    hold.until = Promise.reject(new Error('disk I/O error'))
    hold.until.catch(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const page = await open('/textbook/t1')
      expect(page.find('.spinner').exists()).toBe(false)
      expect(page.get('.empty').text()).toBe('篇目没有读出来，请稍后再打开试试')
    } finally {
      hold.until = null
    }
  })

  test('a load overtaken by a change of the open packs leaves the page to the later one', async () => {
    let release!: () => void
    Object.assign(slow, { id: 5, until: new Promise<void>((resolve) => { release = resolve }) })
    try {
      const page = await open('/textbook/t1')
      expect(page.find('.spinner').exists()).toBe(true)
      slow.id = 0
      await openTestPacks({})
      await flushPromises()
      release()
      await flushPromises()
      expect(count()).toBe('已加入 0 / 0')
      expect(page.findAll('.list-row.dim')).toHaveLength(5)
    } finally {
      slow.id = 0
      await openFixtureCore()
    }
  })
})
