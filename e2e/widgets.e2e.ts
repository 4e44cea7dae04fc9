// The windowed list and the clamped text in Chromium: rows kept few while 2,000 scroll by, the cut
// after four lines with its unfold, and a selection that does not toggle.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdir } from 'node:fs/promises'
import { appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })

async function openWidgets(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  await page.goto(appUrl('e2e/pages/widgets.html'))
  await page.locator('.vlist-row').first().waitFor()
  return { page, close: () => context.close() }
}

const rendered = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.vlist-row .row')].map((row) => Number(row.dataset.i)))

test('2,000 rows: the list keeps their whole height but only about three screens of rows in the page', async () => {
  const { page, close } = await openWidgets()
  // Each row is 63 px and every one but the first draws a 1 px line: 64 px a row.
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.vlist')!.offsetHeight)).toBe(2000 * 64 - 1)
  const listTop = await page.evaluate(() => document.querySelector('.vlist')!.getBoundingClientRect().top + scrollY)
  let most = 0
  for (const target of [3_000, 20_000, 64_000, 127_000, 40_000, 0]) {
    await page.evaluate((y) => window.scrollTo(0, y), target)
    await page.waitForTimeout(80)
    const rows = await rendered(page)
    most = Math.max(most, rows.length)
    // The rows on screen are among those rendered, and are where they belong.
    const visibleFirst = Math.max(0, Math.floor((target - listTop) / 64))
    expect(rows).toContain(Math.min(1999, visibleFirst))
    const box = await page.locator(`.row[data-i="${Math.min(1999, visibleFirst + 3)}"]`).boundingBox()
    if (box) expect(Math.abs(box.y - (listTop + (visibleFirst + 3) * 64 + 1 - target))).toBeLessThan(2)
  }
  // One screen above, the screen and one below, in steps of ten: at most 3 × 844 / 64 + 20 rows.
  expect(most).toBeGreaterThan(20)
  expect(most).toBeLessThanOrEqual(60)
  await page.screenshot({ path: 'screenshots/vlist.png' })
  await close()
})

const sentence = (n: number) => `${'春江潮水连海平海上明月共潮生'.repeat(4).slice(0, n - 1)}。`

test('a long text is cut after four lines with "…展开"; a tap unfolds and folds it; a selection does not', async () => {
  const { page, close } = await openWidgets()
  await page.evaluate((text) => window.widgets.setText(text), sentence(50) + sentence(50) + sentence(50) + sentence(50))
  const clamp = page.locator('#clamp .clamp')
  await expect.poll(() => clamp.locator('.clamp-more').count()).toBe(1)
  const folded = (await clamp.boundingBox())!.height
  const lineHeight = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.clamp-p')!).lineHeight))
  expect(folded).toBeGreaterThan(3.9 * lineHeight)
  expect(folded).toBeLessThan(4.6 * lineHeight)
  expect(await clamp.locator('.clamp-more').innerText()).toBe('…展开')
  await page.screenshot({ path: 'screenshots/clamp-folded.png' })

  await clamp.tap()
  await expect.poll(async () => (await clamp.boundingBox())!.height).toBeGreaterThan(folded + lineHeight)
  expect(await clamp.locator('.clamp-more').count()).toBe(0)
  // A second tap at once would be a double tap.
  await page.waitForTimeout(400)
  await clamp.tap()
  await expect.poll(async () => (await clamp.boundingBox())!.height).toBeLessThan(folded + 2)

  // Words selected inside the text, then the finger lifted, which ends in a click: the text stays folded.
  await page.evaluate(() => {
    const p = document.querySelector('.clamp-p')!
    const range = document.createRange()
    range.setStart(p.firstChild!, 2)
    range.setEnd(p.firstChild!, 6)
    getSelection()!.removeAllRanges()
    getSelection()!.addRange(range)
  })
  await clamp.dispatchEvent('click')
  await page.waitForTimeout(100)
  expect((await clamp.boundingBox())!.height).toBeLessThan(folded + 2)
  expect(await clamp.locator('.clamp-more').count()).toBe(1)
  await close()
})

test('a short text is not cut and a tap does nothing', async () => {
  const { page, close } = await openWidgets()
  await page.evaluate((text) => window.widgets.setText(text), sentence(30))
  const clamp = page.locator('#clamp .clamp')
  await expect.poll(() => clamp.locator('.clamp-p').count()).toBe(1)
  const height = (await clamp.boundingBox())!.height
  await clamp.tap()
  await page.waitForTimeout(100)
  expect((await clamp.boundingBox())!.height).toBe(height)
  expect(await clamp.locator('.clamp-more').count()).toBe(0)
  await close()
})
