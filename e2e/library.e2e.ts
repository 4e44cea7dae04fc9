// The library in Chromium: the first start fetches the built-in packs from the local mirror,
// an extra pack downloads with progress, comes back from the cache store after a reload, and goes.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { mkdir } from 'node:fs/promises'
import { appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })

/**
 * Reads the title with the lowest id straight from the pack file, which gives the page's query,
 * ordered the same way, an independent answer to match.
 */
function fixtureTitle(id: string): string {
  const db = new Database(`gen/fixture/packs/${id}.db`, { readonly: true })
  const row = db.prepare('SELECT title FROM poems ORDER BY id LIMIT 1').get() as { title: string }
  db.close()
  return row.title
}

/**
 * Navigating afresh drops whatever the page held in memory, so a second call shows what was really
 * kept. The JSON round trip turns the state into plain data that can cross to the test.
 */
async function openLibrary(page: Page) {
  await page.goto(appUrl('e2e/pages/library.html'))
  await page.evaluate(() => window.library.open())
  return page.evaluate(() => JSON.parse(JSON.stringify(window.library.state)))
}

test('packs open, songshi downloads, returns from the cache after a reload, and is removed', async () => {
  const { context, page } = await phonePage(browser)
  const downloads: string[] = []
  // The listener is attached before the first navigation so that no early request is missed, and
  // it stays on through later ones.
  page.on('request', (request) => { if (request.url().endsWith('.gz')) downloads.push(new URL(request.url()).pathname) })

  const first = await openLibrary(page)
  expect(first).toMatchObject({ ready: true, error: '', fts: true, packs: ['core', 'tangsong', 'xiantang'], installed: ['core', 'tangsong', 'xiantang'] })
  // The core pack is open as well but is not among the fetched archives.
  expect(downloads).toEqual(['/tangsong.db.gz', '/xiantang.db.gz'])
  expect(first.collections.length).toBeGreaterThan(0)

  await page.evaluate(() => window.library.install('songshi'))
  const progress = await page.evaluate(() => window.library.progress)
  const size = await page.evaluate(() => window.library.sizeOf('songshi'))
  expect(progress.length).toBeGreaterThan(0)
  expect(progress.at(-1)).toEqual([size, size])
  // Comparing with a sorted copy proves that the loaded amount never falls, while repeated values
  // are allowed.
  expect(progress.map(([loaded]) => loaded)).toEqual([...progress.map(([loaded]) => loaded)].sort((a, b) => a - b))
  expect(await page.evaluate(() => window.library.state.packs)).toEqual(['core', 'tangsong', 'xiantang', 'songshi'])
  const title = fixtureTitle('songshi')
  expect(await page.evaluate(() => window.library.titles('songshi', 'SELECT * FROM poems ORDER BY id LIMIT 1'))).toEqual([title])
  await page.screenshot({ path: 'screenshots/library-installed.png' })

  // Emptying the array in place keeps the listener pushing into the same one. From here on it must
  // stay empty, through the reload and the removal.
  downloads.length = 0
  const again = await openLibrary(page)
  expect(downloads).toEqual([])
  expect(again).toMatchObject({ ready: true, packs: ['core', 'tangsong', 'xiantang', 'songshi'], installed: ['core', 'tangsong', 'xiantang', 'songshi'] })
  expect(await page.evaluate(() => window.library.titles('songshi', 'SELECT * FROM poems ORDER BY id LIMIT 1'))).toEqual([title])

  await page.evaluate(() => window.library.remove('songshi'))
  expect(await page.evaluate(() => window.library.state.packs)).toEqual(['core', 'tangsong', 'xiantang'])
  await page.screenshot({ path: 'screenshots/library-removed.png' })
  // Another fresh start shows that the removal was stored and did not just change the open page.
  const afterRemove = await openLibrary(page)
  expect(afterRemove.installed).toEqual(['core', 'tangsong', 'xiantang'])
  expect(downloads).toEqual([])
  await context.close()
})
