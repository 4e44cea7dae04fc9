// A walk through the whole app at phone size, as a new user goes along: from the five tabs, every
// in-app link is followed until each route of the table has been shown once. No link may lead to
// an address the table does not hold, every route must be reached, no page may throw and none may
// show a raw value or error. Each page is saved to screenshots/walk-*.png for a look.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdir } from 'node:fs/promises'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })

// Pages that no link leads to from a fresh start: a ticket of one's own, a card in practice, a
// review with cards due.
const withoutLinks = new Map([
  ['/me/feedback/:tid', '/me/feedback/t_walk'],
  ['/practice/:id', '/practice/4'],
  ['/review', '/review'],
])

/** The route record a link shows, by the app's own router. */
function routeOf(page: Page, href: string): Promise<string> {
  return page.evaluate((link) => {
    type Router = { resolve(to: string): { matched: { path: string }[] } }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    const matched = app.config.globalProperties.$router.resolve(link.slice(1)).matched
    const last = matched[matched.length - 1]
    return last?.path ?? 'no page'
  }, href)
}

function tableRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Router = { getRoutes(): { path: string }[] }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    return app.config.globalProperties.$router.getRoutes().map((r) => r.path)
  })
}

const hrefs = (page: Page) => page.locator('a[href^="#/"]').evaluateAll((links) => links.map((a) => a.getAttribute('href')!))

// What a value that never became text, or an error passed on as it came, looks like on screen.
const rawText = /\b(?:undefined|NaN|null)\b|\[object \w+\]|\w*Error\b|Failed to fetch/

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350)
  await page.waitForFunction(() => !document.querySelector('.spinner'), undefined, { timeout: 8_000 }).catch(() => {})
  await page.waitForTimeout(150)
}

test('every route of the table is reached by following links, and no link leads outside it', async () => {
  const { context, page } = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  await context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  await page.goto(appUrl('#/'))
  await expect.poll(() => page.locator('.tabbar').count(), { timeout: 30_000 }).toBe(1)

  const shown = new Map<string, string>()
  const outside: string[] = []
  const raw: string[] = []
  const queue = ['#/', '#/search', '#/recite', '#/games', '#/me']
  for (const href of queue) shown.set(await routeOf(page, href), href)

  const visit = async (href: string, route: string) => {
    await page.evaluate((to) => { location.hash = to }, href)
    await settle(page)
    await page.screenshot({ path: `screenshots/walk-${route.replace(/[/:()|]+/g, '_').replace(/^_|_$/g, '') || 'home'}.png` })
    const found = rawText.exec(await page.locator('body').innerText())
    if (found) raw.push(`${found[0]} (on ${href})`)
    const links = new Set(await hrefs(page))
    // The Search tab's browse tabs each show their own links.
    if (route === '/search') {
      for (const tab of await page.locator('.tabs .tab').all()) {
        await tab.tap()
        await settle(page)
        for (const link of await hrefs(page)) links.add(link)
      }
    }
    for (const link of links) {
      const target = await routeOf(page, link)
      if (target === 'no page') outside.push(`${link} (from ${href})`)
      else if (!shown.has(target)) {
        shown.set(target, link)
        queue.push(link)
      }
    }
  }
  for (let i = 0; i < queue.length; i++) await visit(queue[i], [...shown].find(([, href]) => href === queue[i])![0])
  for (const [route, href] of withoutLinks) {
    if (shown.has(route)) continue
    shown.set(route, `#${href}`)
    await visit(`#${href}`, route)
  }

  expect(outside).toEqual([])
  expect(raw).toEqual([])
  expect((await tableRoutes(page)).filter((route) => !shown.has(route))).toEqual([])
  expect(errors).toEqual([])
  await context.close()
}, 240_000)
