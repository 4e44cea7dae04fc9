// The poem page in Chromium over the fixture packs, with touch: the swipe to a neighbour, a touch
// at the left edge left to the swipe-back, the annotation cut on a short screen, and the share
// picture decoded and saved.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdir, writeFile } from 'node:fs/promises'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'
import { swipe, type Finger } from './touch.ts'

let browser: Browser
// With `recursive`, `mkdir` also succeeds when the folder is already there.
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })

interface Phone extends Finger {
  context: BrowserContext
  page: Page
}

/**
 * Opens a poem in a fresh context with its own storage and waits for its title. The caller closes
 * the context. `height` lets a test choose a shorter screen.
 */
async function openPoem(id: number, height = 844): Promise<Phone> {
  const { context, page } = await phonePage(browser, { viewport: { width: 390, height } })
  // Init scripts run before the page's own scripts, so the app finds the consent already stored
  // when it starts.
  await context.addInitScript((consent) => {
    localStorage.setItem('huro.consent', consent)
    localStorage.setItem('huro.hint.home', '1')
  }, agreedConsent)
  await page.goto(appUrl(`#/poem/${id}`))
  await page.locator('.poem-body h1.title').waitFor({ timeout: 30_000 })
  return { context, page, cdp: await context.newCDPSession(page), clock: 0 }
}

const title = (page: Page) => page.locator('.poem-body h1.title').innerText()
/**
 * The router keeps its path in the hash, so this tells which page is open.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)

/** Records, from now on, whether the page ever showed its spinner. */
const watchSpinner = (page: Page) => page.evaluate(() => {
  // An observer is needed because a spinner that came and went between two checks would otherwise
  // be missed. The flag is set once and stays set.
  const seen = { spinner: false }
  new MutationObserver(() => {
    if (document.querySelector('.poem-page .loading')) seen.spinner = true
  }).observe(document.body, { childList: true, subtree: true })
  ;(window as unknown as { seen: typeof seen }).seen = seen
})
const spinnerSeen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { spinner: boolean } }).seen.spinner)

test('a swipe to the next poem commits without a spinner, and replaces the page in the history', async () => {
  const phone = await openPoem(4)
  const { page } = phone
  expect(await title(page)).toBe('静夜思')
  // Its neighbours are fetched and stored before the swipe.
  await page.waitForTimeout(500)
  // Recording has to start before the finger goes down, or a spinner at the start of the swipe
  // would go unseen.
  await watchSpinner(page)
  const entries = await page.evaluate(() => history.length)
  // The final `true` leaves the finger on the screen, so the page can be looked at in mid-swipe.
  await swipe(phone, 300, 420, -160, 4, 8, 16, true)
  // Half way: the next poem's panel follows the page.
  await page.screenshot({ path: 'screenshots/poem-swipe.png' })
  expect(await page.locator('.neighbour.next .title').innerText()).toBe('春晓')
  // Goes on from where the held finger stopped, 300 - 160 = 140 and 420 + 4 = 424, and lifts it
  // without further movement.
  await swipe(phone, 140, 424, 0, 0, 1, 16)
  await expect.poll(() => hash(page)).toBe('#/poem/5')
  await expect.poll(() => title(page)).toBe('春晓')
  expect(await spinnerSeen(page)).toBe(false)
  // An unchanged length shows that the swipe replaced the history entry; a pushed one would make
  // it one longer.
  expect(await page.evaluate(() => history.length)).toBe(entries)

  // A quick flick back commits too, a slow short drag does not.
  await swipe(phone, 100, 420, 40, 0, 3, 8)
  // The flick covers 40 px in 3 steps of 8 ms, about 24 ms. The drag after it covers 30 px in 10
  // steps of 60 ms, about 600 ms. The distances are close, so speed makes the difference.
  await expect.poll(() => hash(page)).toBe('#/poem/4')
  await page.waitForTimeout(400)
  await swipe(phone, 100, 420, 30, 0, 10, 60)
  // A fixed wait, since polling for a hash that should stay the same would pass at once, before a
  // late page change could show.
  await page.waitForTimeout(600)
  expect(await hash(page)).toBe('#/poem/4')
  await phone.context.close()
})

