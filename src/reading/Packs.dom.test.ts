// The Packs page over the real library, a pack driver held in memory whose downloads a test
// drives, and a fake mirror: the manifest offline and back, a download's bar, its failures, an
// update, and the two-tap removal with its failure.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import type { DownloadProgress, PackDriver } from '../library/driver.ts'

// The stub has to come before the imports below, which are dynamic for that reason: static imports
// are evaluated before any statement here, so a module reading the variable while it loads would
// miss this value.
vi.stubEnv('PACK_BASE_URL', 'https://mirror.test')
const { libraryState, openLibrary, packUpdates, queryPack } = await import('../library/library.ts')
const { useDriver, notOpen } = await import('../library/driver.ts')
const { installFakePlatform } = await import('../platform/fake.ts')
const { toastState } = await import('../app/device.ts')
const { packProgress } = await import('./packs.ts')
const Packs = (await import('./Packs.vue')).default

/**
 * Sizes are counted in units of 1024 × 1024 bytes, so a progress report of `4 * MB` reads as "4
 * MB" on the page.
 */
const MB = 1_048_576
const oldBuild = '2026-01-01T00:00:00'
/**
 * The default both for the manifest and for a finished download, so a pack fetched with the
 * defaults matches the mirror and has no update left to offer. Its date part is what the update
 * line shows.
 */
const newBuild = '2026-11-11T23:28:45'
/** A build whose file is there but no longer opens. */
const brokenBuild = 'broken'

/** A download the test ends: it reports through `progress`, then `finish` or `fail`. */
interface Download {
  /**
   * Takes the bytes received and then the total: 4 MB of 16 MB gives a bar 25% wide.
   */
  progress: DownloadProgress
  finish(builtAt?: string): void
  /**
   * Rejects the driver's promise and leaves `device.present` alone, so a test that wants the old
   * build lost deletes it there before calling this.
   */
  fail(error: unknown): void
}

/** Packs on the "device": id → build stamp; `downloads` are the ones under way, oldest first. */
const device = {
  present: new Map<string, string>(),
  opened: new Set<string>(),
  downloads: [] as Download[],
  removeError: null as Error | null,
}

/**
 * Keeps no state of its own: everything is in `device`, where `present` stands for files and
 * `opened` for open databases. The two change separately, so a test can have a file that won't
 * open, or take a file away from under an open pack.
 */
function memoryDriver(): PackDriver {
  return {
    init: async () => {},
    // Lists a broken build as well, since its file is there; only `open` finds out that it is
    // unusable.
    installed: async () => [...device.present.keys()],
    async open(id) {
      if (!device.present.has(id)) throw new Error(`${id} 未下载`)
      if (device.present.get(id) === brokenBuild) throw new Error('file is not a database')
      device.opened.add(id)
    },
    async close(id) {
      device.opened.delete(id)
    },
    async query(id, statement) {
      // Throwing here, rather than returning no rows, is what lets a test prove a pack is open by
      // querying it.
      if (!device.opened.has(id)) throw notOpen(id)
      // Statements are told apart by substring alone, and this check runs first, so one naming
      // both `meta` and `poems` would get the build stamp. A statement matching neither gets no
      // rows.
      if (statement.includes('meta')) return [{ value: device.present.get(id) ?? '' }]
      if (statement.includes('FROM poems')) return [{ id: 1000001, title: '宋诗一首', body: '春风又绿江南岸，明月何时照我还。' }]
      return []
    },
    // The entry is added as soon as the driver is called, and the promise then stays pending until
    // the test ends it. Entries are not taken out when they end, so a second attempt in the same
    // test is `downloads[1]`.
    download: (id, progress) => new Promise<void>((resolve, reject) => {
      device.downloads.push({
        progress,
        finish(builtAt = newBuild) {
          // The build is recorded before the promise resolves, so whoever awaits the download can
          // open the pack at once. Nothing is added to `opened` here; that takes a call to `open`.
          device.present.set(id, builtAt)
          resolve()
        },
        fail: reject,
      })
    }),
    async remove(id) {
      // The pack is closed before the failure is thrown, so a failed removal leaves the file
      // present but the database shut until something opens it again.
      device.opened.delete(id)
      if (device.removeError) throw device.removeError
      device.present.delete(id)
    },
    sizeOf: async () => undefined,
  }
}

/**
 * Lists only `songshi`, so no other pack can get an update offer from it. The two sizes differ,
 * which shows that the page's "16 MB" comes from `gz_size` and not from `zip_size`.
 */
const manifest = (songshiBuild = newBuild) => JSON.stringify({
  packs: [{ id: 'songshi', zip: 'songshi.zip', zip_size: 101 * MB, gz: 'songshi.db.gz', gz_size: 16 * MB, gz_sha256: '', built_at: songshiBuild }],
})
let mirror: { up: boolean; hold: Promise<void> | null; songshiBuild: string }

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: defineComponent({ render: () => h('div', 'home') }) },
    { path: '/me/packs', component: Packs },
  ],
})

