// The Me area in Chromium at phone size: songshi downloaded from the local mirror with a growing
// bar, searched, updated from an older build and removed; and the settings changing the preview
// and the whole app, kept over a reload.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { agreedConsent, appUrl, launchBrowser, mirrorUrl, phonePage } from './browser.ts'

/**
 * The same stamp goes into the pack's meta table and into the altered manifest, so the installed
 * pack and its offer agree.
 */
const olderBuild = '2026-01-01T00:00:00'

let browser: Browser
let folder: string
let older: Buffer
let trickle: Server
let trickleUrl: string

beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
  // The fixture's songshi pack as an older build: only its stamp differs.
  folder = await mkdtemp(join(tmpdir(), 'songshi-older-'))
  // The stamp is changed in a temporary copy, which leaves the shared fixture as the other tests
  // expect it.
  const file = join(folder, 'songshi.db')
  await copyFile('gen/fixture/packs/songshi.db', file)
  const db = new Database(file)
  db.prepare("UPDATE meta SET value = ? WHERE key = 'built_at'").run(olderBuild)
  // The database is closed before the file is read back, so the bytes compressed next hold the
  // finished update.
  db.close()
  older = gzipSync(await readFile(file))
  // Sends the older build in 1 KB pieces 60 ms apart, so the bar can be watched as it grows.
  trickle = createServer(async (_request, res) => {
    // The server's port differs from the page's, which makes it another origin, so the browser
    // hands over the body only with the allow-origin header. The length tells the receiver the
    // total in advance.
    res.writeHead(200, { 'content-length': older.length, 'content-type': 'application/gzip', 'access-control-allow-origin': '*' })
    for (let at = 0; at < older.length; at += 1024) {
      // subarray stops at the end of the buffer, so the last piece may be shorter: 2,500 bytes
      // would go out as 1,024, 1,024 and 452.
      res.write(older.subarray(at, at + 1024))
      await new Promise((resolve) => setTimeout(resolve, 60))
    }
    res.end()
  })
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => trickle.listen(0, '127.0.0.1', ok))
  trickleUrl = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The browser goes first because closing the server waits for open connections to end.
  await browser?.close()
  await new Promise((ok) => trickle?.close(ok))
  await rm(folder, { recursive: true, force: true })
})

async function open(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  await opened.context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  await opened.page.goto(appUrl(path))
  // Tab pages and inner pages carry different bars, so either one counts as the app having
  // started.
  await expect.poll(() => opened.page.locator('.tabbar, .navbar').count(), { timeout: 30_000 }).toBeGreaterThan(0)
  return opened
}

/** Until `stop`: the mirror offers the older build and serves it slowly. */
async function offerOlderBuild(page: Page): Promise<() => Promise<void>> {
  const manifestUrl = new URL('packs.json', mirrorUrl()).href
  const gzUrl = new URL('songshi.db.gz', mirrorUrl()).href
  const manifest = JSON.parse(await readFile('gen/fixture/mirror/packs.json', 'utf8')) as { packs: Record<string, unknown>[] }
  for (const entry of manifest.packs) {
    if (entry.id !== 'songshi') continue
    // Size and digest are computed from the very bytes the slow server sends, so the download
    // matches what the manifest promises.
    Object.assign(entry, { gz_size: older.length, gz_sha256: createHash('sha256').update(older).digest('hex'), built_at: olderBuild })
  }
  await page.route(manifestUrl, (route) => route.fulfill({ json: manifest, headers: { 'access-control-allow-origin': '*' } }))
  // The request is sent on to the slow server while the page still sees the mirror's address, so
  // the app needs no special setting.
  await page.route(gzUrl, (route) => route.continue({ url: `${trickleUrl}/songshi.db.gz` }))
  // The caller must run this before it expects the mirror's own manifest again. Until then the
  // older build remains the one on offer.
  return async () => {
    await page.unroute(manifestUrl)
    await page.unroute(gzUrl)
  }
}

const songshi = (page: Page) => page.locator('[data-pack="songshi"]')
const toast = (page: Page) => page.locator('.toast').textContent()

