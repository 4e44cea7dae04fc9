// The Search tab and the browse pages in Chromium over the fixture packs: results while typing, the
// recent queries, the tab kept as it was left, and a list that comes back at once, where it was.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdir } from 'node:fs/promises'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })

async function openApp(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  // These keys are written again on each page load, before the app's scripts run. The search
  // history is not among them, so a new context starts without recent queries.
  await opened.context.addInitScript((consent) => {
    localStorage.setItem('huro.consent', consent)
    localStorage.setItem('huro.hint.home', '1')
  }, agreedConsent)
  await opened.page.goto(appUrl(`#${path}`))
  await opened.page.locator('#app > .page').first().waitFor({ timeout: 30_000 })
  return opened
}

const hash = (page: Page) => page.evaluate(() => location.hash)

test('typing finds poems and poets; a result opens its poem and going back finds the tab as it was', async () => {
  const { context, page } = await openApp('/search')
  // With no history the quick row offers suggestions; the same label turns to "最近" further down,
  // once a query is recorded.
  expect(await page.locator('.quick-label').innerText()).toBe('试试')
  const box = page.locator('.search input.field')
  await box.tap()
  await box.fill('明月')
  await page.locator('.search .poem-item').first().waitFor()
  expect(await page.locator('.search .modes .on').innerText()).toBe('全部')
  const first = page.locator('.search .poem-item').first()
  // The pattern has no anchors, so a marked piece passes if it contains either character of the
  // query.
  expect(await first.locator('.hit').first().innerText()).toMatch(/明|月|明月/)
  await page.screenshot({ path: 'screenshots/search-typed.png' })

  // Read the title before leaving, so that the list found on return can be compared with it.
  const heading = await first.locator('.title').innerText()
  await first.tap()
  await expect.poll(() => hash(page)).toMatch(/^#\/poem\/\d+$/)
  await page.locator('.poem-body h1.title').waitFor()
  await page.locator('.navbar-back').tap()
  await expect.poll(() => hash(page)).toBe('#/search')
  expect(await box.inputValue()).toBe('明月')
  expect(await page.locator('.search .poem-item .title').first().innerText()).toBe(heading)

  // The tap into the results recorded the query.
  await page.locator('button[aria-label="清空"]').tap()
  // Emptying the box brings the quick row back, now with the history in place of the suggestions.
  await expect.poll(() => page.locator('.quick-label').innerText()).toBe('最近')
  expect(await page.locator('.quick-chips .chip').allInnerTexts()).toEqual(['明月'])
  // A missing key is read as an empty list, so it shows up as a plain mismatch with the expected
  // query.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('huro.search.history'))) ?? '[]')).toEqual(['明月'])

  // Letters only: no search, the browse area again.
  await box.fill('abc')
  // An absence cannot be polled, because a count of 0 would pass at once; the pause gives a
  // delayed search time to appear.
  await page.waitForTimeout(400)
  expect(await page.locator('.search .modes').count()).toBe(0)
  expect(await page.locator('.tabs .tab').allInnerTexts()).toEqual(['作品', '课本', '主题', '作者', '朝代'])
  await context.close()
})

test('a collection left for a poem comes back at once, with its rows, where it was scrolled', async () => {
  const { context, page } = await openApp('/collection/500001')
  await page.locator('.collection-page .poem-item').first().waitFor()
  await page.evaluate(() => window.scrollTo(0, 900))
  await page.waitForTimeout(200)
  const row = page.locator('.collection-page .poem-item').nth(12)
  const title = await row.locator('.title').innerText()
  // Scroll first and measure afterwards: the tap would bring the row into view itself, and
  // `before` would then be out of date.
  await row.scrollIntoViewIfNeeded()
  const before = await page.evaluate(() => Math.round(scrollY))
  await row.tap()
  await page.locator('.poem-body h1.title').waitFor()
  expect(await page.locator('.poem-body h1.title').innerText()).toBe(title)

  // Note what the list page has in the very mutation that puts it back on screen.
  await page.evaluate(() => {
    const w = window as unknown as { back: { rows: number; spinner: boolean } | null }
    w.back = null
    // Observer callbacks run right after the script that changed the DOM and before the next
    // paint, so even a spinner shown for a single frame would be caught.
    const observer = new MutationObserver(() => {
      const list = document.querySelector('#app > .collection-page')
      // The first sighting is kept; later changes to the list must not overwrite it.
      if (!list || w.back) return
      w.back = { rows: list.querySelectorAll('.poem-item').length, spinner: !!list.querySelector('.spinner') }
      observer.disconnect()
    })
    observer.observe(document.getElementById('app')!, { childList: true, subtree: true })
  })
  await page.locator('.navbar-back').tap()
  await expect.poll(() => page.evaluate(() => (window as unknown as { back: unknown }).back)).not.toBeNull()
  const back = await page.evaluate(() => (window as unknown as { back: { rows: number; spinner: boolean } }).back)
  expect(back.spinner).toBe(false)
  // The row that was opened had index 12, so at least 13 rows must be back at once.
  expect(back.rows).toBeGreaterThan(12)
  // The scroll position may settle after the rows are in, so it is polled.
  await expect.poll(() => page.evaluate(() => Math.round(scrollY))).toBe(before)
  await page.screenshot({ path: 'screenshots/collection-back.png' })
  await context.close()
})
