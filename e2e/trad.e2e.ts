/*
 * Drives a test page through `window.tradHarness` and compares the text on screen before, during
 * and after the switch to traditional characters. One browser serves the file; the test opens and
 * closes its own context. After each switch only the title is polled, and the checks that follow
 * read once, so they rely on the rest of the screen having changed by the time the title has.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { mkdir } from 'node:fs/promises'
import { appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })

test('switching trad converts the screen and new text, leaves fields and raw elements, and restores on off', async () => {
  const { context, page } = await phonePage(browser)
  await page.goto(appUrl('e2e/pages/trad.html'))
  const text = (selector: string) => page.locator(selector).innerText()
  await expect.poll(() => text('#title')).toBe('静夜思 · 诗词与书画')
  await page.fill('#search', '李白的诗')

  await page.evaluate(() => window.tradHarness.setTrad(true))
  await expect.poll(() => text('#title')).toBe('靜夜思 · 詩詞與書畫')
  expect(await text('#lines')).toBe('牀前明月光，疑是地上霜。')
  expect(await page.getAttribute('#search', 'placeholder')).toBe('搜索詩詞、作者')
  expect(await page.inputValue('#search')).toBe('李白的诗')
  expect(await text('#raw')).toBe('靜夜思（存的繁体：这里不变）')

  await page.evaluate(() => window.tradHarness.addLine('举头望明月，低头思故乡。'))
  await expect.poll(() => text('#lines li:nth-child(2)')).toBe('舉頭望明月，低頭思故鄉。')
  await page.evaluate(() => window.tradHarness.setStatus('已经记住了'))
  await expect.poll(() => text('#status')).toBe('已經記住了')
  await page.screenshot({ path: 'screenshots/trad-on.png' })

  await page.evaluate(() => window.tradHarness.setTrad(false))
  await expect.poll(() => text('#title')).toBe('静夜思 · 诗词与书画')
  // The second line was added while the switch was on, yet it must come back as the simplified
  // text that was passed in.
  expect(await text('#lines')).toBe('床前明月光，疑是地上霜。\n举头望明月，低头思故乡。')
  expect(await text('#status')).toBe('已经记住了')
  expect(await page.getAttribute('#search', 'placeholder')).toBe('搜索诗词、作者')
  await page.screenshot({ path: 'screenshots/trad-off.png' })
  await context.close()
})