async function searchFor(page: Page, text: string): Promise<string[]> {
  // Inner pages have no tab bar, so this steps back one page at a time until the search tab can be
  // reached.
  while ((await page.locator('.tabbar').count()) === 0) await page.getByRole('button', { name: '返回' }).tap()
  await page.getByRole('link', { name: '搜诗' }).tap()
  const box = page.locator('.search input[type=search]')
  // Clearing first makes the second fill a real change even when the box still holds the same text
  // from an earlier search.
  await box.fill('')
  await box.fill(text)
  await expect.poll(() => page.locator('.search .busy').count()).toBe(0)
  // The busy mark may not be up yet right after typing, so the first poll can pass too early. The
  // pause lets a delayed search begin, and the second poll waits for it to finish.
  await page.waitForTimeout(400)
  await expect.poll(() => page.locator('.search .busy').count()).toBe(0)
  return page.locator('.search .list a').allTextContents()
}

describe('the packs page', () => {
  test('songshi downloads with a growing bar, is searched, updates from an older build and is removed', async () => {
    const { context, page } = await open('#/')
    // The older build has to be on offer before the packs page is opened, since its download
    // button relies on the manifest.
    const stop = await offerOlderBuild(page)
    // This is the baseline: the line finds nothing in 依韵 before the pack is installed, so the
    // later hit must come from songshi.
    expect((await searchFor(page, '无简迷愚难悟醒')).join()).not.toContain('依韵')

    await page.getByRole('link', { name: '我的' }).tap()
    expect(await page.getByRole('link', { name: '诗库管理' }).locator('.me-extra').textContent()).toBe('3/4 已下载')
    await page.getByRole('link', { name: '诗库管理' }).tap()
    await expect.poll(() => songshi(page).locator('.pack-count').textContent()).toBe('254,225 篇 · 0 MB')
    await page.screenshot({ path: 'screenshots/me-packs-1-offered.png' })

    await songshi(page).getByRole('button', { name: '下载' }).tap()
    const widths = new Set<string>()
    const bar = songshi(page).locator('.progress span')
    await expect.poll(() => bar.count()).toBe(1)
    // Takes up to 12 samples, at least 100 ms apart, and stops early once the bar is gone.
    for (let i = 0; i < 12 && (await bar.count()) > 0; i++) {
      // The bar can vanish between the count and this read. The short timeout and the catch turn
      // that into an empty entry, which is filtered out below, instead of a failed test.
      widths.add(await bar.evaluate((el) => el.style.width, undefined, { timeout: 500 }).catch(() => ''))
      if (i === 4) await page.screenshot({ path: 'screenshots/me-packs-2-downloading.png' })
      await page.waitForTimeout(100)
    }
    // Empty, 0% and 100% say nothing about movement. Two different widths in between show that the
    // bar really advanced.
    const moving = [...widths].filter((w) => w !== '' && w !== '0%' && w !== '100%')
    expect(moving.length).toBeGreaterThan(1)
    await expect.poll(() => toast(page)).toBe('下载完成，已可搜索')
    expect(await songshi(page).getByRole('button').allTextContents()).toEqual(['删除'])
    await stop()

    expect((await searchFor(page, '无简迷愚难悟醒')).join()).toContain('依韵')
    await page.screenshot({ path: 'screenshots/me-packs-3-searched.png' })

    // The mirror's own build is newer than the one installed: the next visit offers it.
    await page.getByRole('link', { name: '我的' }).tap()
    await page.getByRole('link', { name: '诗库管理' }).tap()
    // The date in the expected sentence is swapped for the fixture's own build day, so the check
    // holds when the fixtures are rebuilt.
    await expect.poll(() => songshi(page).locator('.pack-news').textContent()).toBe('有新版本（2026-12-28）：修正了作者朝代、署名等数据，建议更新。'.replace('2026-12-28', await mirrorStamp()))
    await page.screenshot({ path: 'screenshots/me-packs-4-update.png' })
    await page.getByRole('button', { name: '返回' }).tap()
    const packsRow = page.getByRole('link', { name: '诗库管理' }).locator('.me-extra.hot')
    await expect.poll(() => packsRow.textContent()).toBe('有更新')
    await page.screenshot({ path: 'screenshots/me-tab-update.png' })
    await page.getByRole('link', { name: '诗库管理' }).tap()
    await songshi(page).getByRole('button', { name: '更新' }).tap()
    await expect.poll(() => toast(page)).toBe('已更新到最新版本')
    expect(await songshi(page).locator('.pack-news').count()).toBe(0)
    expect(await songshi(page).getByRole('button').allTextContents()).toEqual(['删除'])

    // Deleting takes two taps: the first only turns the button into 确认删除, and the second removes
    // the pack.
    await songshi(page).getByRole('button', { name: '删除' }).tap()
    await page.screenshot({ path: 'screenshots/me-packs-5-armed.png' })
    await songshi(page).getByRole('button', { name: '确认删除' }).tap()
    await expect.poll(() => toast(page)).toBe('已删除，收藏和背诵进度会保留')
    expect(await songshi(page).getByRole('button').allTextContents()).toEqual(['下载'])
    await page.screenshot({ path: 'screenshots/me-packs-6-removed.png' })
    // The same search finding nothing again shows that the removed pack has left the search too,
    // not just the list.
    expect((await searchFor(page, '无简迷愚难悟醒')).join()).not.toContain('依韵')
    await context.close()
  })
})