test('past the first poem of its collection the page moves a quarter, springs back and says so', async () => {
  const phone = await openPoem(1)
  const { page } = phone
  await page.waitForTimeout(400)
  // A drag to the right asks for the previous poem, and poem 1 has none.
  await swipe(phone, 80, 420, 200, 0, 10, 16, true)
  const moved = await page.evaluate(() => document.querySelector('.stage')!.getBoundingClientRect().left)
  // A quarter of the 200 px drag is 50 px; precision 0 accepts a difference below half a pixel.
  expect(moved).toBeCloseTo(50, 0)
  await swipe(phone, 280, 420, 0, 0, 1, 16)
  await expect.poll(() => page.locator('.toast').innerText()).toBe('已是本集第一首')
  // Polled because the page springs back over some time after the finger lifts.
  await expect.poll(() => page.evaluate(() => document.querySelector('.stage')!.getBoundingClientRect().left)).toBe(0)
  expect(await hash(page)).toBe('#/poem/1')
  await phone.context.close()
})

test('a touch at the left edge never moves the page: it is the swipe-back’s', async () => {
  const phone = await openPoem(4)
  const { page } = phone
  // Enter a poem from Home, so that going back has somewhere to go.
  await page.goto(appUrl('#/'))
  await page.locator('.home .leaf.current .poem-text').waitFor()
  await page.locator('.home .leaf.current').getByRole('button', { name: '详情' }).click()
  await page.locator('.poem-body h1.title').waitFor()
  await page.waitForTimeout(400)
  // Starts 12 px from the left edge, where the touch belongs to the swipe-back, and holds the
  // finger down at 162.
  await swipe(phone, 12, 420, 150, 0, 8, 16, true)
  // The stage has moved on the screen, but the next check finds no shift of its own: something
  // around it was moved. Checking the position alone could not tell the two gestures apart.
  expect(await page.evaluate(() => document.querySelector('.stage')!.getBoundingClientRect().left)).toBeGreaterThan(100)
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.stage')!).translate)).toBe('0px')
  // No neighbour panel may be built for a touch that the poem page does not handle.
  expect(await page.locator('.neighbour').count()).toBe(0)
  // Picks up the held finger at 12 + 150 = 162 and carries it on to 262 before letting go.
  await swipe(phone, 162, 420, 100, 0, 2, 16)
  await expect.poll(() => hash(page)).toBe('#/')
  await phone.context.close()
})

test('on a screen 700 px high a long annotation is cut, unfolds and folds back to its heading', async () => {
  const phone = await openPoem(15, 700)
  const { page } = phone
  const block = page.locator('.ann-block')
  await block.waitFor()
  await expect.poll(() => block.evaluate((el) => el.classList.contains('cut'))).toBe(true)
  const cut = await block.evaluate((el) => el.getBoundingClientRect().height)
  // Row tops are measured from the block's own top, which makes them comparable with its height
  // wherever the page is scrolled.
  const rows = await block.evaluate((el) => [...el.querySelectorAll('.ann-row')].map((row) => row.getBoundingClientRect().top - el.getBoundingClientRect().top))
  // The cut height has to equal the top of a later row, so the cut falls between two rows and no
  // line of text is sliced. The first row is left out because a cut there would show nothing.
  expect(rows.slice(1)).toContain(cut)
  expect(await page.locator('.unfold').innerText()).toBe('展开全部 ▾')
  await page.locator('.unfold').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'screenshots/poem-annotation-cut.png' })
  await page.locator('.unfold').tap()
  // Growth of more than 200 px tells a real unfolding from a small change in layout.
  await expect.poll(() => block.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(cut + 200)
  await page.locator('.unfold').scrollIntoViewIfNeeded()
  expect(await page.locator('.unfold').innerText()).toBe('收起 ▴')
  await page.locator('.unfold').tap()
  // Folding removes a lot of height above the reader's place, so the page has to scroll back until
  // the section heading stands 64 px from the top.
  await expect.poll(() => page.evaluate(() => Math.round(document.querySelector('.section-h')!.getBoundingClientRect().top))).toBe(64)
  // Folding has to give exactly the height it had before, not a newly chosen cut.
  expect(await block.evaluate((el) => el.getBoundingClientRect().height)).toBe(cut)
  await phone.context.close()
})

