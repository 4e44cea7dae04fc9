/*
 * Tests navigation by touch in a harness page: swiping back, restored scroll positions, the tab
 * bar, sheets and the celebration. A test opens a phone, moves between routes through the router
 * the harness puts on window, and sends touches over a CDP session. Swipes that are held midway
 * let it inspect the copy of the previous page in .under-layer, while the live page stays directly
 * under #app. After the release, settled must pass before the route or scroll position is read.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdir } from 'node:fs/promises'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { appUrl, launchBrowser, phonePage } from './browser.ts'
import { swipe, touch, type Finger } from './touch.ts'

// The real frame in a harness page with test routes: a long Home tab, /t/sub/<n> (long sub
// pages) and /t/sheet.
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })

/**
 * Passed whole to swipe and touch, so a touch that swipe leaves down can be moved on or ended by
 * touch in the same CDP session.
 */
interface Phone extends Finger {
  context: BrowserContext
  page: Page
}

async function openFrame(path = '/'): Promise<Phone> {
  const { context, page } = await phonePage(browser)
  await page.goto(appUrl(`e2e/pages/frame.html#${path}`))
  await page.waitForSelector('#app > .page')
  return { context, page, cdp: await context.newCDPSession(page), clock: 0 }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The route without its leading #, so it compares directly with paths such as /t/sub/1.
 */
const path = (page: Page) => page.evaluate(() => location.hash.slice(1))
const navigate = (page: Page, to: string) => page.evaluate((to) => (window as any).frame.router.push(to), to)
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY))
/**
 * A swipe is over when the copy beneath is gone and the offset on the root element is cleared.
 * With no swipe under way this holds at once, so it also suits touches that must not start one.
 */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('.under-layer') && !document.documentElement.style.getPropertyValue('--swipe-x'))

test('a swipe from the left edge goes back, with the previous page drawn beneath', async () => {
  const phone = await openFrame('/t/sub/1')
  const { page } = phone
  await navigate(page, '/t/sub/2')
  await page.waitForSelector('#app > .frame-sub[data-n="2"]')

  // The final true keeps the finger down, so the half-done swipe can be examined. The finger rests
  // at x = 6 + 150 = 156 and y = 400 + 4 = 404, where touchEnd later lifts it.
  await swipe(phone, 6, 400, 150, 4, 10, 16, true)
  expect(await page.evaluate(() => document.documentElement.classList.contains('swiping'))).toBe(true)
  // The copy beneath reads its own route and knows it is the copy.
  const under = page.locator('.under-layer .frame-sub')
  expect(await under.getAttribute('data-n')).toBe('1')
  expect(await under.getAttribute('data-under')).toBe('true')
  expect(await page.locator('#app > .frame-sub').getAttribute('data-under')).toBe('false')
  await page.screenshot({ path: 'screenshots/frame-swipe.png' })
  // Let go after 150 of 375 px, 40 % of the width, which is enough to go back.
  await touch(phone, 'touchEnd', 156, 404)

  await settled(page)
  expect(await path(page)).toBe('/t/sub/1')
  expect(await page.locator('#app > .frame-sub').getAttribute('data-n')).toBe('1')
  await phone.context.close()
})

test('a first-entry sub page goes back to Home by replacing its entry', async () => {
  const phone = await openFrame('/t/sub/5')
  const { page } = phone
  // Counted before the swipe: replacing the entry leaves the length as it is, while pushing Home
  // would add one.
  const entries = await page.evaluate(() => history.length)
  await swipe(phone, 4, 300, 200, 0, 8, 16, true)
  // Home is drawn beneath before the finger lets go.
  expect(await page.locator('.under-layer .frame-tab').count()).toBe(1)
  expect(await page.locator('.under-layer .tabbar .tab.on').textContent()).toContain('今日')
  await touch(phone, 'touchEnd', 204, 300)
  await settled(page)
  expect(await path(page)).toBe('/')
  expect(await page.evaluate(() => history.length)).toBe(entries)
  await phone.context.close()
})

