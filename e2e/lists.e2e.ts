// Filling the recitation book in Chromium over the fixture packs: five starter poems at once, then
// a whole textbook volume, with the saved learner record read back.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdir } from 'node:fs/promises'
import type { Browser, Page } from 'playwright-core'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })

async function storedCards(page: Page): Promise<Array<{ id: number; title: string }>> {
  // The record saves itself 300 ms after the last change.
  await page.waitForTimeout(500)
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('huro.user.v1'))) ?? 'null')
  return Object.values(user.data[user.currentId].recite as Record<string, { id: number; title: string }>).map(({ id, title }) => ({ id, title }))
}

test('five starter poems, then a textbook volume, go into the book and stay there', async () => {
  const { context, page } = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  await context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  await page.goto(appUrl('#/starter'))
  await page.locator('.list-row').first().waitFor({ timeout: 30_000 })
  const rows = page.locator('.list-row')
  const found = await rows.count()
  expect(await page.locator('.count').textContent()).toBe(`已加入 0 / ${found}`)

  await page.getByRole('button', { name: '先加 5 首' }).tap()
  await expect.poll(() => page.locator('.toast').textContent()).toBe('已为我加入 5 首')
  expect(await page.locator('.count').textContent()).toBe(`已加入 5 / ${found}`)
  expect(await page.getByRole('button', { name: '移出', exact: true }).count()).toBe(5)
  await page.screenshot({ path: 'screenshots/e2e-starter-five.png' })
  const titles = await rows.locator('.title').allTextContents()
  const cards = await storedCards(page)
  expect(cards.map((card) => card.title).sort()).toEqual(titles.slice(0, 5).sort())

  // A tap on a row's text opens the poem for practice; back returns to the list.
  await rows.nth(0).locator('a').tap()
  await page.locator('.practice-core').waitFor()
  await page.getByRole('button', { name: '返回' }).tap()
  await rows.first().waitFor()

  await page.goto(appUrl('#/textbook/x1'))
  // The starter list's rows may still be up for a moment; the title says which page is shown.
  await expect.poll(() => page.locator('.navbar-title').textContent()).toBe('小学 · 一年级下册')
  await page.locator('.list-row').first().waitFor()
  const inVolume = await page.locator('.list-row:not(.dim)').count()
  expect(inVolume).toBeGreaterThan(0)
  await page.getByRole('button', { name: '全部加入背诵' }).tap()
  await expect.poll(() => page.locator('.toast').textContent()).toBe(`已为我加入 ${inVolume} 篇`)
  expect(await page.getByRole('button', { name: '全部加入背诵' }).isDisabled()).toBe(true)
  await page.screenshot({ path: 'screenshots/e2e-textbook-added.png' })
  expect(await storedCards(page)).toHaveLength(5 + inVolume)

  // After a reload the saved cards show as added.
  await page.reload()
  await page.locator('.list-row').first().waitFor()
  expect(await page.locator('.count').textContent()).toBe(`已加入 ${inVolume} / ${inVolume}`)
  await context.close()
})
