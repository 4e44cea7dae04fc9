/*
 * Checks in a real browser that the built site starts: the app fills its mount element without a
 * page error, and a harness page built beside it runs its script. Both tests share one browser,
 * each with its own context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

test('the page boots into the app mount element', async () => {
  const { context, page } = await phonePage(browser)
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  const response = await page.goto(appUrl())
  // Taken from the response text, since the live DOM may already hold what the app mounted.
  const shell = (await response!.text()).match(/<body>([\s\S]*)<\/body>/)?.[1].trim()
  expect(shell).toBe('<div id="app"></div>')
  await expect.poll(() => page.locator('#app > *').count()).toBeGreaterThan(0)
  expect(errors).toEqual([])
  await context.close()
})

test('harness pages build beside the app', async () => {
  const { context, page } = await phonePage(browser)
  await page.goto(appUrl('e2e/pages/hello.html'))
  await expect.poll(() => page.textContent('#out')).toBe('床前明月光')
  await context.close()
})