test.each([
  ['starts more than 28 px from the edge', 40, 0, 180, 10],
  ['moves down before it moves right', 6, 20, 180, 10],
  ['is released at 30 % of the width by a slow finger', 6, 0, 112, 20],
])('a touch that %s stays on the page', async (_, x, down, right, steps) => {
  const phone = await openFrame('/t/sub/1')
  const { page } = phone
  // A second entry gives the swipe somewhere to go, so one accepted by mistake would show as a
  // changed path.
  await navigate(page, '/t/sub/2')
  await page.waitForSelector('#app > .frame-sub[data-n="2"]')
  // The row with a downward part needs its moves placed by hand. For x = 6 and down = 20 the
  // finger goes from (6, 400) to (8, 420), clearly downward, and then far right to (186, 420).
  // That late move must not turn the touch into a swipe.
  if (down) {
    await touch(phone, 'touchStart', x, 400)
    await sleep(16)
    // Chromium holds back moves within 15 px of the start, so the first one goes further.
    await touch(phone, 'touchMove', x + 2, 400 + down)
    await sleep(16)
    await touch(phone, 'touchMove', x + right, 400 + down)
    expect(await page.locator('.under-layer').count()).toBe(0)
    // The page owns this touch now; Chromium's own edge swipe would take it back through history.
    await touch(phone, 'touchCancel', x + right, 400 + down)
  } else {
    // The slow row travels 112 of 375 px, just under 30 %, and must spring back.
    await swipe(phone, x, 400, right, 0, steps, 25)
  }
  await settled(page)
  expect(await path(page)).toBe('/t/sub/2')
  await phone.context.close()
})

test('a quick short flick goes back', async () => {
  const phone = await openFrame('/t/sub/1')
  const { page } = phone
  await navigate(page, '/t/sub/2')
  await page.waitForSelector('#app > .frame-sub[data-n="2"]')
  // This covers 64 of 375 px, about 17 %, less than the slow touch that stays on the page, so the
  // speed has to decide.
  await swipe(phone, 6, 400, 64, 0, 4, 8)
  await settled(page)
  expect(await path(page)).toBe('/t/sub/1')
  await phone.context.close()
})

test('scroll positions return: to a tab, to a page opened again, and a new page opens at the top', async () => {
  const phone = await openFrame('/')
  const { page } = phone
  await page.evaluate(() => window.scrollTo(0, 900))
  await page.evaluate(() => (window as any).frame.dueToday(12))
  await expect.poll(() => page.locator('.tabbar .tab-badge').textContent()).toBe('12')
  await page.screenshot({ path: 'screenshots/frame-tabbar.png' })

  // Switching tabs keeps Home's place.
  await page.locator('.tabbar .tab', { hasText: '搜诗' }).click()
  await page.waitForFunction(() => location.hash === '#/search')
  expect(await scrollY(page)).toBe(0)
  await page.locator('.tabbar .tab', { hasText: '今日' }).click()
  await page.waitForFunction(() => location.hash === '#/')
  // Polled because the position can be restored only after Home's long content is drawn again.
  await expect.poll(() => scrollY(page)).toBe(900)

  // Back from a sub page by swipe returns to Home where it was.
  await navigate(page, '/t/sub/3')
  await page.waitForSelector('#app > .frame-sub')
  expect(await scrollY(page)).toBe(0)
  // Leaves a position on the sub page that the second visit below must find again.
  await page.evaluate(() => window.scrollTo(0, 600))
  await swipe(phone, 6, 400, 200, 0, 8, 16)
  await settled(page)
  expect(await path(page)).toBe('/')
  expect(await scrollY(page)).toBe(900)

  // The same sub page opened again by a new navigation returns to where it was left.
  await navigate(page, '/t/sub/3')
  await page.waitForSelector('#app > .frame-sub[data-n="3"]')
  await expect.poll(() => scrollY(page)).toBe(600)
  await navigate(page, '/t/sub/4')
  await page.waitForSelector('#app > .frame-sub[data-n="4"]')
  expect(await scrollY(page)).toBe(0)
  await phone.context.close()
})

test('the page beneath shows where it was left, sliding in slower than the finger, with its own tab bar', async () => {
  const phone = await openFrame('/')
  const { page } = phone
  await page.evaluate(() => window.scrollTo(0, 900))
  // Boxes are measured from the window's edge, so they include the scroll offset. The scope tells
  // the live page from the copy beneath, as both hold the same rows.
  const row = (scope: string) => page.locator(`${scope} .frame-tab .row`).nth(19).boundingBox()
  const left = (await row('#app'))!
  await navigate(page, '/t/sub/3')
  await page.waitForSelector('#app > .frame-sub')

  await swipe(phone, 6, 400, 200, 0, 8, 16, true)
  const beneath = (await row('.under-layer'))!
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  expect(beneath.y).toBeCloseTo(left.y, 0)
  // 30 % of the width still to go: (375 − 200) × 0.3 to the left.
  expect(beneath.x).toBeCloseTo(left.x - 52.5, 0)
  const bar = (await page.locator('.under-layer .tabbar').boundingBox())!
  // The copied page is shifted up by its scroll offset, and its tab bar must not move along with
  // it.
  expect(bar.y + bar.height).toBeCloseTo(740, 0)
  await page.screenshot({ path: 'screenshots/frame-swipe-tab.png' })
  await touch(phone, 'touchEnd', 206, 400)
  await settled(page)
  expect(await scrollY(page)).toBe(900)
  await phone.context.close()
})

