// Starts Debian's Chromium through playwright-core for the browser tests.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { findChromium } from '../tools/chromium.ts'

export { findChromium }

/** Flags that keep Chromium off the network it cannot reach here and quiet at start. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  // playwright adds --no-sandbox itself only where it must; we never ask for it as a normal user.
  const asRoot = process.getuid?.() === 0
  return chromium.launch({
    executablePath,
    headless: true,
    args: asRoot ? [...chromiumArgs, '--no-sandbox'] : chromiumArgs,
    chromiumSandbox: !asRoot,
  })
}

/** A stored consent to the current version (the date in src/app/consent.ts), so tests start past the dialog. */
export const agreedConsent = JSON.stringify({ v: '2026-11-12', at: 1_763_000_000_000 })

/** The served app's address, from the global set-up. */
export function appUrl(path = ''): string {
  return inject('appUrl') + path
}

export function mirrorUrl(): string {
  return inject('mirrorUrl')
}

/** A phone-sized page with touch, logging page errors to the test output. */
export async function phonePage(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    ...options,
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error))
  return { context, page }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    mirrorUrl: string
    feedbackUrl: string
    /** The feedback backend's developer key, with which tests write the developer's replies. */
    feedbackServiceKey: string
  }
}