/**
 * Reads the unaltered manifest from disk. The first ten characters of its ISO stamp are the year,
 * month and day, the form shown in the update notice.
 */
async function mirrorStamp(): Promise<string> {
  const manifest = JSON.parse(await readFile('gen/fixture/mirror/packs.json', 'utf8')) as { packs: { id: string; built_at: string }[] }
  return manifest.packs.find((entry) => entry.id === 'songshi')!.built_at.slice(0, 10)
}

describe('the settings page', () => {
  test('font scale, theme and traditional change the preview and the app, and survive a reload', async () => {
    const { context, page } = await open('#/me')
    await page.getByRole('link', { name: '设置' }).tap()
    const preview = page.locator('.preview .line').first()
    await expect.poll(() => preview.count()).toBe(1)
    // The computed size is a string such as "20px", and parseFloat takes the number from it.
    const size = () => preview.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const before = await size()
    await page.screenshot({ path: 'screenshots/me-settings-1-default.png' })

    await page.getByRole('button', { name: '特大' }).tap()
    await page.getByRole('button', { name: '墨夜' }).tap()
    await page.getByRole('button', { name: '繁体' }).tap()
    await page.getByRole('button', { name: '宋体' }).tap()
    const marks = () => page.evaluate(() => ({
      fs: document.documentElement.style.getPropertyValue('--fs'),
      theme: document.documentElement.dataset.theme,
      font: document.documentElement.dataset.font,
      paper: getComputedStyle(document.body).backgroundColor,
    }))
    await expect.poll(() => page.locator('.preview').innerText()).toContain('舉頭望明月')
    expect(await marks()).toEqual({ fs: '1.3', theme: 'dark', font: 'song', paper: 'rgb(22, 20, 15)' })
    // Scaling by 1.3 should clear this bound with room for rounding: a 20 px line becomes 26 px,
    // above the 24 px asked for.
    expect(await size()).toBeGreaterThan(before * 1.2)
    await expect.poll(() => page.locator('.navbar-title').textContent()).toBe('設置')
    await page.screenshot({ path: 'screenshots/me-settings-2-changed.png' })
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await page.screenshot({ path: 'screenshots/me-settings-2-changed-end.png' })

    // Settings may be saved a moment after the last tap, and reloading at once could lose them.
    await page.waitForTimeout(500)
    await page.reload()
    await expect.poll(() => page.locator('.preview').innerText(), { timeout: 30_000 }).toContain('舉頭望明月')
    expect(await marks()).toEqual({ fs: '1.3', theme: 'dark', font: 'song', paper: 'rgb(22, 20, 15)' })
    // The chosen options are listed in page order, and their labels are now in traditional
    // characters themselves, as in 宋體. The last two were not touched by this test.
    expect(await page.locator('.seg > .on').allTextContents()).toEqual(['特大', '宋體', '繁體', '墨夜', '適中', '不拖'])
    await page.screenshot({ path: 'screenshots/me-settings-3-reloaded.png' })
    await context.close()
  })
})