/**
 * Expects the router to be at `/`, so that the push is a real visit to the page. The flush lets
 * the manifest request settle, unless `mirror.hold` is keeping it back.
 */
async function openPage() {
  const root = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await router.push('/me/packs')
  await flushPromises()
  return root
}

const card = (root: ReturnType<typeof mount>, id: string) => root.get(`[data-pack="${id}"]`)
/**
 * Labels come in page order, so comparing the array checks which buttons exist and how they are
 * arranged; an empty array means the card offers no action.
 */
const buttons = (root: ReturnType<typeof mount>, id: string) => card(root, id).findAll('button').map((b) => b.text())

/**
 * Puts three packs on the device at the old build, then whatever `installed` adds; being spread
 * last, it could also replace one of the three. Call it before `openPage`, since `beforeEach`
 * opens no library.
 */
async function startWith(installed: Record<string, string>) {
  device.present = new Map(Object.entries({ core: oldBuild, tangsong: oldBuild, xiantang: oldBuild, ...installed }))
  device.opened.clear()
  // `libraryState` belongs to the imported module and outlives each test, so it is put back by
  // hand before the library is opened on the new driver.
  Object.assign(libraryState, { ready: false, error: '', status: '', packs: [], installed: [], fts: true, collections: [] })
  useDriver(memoryDriver)
  await openLibrary()
}

beforeAll(() => {
  window.scrollTo = () => {}
})

beforeEach(async () => {
  const phone = installFakePlatform('web')
  mirror = { up: true, hold: null, songshiBuild: newBuild }
  // The handler reads `mirror` afresh for each request, so a test can change it midway. The wait
  // comes before the `up` check, so a held request is answered by the state at its release.
  phone.http.respond = async (request) => {
    if (mirror.hold) await mirror.hold
    if (!mirror.up) throw new TypeError('Failed to fetch')
    return request.url === 'https://mirror.test/packs.json' ? { text: manifest(mirror.songshiBuild) } : { status: 404 }
  }
  device.downloads = []
  device.removeError = null
  // Offers and progress are kept in modules rather than in the page, so without these two calls
  // one test's download or offer would show up in the next.
  packUpdates.clear()
  packProgress.clear()
  toastState.text = ''
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The router is shared too; going home makes the next `openPage` a fresh visit.
  await router.push('/')
})
afterEach(() => vi.restoreAllMocks())