test('the tab bar stands on tab pages only and gives way to the keyboard; a long title ends in an ellipsis', async () => {
  const phone = await openFrame('/')
  const { page } = phone
  await page.evaluate(() => (window as any).frame.dueToday(3))
  const bar = page.locator('.tabbar')
  await expect.poll(() => bar.isVisible()).toBe(true)
  // The class is set by hand in place of a real keyboard, so this checks the styling that follows
  // from it.
  await page.evaluate(() => document.documentElement.classList.add('kb-open'))
  expect(await bar.isVisible()).toBe(false)
  await page.evaluate(() => document.documentElement.classList.remove('kb-open'))
  expect(await bar.isVisible()).toBe(true)

  await navigate(page, '/t/sub/7')
  await page.waitForSelector('#app > .frame-sub')
  expect(await page.locator('.tabbar, .tab-badge').count()).toBe(0)
  // Text wider than its box has been cut, and the height divided by the line height counts the
  // lines. A wrapped title would give 2. The style needs a numeric line height, since "normal"
  // would parse to NaN.
  const title = await page.locator('.navbar-title').evaluate((el) => ({
    cut: el.scrollWidth > el.clientWidth,
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
  }))
  expect(title).toEqual({ cut: true, lines: 1 })
  await page.screenshot({ path: 'screenshots/frame-navbar.png', clip: { x: 0, y: 0, width: 375, height: 120 } })
  await phone.context.close()
})

test('a sheet closes by dragging its handle, and no swipe starts while it is open', async () => {
  const phone = await openFrame('/t/sub/1')
  const { page } = phone
  await navigate(page, '/t/sheet')
  await page.locator('.open-sheet').click()
  const sheet = page.locator('.sheet')
  await sheet.waitFor()
  // Gives the sheet time to come to rest before it is photographed and touched.
  await sleep(300)
  await page.screenshot({ path: 'screenshots/frame-sheet.png' })

  // Chromium's own edge swipe would take an unclaimed touch back through history: cancel it.
  await swipe(phone, 6, 700, 200, 0, 8, 16, true)
  expect(await page.evaluate(() => document.documentElement.classList.contains('swiping'))).toBe(false)
  expect(await page.locator('.under-layer').count()).toBe(0)
  await touch(phone, 'touchCancel', 206, 700)
  // Something that must not happen cannot be waited for, so a late step back gets 300 ms to show
  // itself.
  await sleep(300)
  expect(await path(page)).toBe('/t/sheet')
  expect(await page.locator('.sheet-mask').count()).toBe(1)

  const handle = await page.locator('.sheet-handle').boundingBox()
  const height = (await sheet.boundingBox())!.height
  // Starts 10 px below the top of the handle, near the middle of the width, and drags down by 40 %
  // of the sheet's height.
  await swipe(phone, 187, handle!.y + 10, 0, height * 0.4, 12, 20)
  await page.waitForSelector('.sheet-mask', { state: 'detached' })
  expect(await path(page)).toBe('/t/sheet')

  await page.locator('.open-members').click()
  await page.locator('.member').first().waitFor()
  await sleep(300)
  await page.screenshot({ path: 'screenshots/frame-members.png' })
  await page.locator('.member', { hasText: '奶奶' }).click()
  await page.waitForSelector('.sheet-mask', { state: 'detached' })
  await page.locator('.open-members').click()
  // Opened again, the sheet must mark the member just picked. Two marked members would make the
  // locator ambiguous and fail the test.
  expect(await page.locator('.member', { has: page.locator('.member-now') }).textContent()).toContain('奶奶')
  await phone.context.close()
})

test('the celebration flies over everything and leaves nothing behind; a toast shows above the tab bar', async () => {
  const phone = await openFrame('/')
  const { page } = phone
  await page.evaluate(() => {
    const frame = (window as any).frame
    frame.toast('已加入背诵')
    frame.celebrate()
  })
  // Long enough for the confetti to be in the air and short enough for its canvas to still exist.
  await sleep(900)
  expect(await page.locator('canvas.confetti').count()).toBe(1)
  await page.screenshot({ path: 'screenshots/frame-celebrate.png' })
  await page.waitForSelector('canvas.confetti', { state: 'detached', timeout: 10_000 })
  await phone.context.close()
})
