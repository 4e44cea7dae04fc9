// What the browser benchmarks share: a build of the app (or of bench pages) over a data set,
// served with its pack mirror on 127.0.0.1, and Chromium at a phone's size.
import { build } from 'vite'
import { chromium, type BrowserContext } from 'playwright-core'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../tools/chromium.ts'
import { serveDir } from '../tools/serve.ts'
import type { DataSet } from './data-set.ts'

export interface BenchSite {
  appUrl: string
  mirrorUrl: string
  context: BrowserContext
  close(): Promise<void>
}

/** Builds `inputs` (the app's index.html by default), serves them and opens Chromium; null without Chromium. */
export async function openBenchSite(data: DataSet, inputs?: string[]): Promise<BenchSite | null> {
  const executablePath = findChromium()
  if (!executablePath) return null
  const mirror = await serveDir(data.mirror)
  const outDir = await mkdtemp(join(tmpdir(), 'songban-bench-'))
  const profile = await mkdtemp(join(tmpdir(), 'songban-profile-'))
  process.env.DATA_DIR = data.app
  process.env.PACK_BASE_URL = mirror.url
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...(inputs ? { rollupOptions: { input: inputs } } : {}) },
  })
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
  for (const page of context.pages()) await page.close()
  return {
    appUrl: app.url,
    mirrorUrl: mirror.url,
    context,
    async close() {
      await context.close()
      await app.close()
      await mirror.close()
      await rm(outDir, { recursive: true, force: true })
      await rm(profile, { recursive: true, force: true })
    },
  }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