describe('the catalogue', () => {
  test('every pack in catalogue order; built-in ones tagged; the extra pack sized from the manifest', async () => {
    await startWith({})
    const root = await openPage()
    expect(root.findAll('.pack-name').map((n) => n.text())).toEqual(['精选诗库', '唐诗宋词元曲全集', '先唐诗', '全宋诗'])
    expect(card(root, 'core').get('.pack-count').text()).toBe('2,590 篇 · 内置')
    expect(card(root, 'core').get('.tag').text()).toBe('内置')
    expect(buttons(root, 'core')).toEqual([])
    expect(card(root, 'songshi').get('.pack-count').text()).toBe('254,225 篇 · 16 MB')
    expect(buttons(root, 'songshi')).toEqual(['下载'])
    expect(root.get('.fts').text()).toBe('全文检索：可用')
    libraryState.fts = false
    await flushPromises()
    expect(root.get('.fts').text()).toBe('全文检索：系统不支持 FTS5，已改用普通检索（较慢）')
  })

  test('with the mirror unreachable 下载 waits for a manifest; 重试 reads 连接中… and then enables it', async () => {
    await startWith({})
    mirror.up = false
    const root = await openPage()
    expect(root.get('.offline').text()).toContain('暂时连不上下载服务器，请检查网络后重试。')
    // With no manifest the page falls back on a size of its own, marked 约; 97 MB is neither of the
    // manifest's figures.
    expect(card(root, 'songshi').get('.pack-count').text()).toBe('254,225 篇 · 约 97 MB')
    expect(card(root, 'songshi').get('button').attributes('disabled')).toBeDefined()
    expect(console.error).toHaveBeenCalledWith('扩展包清单', expect.anything())

    mirror.up = true
    // The assertion holds because a promise's executor runs at once, so `release` is set before
    // the click below.
    let release!: () => void
    mirror.hold = new Promise((resolve) => { release = resolve })
    await root.get('.offline button').trigger('click')
    // The held request keeps the page in its connecting state; an immediate answer could have
    // replaced this label before it was read.
    expect(root.get('.offline button').text()).toBe('连接中…')
    expect(root.get('.offline button').attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(root.find('.offline').exists()).toBe(false)
    expect(card(root, 'songshi').get('button').attributes('disabled')).toBeUndefined()
  })
})

describe('download', () => {
  test('the bar slides until the size is known, then follows the bytes; the pack opens and can be removed', async () => {
    await startWith({})
    const root = await openPage()
    await card(root, 'songshi').get('button').trigger('click')
    // No size has been reported yet, so the bar has nothing to measure against.
    expect(buttons(root, 'songshi')).toEqual([])
    expect(card(root, 'songshi').get('.progress').classes()).toContain('indeterminate')
    expect(card(root, 'songshi').get('.pack-progress').text()).toBe('下载中，请保持在本页…')

    const [download] = device.downloads
    download.progress(4 * MB, 16 * MB)
    await flushPromises()
    expect(card(root, 'songshi').get('.progress').classes()).not.toContain('indeterminate')
    expect(card(root, 'songshi').get('.progress span').attributes('style')).toBe('width: 25%;')
    expect(card(root, 'songshi').get('.pack-progress').text()).toBe('4 MB / 16 MB')

    download.finish()
    await flushPromises()
    expect(toastState.text).toBe('下载完成，已可搜索')
    expect(libraryState.packs).toContain('songshi')
    expect(card(root, 'songshi').find('.progress').exists()).toBe(false)
    expect(buttons(root, 'songshi')).toEqual(['删除'])
  })

  // The first row's message reaches the user as it is, with a full stop added; the other two are
  // swapped for one network sentence, so the status 503 is not shown.
  test.each([
    ['a checksum failure says so', new Error('校验失败，请重试'), '下载失败：校验失败，请重试。'],
    ['an HTTP status reads as the network', new Error('下载失败 503'), '下载失败：网络连接中断或下载服务器暂时不可用，请检查网络后重试。'],
    ['a time-out reads as the network', new Error('下载超时，请重试'), '下载失败：网络连接中断或下载服务器暂时不可用，请检查网络后重试。'],
  ])('%s', async (_, error, line) => {
    await startWith({})
    const root = await openPage()
    await card(root, 'songshi').get('button').trigger('click')
    device.downloads[0].fail(error)
    await flushPromises()
    expect(card(root, 'songshi').get('.pack-error').text()).toBe(line)
    expect(toastState.text).toBe('下载失败')
    expect(buttons(root, 'songshi')).toEqual(['下载'])
    // A new attempt clears the line.
    await card(root, 'songshi').get('button').trigger('click')
    expect(card(root, 'songshi').find('.pack-error').exists()).toBe(false)
  })

  test('a download goes on when the page is left, and a return shows its bar rather than a second 下载', async () => {
    await startWith({})
    let root = await openPage()
    await card(root, 'songshi').get('button').trigger('click')
    device.downloads[0].progress(8 * MB, 16 * MB)
    await router.push('/')
    root.unmount()
    root = await openPage()
    expect(buttons(root, 'songshi')).toEqual([])
    // No progress was reported after the return, so these figures were kept while the page was
    // away.
    expect(card(root, 'songshi').get('.pack-progress').text()).toBe('8 MB / 16 MB')
    device.downloads[0].finish()
    await flushPromises()
    expect(toastState.text).toBe('下载完成，已可搜索')
    expect(device.downloads).toHaveLength(1)
  })
})

describe('update', () => {
  test('a newer build is offered with its date; 删除 then 更新 leaves nothing armed; the update takes', async () => {
    await startWith({ songshi: oldBuild })
    const root = await openPage()
    expect(buttons(root, 'songshi')).toEqual(['更新', '删除'])
    expect(card(root, 'songshi').get('.pack-news').text()).toBe('有新版本（2026-11-11）：修正了作者朝代、署名等数据，建议更新。')

    // One tap only arms the removal. Had the update left it armed, the last button check would
    // find 确认删除 instead of 删除.
    await card(root, 'songshi').get('.remove').trigger('click')
    expect(card(root, 'songshi').get('.remove').text()).toBe('确认删除')
    await card(root, 'songshi').get('.btn.primary').trigger('click')
    expect(card(root, 'songshi').find('.pack-news').exists()).toBe(false)
    expect(card(root, 'songshi').get('.pack-progress').text()).toBe('正在更新，请保持在本页…')

    device.downloads[0].finish(newBuild)
    await flushPromises()
    expect(toastState.text).toBe('已更新到最新版本')
    expect(buttons(root, 'songshi')).toEqual(['删除'])
    expect(packUpdates.has('songshi')).toBe(false)
  })

  test.each([
    ['the old build still opens', true, '更新失败：网络连接中断或下载服务器暂时不可用，请检查网络后重试。旧版本仍可正常使用。', ['更新', '删除']],
    ['the old build is gone', false, '更新失败：网络连接中断或下载服务器暂时不可用，请检查网络后重试。旧版本已无法打开，请重新下载。', ['下载']],
  ])('a failed update when %s', async (_, kept, line, left) => {
    await startWith({ songshi: oldBuild })
    const root = await openPage()
    await card(root, 'songshi').get('.btn.primary').trigger('click')
    // Done while the download is under way, so by the time it fails there is no old build left to
    // open.
    if (!kept) device.present.delete('songshi')
    device.downloads[0].fail(new Error('下载失败 502'))
    await flushPromises()
    expect(toastState.text).toBe('更新失败')
    expect(card(root, 'songshi').get('.pack-error').text()).toBe(line)
    expect(buttons(root, 'songshi')).toEqual(left)
    // The title alone would not do: this query throws unless the old build is really open after
    // the failure.
    if (kept) expect((await queryPack('songshi', 'SELECT * FROM poems')).map((row) => row.title)).toEqual(['宋诗一首'])
  })

  test('an update that loses the old build offers no update any more, and the new download is simply open', async () => {
    await startWith({ songshi: oldBuild })
    const root = await openPage()
    await card(root, 'songshi').get('.btn.primary').trigger('click')
    device.present.delete('songshi')
    device.downloads[0].fail(new Error('下载失败 502'))
    await flushPromises()
    expect(card(root, 'songshi').find('.pack-news').exists()).toBe(false)
    expect(packUpdates.has('songshi')).toBe(false)

    // The same selector now finds 下载, as the lost pack no longer has an update to offer.
    await card(root, 'songshi').get('.btn.primary').trigger('click')
    device.downloads[1].finish(newBuild)
    await flushPromises()
    expect(buttons(root, 'songshi')).toEqual(['删除'])
    expect(card(root, 'songshi').find('.pack-news').exists()).toBe(false)
  })

  test('a download over a broken old build meets the offer and drops it', async () => {
    // The old build's file is there but no longer opens, so the visit's check still offers the new one.
    await startWith({ songshi: brokenBuild })
    const root = await openPage()
    // The pack is on the device but not open, which is why the card offers 下载 and not 更新, even
    // with a newer build known.
    expect(libraryState.packs).not.toContain('songshi')
    expect(buttons(root, 'songshi')).toEqual(['下载'])
    await card(root, 'songshi').get('.btn.primary').trigger('click')
    device.downloads[0].finish(newBuild)
    await flushPromises()
    expect(buttons(root, 'songshi')).toEqual(['删除'])
    expect(packUpdates.has('songshi')).toBe(false)
  })
})

describe('removal', () => {
  test('two taps remove the pack and its update offer', async () => {
    await startWith({ songshi: oldBuild })
    const root = await openPage()
    await card(root, 'songshi').get('.remove').trigger('click')
    expect(device.present.has('songshi')).toBe(true)
    await card(root, 'songshi').get('.remove').trigger('click')
    await flushPromises()
    expect(toastState.text).toBe('已删除，收藏和背诵进度会保留')
    expect(libraryState.packs).not.toContain('songshi')
    expect(packUpdates.has('songshi')).toBe(false)
    expect(buttons(root, 'songshi')).toEqual(['下载'])
  })

  test('an armed removal has no time limit but ends when the page is left', async () => {
    // Only these two timers are faked, so promises still settle and `openPage` works under the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    await startWith({ songshi: newBuild })
    let root = await openPage()
    await card(root, 'songshi').get('.remove').trigger('click')
    // Ten minutes pass, and any timer set to disarm the button within that time would have fired.
    vi.advanceTimersByTime(600_000)
    expect(card(root, 'songshi').get('.remove').text()).toBe('确认删除')
    vi.useRealTimers()
    await router.push('/')
    root.unmount()
    root = await openPage()
    expect(card(root, 'songshi').get('.remove').text()).toBe('删除')
    expect(device.present.has('songshi')).toBe(true)
  })

  test('a removal that fails is told, and the pack stays open', async () => {
    await startWith({ songshi: newBuild })
    const root = await openPage()
    // Set after the page is open, so only the removal meets it.
    device.removeError = new Error('disk I/O error')
    await card(root, 'songshi').get('.remove').trigger('click')
    await card(root, 'songshi').get('.remove').trigger('click')
    await flushPromises()
    expect(toastState.text).toBe('删除失败')
    expect(card(root, 'songshi').get('.pack-error').text()).toBe('删除失败，请稍后重试。')
    expect(buttons(root, 'songshi')).toEqual(['删除'])
    // The driver shuts the pack before it throws, so this query succeeds only if the pack was
    // opened again after the failed removal.
    expect((await queryPack('songshi', 'SELECT * FROM poems')).map((row) => row.title)).toEqual(['宋诗一首'])
  })
})