test('the share picture is drawn in the paper colour with the red seal, and "保存图片" downloads it under the title', async () => {
  const phone = await openPoem(4)
  const { page } = phone
  await page.getByRole('button', { name: '分享' }).tap()
  const picture = page.locator('.sheet img.picture')
  await picture.waitFor({ timeout: 20_000 })
  await page.screenshot({ path: 'screenshots/poem-share-sheet.png' })
  const decoded = await picture.evaluate(async (img: HTMLImageElement) => {
    // Waits until the picture is decoded; its natural size and pixels are needed right after.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // A pixel comes as red, green, blue and alpha; the slice drops alpha so that it compares with
    // a plain colour.
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))
    // The seal sits on the footer line 118 px above the bottom; look along it for its red.
    const sealRow = img.naturalHeight - 118
    let seal: number[] | null = null
    // Looks at every fourth pixel from x = 200 to 596 and stops at the first match. Each channel
    // may be off by up to 5, and `seal` stays null when nothing matches.
    for (let x = 200; x < 600 && !seal; x += 4) {
      const [r, g, b] = at(x, sealRow)
      if (Math.abs(r - 0xb0) < 6 && Math.abs(g - 0x37) < 6 && Math.abs(b - 0x2b) < 6) seal = [r, g, b]
    }
    return { width: img.naturalWidth, height: img.naturalHeight, paper: at(10, 10), seal }
  })
  expect(decoded.width).toBe(1080)
  expect(decoded.height).toBe(1168)
  expect(decoded.paper).toEqual([0xf4, 0xee, 0xe2])
  expect(decoded.seal).not.toBeNull()
  // The source is a data URL, so what follows its first comma is the Base64 of the picture, which
  // is written out for viewing.
  const src = (await picture.getAttribute('src'))!
  await writeFile('screenshots/share-picture.png', Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'))

  // The wait has to begin before the tap, or a quick download could fire its event with nobody
  // listening. It is awaited further down.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存图片' }).tap()
  expect((await download).suggestedFilename()).toBe('静夜思.png')
  await phone.context.close()
})

test('with a portrait in the index the biography shows it at its right; a tap on it opens the poet and does not unfold the text', async () => {
  const { context, page } = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  await context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  const dot = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
  // Both routes are set before the page opens, because the index may be requested as soon as the
  // app starts.
  await page.route('**/assets/portraits/index.json', (route) => route.fulfill({ json: { 李白: { img: 'libai.jpg', d: '唐' } } }))
  await page.route('**/assets/portraits/libai.jpg', (route) => route.fulfill({ body: dot, contentType: 'image/png' }))
  await page.goto(appUrl('#/poem/4'))
  const portrait = page.locator('.bio .portrait-link img')
  await portrait.waitFor({ timeout: 30_000 })
  await portrait.scrollIntoViewIfNeeded()
  const box = (await portrait.boundingBox())!
  const text = (await page.locator('.bio .clamp').boundingBox())!
  // The drawn size has to be 60 by 60 whatever the size of the served image.
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([60, 60])
  // The right edges of portrait and text have to meet, to within half a pixel.
  expect(box.x + box.width).toBeCloseTo(text.x + text.width, 0)
  await page.screenshot({ path: 'screenshots/poem-portrait.png' })
  // The tap reaches the link alone: the biography under it does not unfold on the way.
  await page.evaluate(() => document.querySelector('.bio .clamp')!.addEventListener('click', () => { (window as unknown as { unfolded: boolean }).unfolded = true }))
  await portrait.tap()
  // The browser percent-encodes the Chinese characters in the hash, so it is decoded before the
  // comparison.
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/author/李白?d=唐')
  // The flag does not exist until a click reaches the text, hence the fallback to false.
  expect(await page.evaluate(() => (window as unknown as { unfolded?: boolean }).unfolded ?? false)).toBe(false)
  await page.locator('.author-page img.face').waitFor()
  await context.close()
})
