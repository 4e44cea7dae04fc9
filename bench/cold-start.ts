// Cold start in Chromium against a local server: from navigation to the poem of the day's text on
// screen, and the gzip size of the JavaScript the first screen loads. The first visit fetches the
// built-in packs into the browser's pack cache (timed apart); every measured load is a new page
// with the HTTP cache off, so the app's files and the core pack come from the server again. The
// timed loads read nothing back through the debugging protocol: the script sizes come from a load
// of their own. A revisit with the HTTP cache on shows what the server's validators save.
// Builds the app over the full data (gen/app), else over the test fixture, and says which.
import type { BrowserContext, Page } from 'playwright-core'
import { gzipSync } from 'fflate'
import { median, openBenchSite } from './browser.ts'
import { dataSet, type DataSet } from './data-set.ts'

const loads = 7
const agreed = JSON.stringify({ v: '2026-11-12', at: 1_763_000_000_000 })

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Milliseconds from navigation start until the first Home card shows its poem text. */
async function untilPoem(page: Page): Promise<number> {
  const shown = await page.waitForFunction(() => {
    const line = document.querySelector('.home .leaf.current .poem-text .line')
    return line && line.textContent?.trim() && line.getBoundingClientRect().height > 0 ? performance.now() : 0
  }, undefined, { polling: 'raf', timeout: 120_000 })
  return (await shown.jsonValue()) as number
}

async function newPage(context: BrowserContext, httpCache: boolean): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !httpCache })
  return page
}

async function coldLoad(context: BrowserContext, url: string): Promise<number> {
  const page = await newPage(context, false)
  await page.goto(url)
  const ms = await untilPoem(page)
  await page.close()
  return ms
}

/** Every script (and the SQLite wasm) the first screen loads, by path, with its gzip size. */
async function firstScreenScripts(context: BrowserContext, url: string): Promise<Map<string, number>> {
  const page = await newPage(context, false)
  const scripts = new Map<string, number>()
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && !response.url().endsWith('.wasm')) return
    pending.push(response.body().then((body) => {
      scripts.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length)
    }, () => {}))
  })
  await page.goto(url)
  await untilPoem(page)
  await Promise.all(pending)
  await page.close()
  return scripts
}

/** A load and the bytes it moved over the wire (bodies as sent, and headers). */
async function visit(context: BrowserContext, url: string, httpCache: boolean): Promise<{ ms: number; bytes: number }> {
  const page = await newPage(context, httpCache)
  const sizes: Promise<number>[] = []
  page.on('requestfinished', (request) => {
    sizes.push(request.sizes().then((size) => size.responseBodySize + size.responseHeadersSize))
  })
  await page.goto(url)
  const ms = await untilPoem(page)
  await page.waitForLoadState('networkidle')
  const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0)
  await page.close()
  return { ms, bytes }
}

async function bench(data: DataSet): Promise<void> {
  const site = await openBenchSite(data)
  if (!site) {
    console.log('cold-start: Chromium not found; skipped')
    return
  }
  const { context, appUrl } = site
  try {
    await context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreed)
    console.log(`cold-start over the ${data.label}; Chromium, local server, phone viewport`)
    const first = await coldLoad(context, appUrl)
    console.log(`first visit (fetches the built-in packs into the pack cache): ${first.toFixed(0)} ms`)
    const times: number[] = []
    for (let i = 0; i < loads; i++) times.push(await coldLoad(context, appUrl))
    console.log(`cold load to the poem of the day's text: median ${median(times).toFixed(0)} ms of ${loads} (${times.map((t) => t.toFixed(0)).join(', ')})`)
    const cold = await visit(context, appUrl, false)
    // Once to fill the HTTP cache, then the revisit that is reported.
    await visit(context, appUrl, true)
    const warm = await visit(context, appUrl, true)
    console.log(`over the wire: ${kb(cold.bytes)} for a cold load, ${kb(warm.bytes)} for a revisit with the HTTP cache (${warm.ms.toFixed(0)} ms)`)
    const scripts = await firstScreenScripts(context, appUrl)
    const js = [...scripts].filter(([path]) => !path.endsWith('.wasm'))
    const wasm = [...scripts].filter(([path]) => path.endsWith('.wasm'))
    const total = js.reduce((sum, [, size]) => sum + size, 0)
    console.log(`first screen JavaScript, gzip: ${kb(total)} in ${js.length} files (the SQLite wasm apart: ${kb(wasm.reduce((sum, [, size]) => sum + size, 0))})`)
    for (const [path, size] of js.sort((a, b) => b[1] - a[1])) console.log(`  ${kb(size).padStart(9)}  ${path.split('/').pop()}`)
  } finally {
    await site.close()
  }
}

const data = await dataSet()
if (data) await bench(data)
else console.log('cold-start: no packs built (run `npm run data`, or `npx tsx tools/build-data.ts --fixture`); skipped')
