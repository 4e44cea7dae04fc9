// Font bytes in Chromium against a local server: what the first screen fetches (the main Kai file
// alone, whichever cards the deck deals), and what a poem's full text on the practice page fetches
// when the app opens on it: 长恨歌, a well-known poem, 关雎, an annotated one, and 国殇, neither. Every
// page is new, with the HTTP cache off. Also the style sheets that hold up the first paint, and
// that paint's time over a slow phone link. Builds the app over the full data (gen/app), else
// over the test fixture.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { median, openBenchSite } from './browser.ts'
import { dataSet, type DataSet } from './data-set.ts'

const loads = 5
const agreed = JSON.stringify({ v: '2026-11-12', at: 1_763_000_000_000 })

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** The font files a page fetches from now on, by name, with their sizes. */
function fontFetches(page: Page): { files: Map<string, number>; settled(): Promise<void> } {
  const files = new Map<string, number>()
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'font') return
    pending.push(response.body().then((body) => { files.set(new URL(response.url()).pathname.split('/').pop()!, body.length) }, () => {}))
  })
  return {
    files,
    async settled() {
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      await Promise.all(pending)
    },
  }
}

const summary = (files: Map<string, number>) =>
  `${kb([...files.values()].reduce((sum, size) => sum + size, 0))} in ${files.size} files${files.size ? ` (${[...files.keys()].join(', ')})` : ''}`

/** A new page with the HTTP cache off at `url`, once `shown` is on screen with its fonts loaded: what it fetched. */
async function fontsOf(context: BrowserContext, url: string, shown: string): Promise<Map<string, number>> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const fonts = fontFetches(page)
  await page.goto(url)
  await page.locator(shown).first().waitFor({ timeout: 120_000 })
  await fonts.settled()
  await page.close()
  return fonts.files
}

/** A slow phone link: 400 ms round trips, about 1.6 Mbit/s down. */
const slowLink = { offline: false, latency: 400, downloadThroughput: 200_000, uploadThroughput: 90_000 }

/**
 * On a new page over the slow link: the style sheets the first paint waits for (with the bytes
 * that crossed the link) and the time of that paint from navigation start.
 */
async function firstPaint(context: BrowserContext, url: string): Promise<{ blocking: string[]; ms: number }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', slowLink)
  await page.goto(url)
  const result = await page.waitForFunction(() => {
    const paint = performance.getEntriesByName('first-paint')[0]
    if (!paint) return null
    const blocking = (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { renderBlockingStatus?: string })[])
      .filter((entry) => entry.renderBlockingStatus === 'blocking')
      .map((entry) => `${new URL(entry.name).pathname.split('/').pop()} ${(entry.transferSize / 1024).toFixed(1)} KB`)
    return { blocking, ms: paint.startTime }
  }, undefined, { polling: 100, timeout: 120_000 })
  const value = (await result.jsonValue()) as { blocking: string[]; ms: number }
  await page.close()
  return value
}

/** The id of the first poem of a title in the data set's core pack, when it holds one. */
function corePoemId(data: DataSet, title: string): number | null {
  const Database = createRequire(import.meta.url)('better-sqlite3')
  const db = new Database(join(data.app, 'assets/databases/coreSQLite.db'), { readonly: true })
  try {
    return (db.prepare('SELECT id FROM poems WHERE title = ? ORDER BY id LIMIT 1').get(title) as { id: number } | undefined)?.id ?? null
  } finally {
    db.close()
  }
}

async function bench(data: DataSet): Promise<void> {
  const site = await openBenchSite(data)
  if (!site) {
    console.log('fonts: Chromium not found; skipped')
    return
  }
  const { context, appUrl } = site
  try {
    await context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreed)
    console.log(`fonts over the ${data.label}; Chromium, local server, phone viewport`)
    // The first visit fetches the built-in packs into the pack cache.
    const home = '.home .leaf.current .poem-text .line'
    await fontsOf(context, appUrl, home)
    const screens: Map<string, number>[] = []
    for (let i = 0; i < loads; i++) screens.push(await fontsOf(context, appUrl, home))
    const total = (files: Map<string, number>) => [...files.values()].reduce((sum, size) => sum + size, 0)
    console.log(`first screen fonts: ${summary(screens[0])}; of ${loads} loads, each dealing the deck on: ${screens.map((files) => kb(total(files))).join(', ')}`)
    const paints: { blocking: string[]; ms: number }[] = []
    for (let i = 0; i < 3; i++) paints.push(await firstPaint(context, appUrl))
    console.log(`first paint over a slow link (400 ms round trips, 1.6 Mbit/s): median ${median(paints.map((p) => p.ms)).toFixed(0)} ms;`
      + ` style sheets it waits for: ${paints[0].blocking.join(', ') || 'none'}`)
    for (const title of ['长恨歌', '关雎', '国殇']) {
      const id = corePoemId(data, title)
      if (id === null) console.log(`opening ${title}: not in this core pack`)
      else console.log(`the app opened on ${title}'s full text (practice page): ${summary(await fontsOf(context, `${appUrl}#/practice/${id}`, '.practice-core .poem-text .line'))}`)
    }
  } finally {
    await site.close()
  }
}

const data = await dataSet()
if (data) await bench(data)
else console.log('fonts: no packs built (run `npm run data`, or `npx tsx tools/build-data.ts --fixture`); skipped')
