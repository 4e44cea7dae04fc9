// Cold start in Chromium against a local server: from navigation to the poem of the day's text on
// screen, and the gzip size of the JavaScript the first screen loads. The first visit fetches the
// built-in packs into the browser's pack cache (timed apart); every measured load is a new page
// with the HTTP cache off, so the app's files and the core pack come from the server again.
// Builds the app over the full data (gen/app), else over the test fixture, and says which.
import { build } from 'vite'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { gzipSync } from 'fflate'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../tools/chromium.ts'
import { serveDir } from '../tools/serve.ts'
import { dataSet, type DataSet } from './data-set.ts'

const loads = 7
const agreed = JSON.stringify({ v: '2026-11-12', at: 1_763_000_000_000 })

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Milliseconds from navigation start until the first Home card shows its poem text. */
async function untilPoem(page: Page): Promise<number> {
  const shown = await page.waitForFunction(() => {
    const line = document.querySelector('.home .leaf.current .poem-text .line')
    return line && line.textContent?.trim() && line.getBoundingClientRect().height > 0 ? performance.now() : 0
  }, undefined, { polling: 'raf', timeout: 120_000 })
  return (await shown.jsonValue()) as number
}

async function coldLoad(context: BrowserContext, url: string): Promise<{ ms: number; scripts: Map<string, number> }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const scripts = new Map<string, number>()
  const pending: Promise<void>[] = []
  let counting = true
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (!counting || (type !== 'script' && !response.url().endsWith('.wasm'))) return
    pending.push(response.body().then((body) => {
      scripts.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length)
    }, () => {}))
  })
  await page.goto(url)
  const ms = await untilPoem(page)
  counting = false
  await Promise.all(pending)
  await page.close()
  return { ms, scripts }
}

async function bench(data: DataSet): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('cold-start: Chromium not found; skipped')
    return
  }
  const mirror = await serveDir(data.mirror)
  const outDir = await mkdtemp(join(tmpdir(), 'songban-cold-'))
  const profile = await mkdtemp(join(tmpdir(), 'songban-profile-'))
  process.env.DATA_DIR = data.app
  process.env.PACK_BASE_URL = mirror.url
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const app = await serveDir(outDir)
  const asRoot = process.getuid?.() === 0
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(asRoot ? ['--no-sandbox'] : [])],
    chromiumSandbox: !asRoot,
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    await context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreed)
    for (const page of context.pages()) await page.close()
    console.log(`cold-start over the ${data.label}; Chromium, local server, phone viewport`)
    const first = await coldLoad(context, app.url)
    console.log(`first visit (fetches the built-in packs into the pack cache): ${first.ms.toFixed(0)} ms`)
    const times: number[] = []
    let scripts = new Map<string, number>()
    for (let i = 0; i < loads; i++) {
      const load = await coldLoad(context, app.url)
      times.push(load.ms)
      scripts = load.scripts
    }
    console.log(`cold load to the poem of the day's text: median ${median(times).toFixed(0)} ms of ${loads} (${times.map((t) => t.toFixed(0)).join(', ')})`)
    const js = [...scripts].filter(([path]) => !path.endsWith('.wasm'))
    const wasm = [...scripts].filter(([path]) => path.endsWith('.wasm'))
    const total = js.reduce((sum, [, size]) => sum + size, 0)
    console.log(`first screen JavaScript, gzip: ${kb(total)} in ${js.length} files (the SQLite wasm apart: ${kb(wasm.reduce((sum, [, size]) => sum + size, 0))})`)
    for (const [path, size] of js.sort((a, b) => b[1] - a[1])) console.log(`  ${kb(size).padStart(9)}  ${path.split('/').pop()}`)
  } finally {
    await context.close()
    await app.close()
    await mirror.close()
    await rm(outDir, { recursive: true, force: true })
    await rm(profile, { recursive: true, force: true })
  }
}

const data = await dataSet()
if (data) await bench(data)
else console.log('cold-start: no packs built (run `npm run data`, or `npx tsx tools/build-data.ts --fixture`); skipped')
