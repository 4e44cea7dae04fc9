// The grid, match and order games played by touch to their score cards, each with a clean round,
// a round with a mistake and the rounds' own rules on the way. The page's random numbers are
// fixed at 0, so every shuffle is the one the test computes and the test knows where each answer is.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdir } from 'node:fs/promises'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
// One browser serves the whole run, and each test closes the context it was given, so stored
// consent and fixed random numbers do not carry over.
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
// If the launch failed, `browser` is still undefined; the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => { await browser?.close() })

/** Where each item of a list lands when it is shuffled with every random number 0. */
function zeroShuffle(count: number): number[] {
  const out = Array.from({ length: count }, (_, at) => at)
  // With every random number 0, each step swaps the last open place with place 0, which turns the
  // list left by one. For 4 items: [0,1,2,3], [3,1,2,0], [2,1,3,0], [1,2,3,0]. So item 0 ends last
  // and item k lands at k - 1; lists of 0 or 1 items stay as they are.
  for (let i = count - 1; i > 0; i--) [out[i], out[0]] = [out[0], out[i]]
  return out
}

async function openGame(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  // An init script runs before the page's own scripts, so the first shuffle already sees the fixed
  // `Math.random`. Consent is passed as an argument because the function runs in the page and
  // cannot close over values of the test.
  await opened.context.addInitScript((consent) => {
    localStorage.setItem('huro.consent', consent)
    Math.random = () => 0
  }, agreedConsent)
  await opened.page.goto(appUrl(`#${path}`))
  await opened.page.locator('.game-top, .game-over').first().waitFor({ timeout: 30_000 })
  return opened
}

/** The "第 i / n … · 得分 s" line as numbers. */
async function topLine(page: Page): Promise<{ index: number; total: number; score: number }> {
  const text = (await page.locator('.game-top .count').textContent()) ?? ''
  // "第 2 / 5 题 · 得分 1" gives 2, 5 and 1. Text that does not match gives NaN for all three, so a
  // poll simply tries again and a plain comparison fails.
  const [, index, total, score] = text.match(/第 (\d+) \/ (\d+) \S+ · 得分 (\d+)/) ?? []
  return { index: Number(index), total: Number(total), score: Number(score) }
}

/**
 * `all()` does not wait for elements, so call this once the score card is on screen. The result
 * keeps the order of the card.
 */
async function reviewLinks(page: Page): Promise<string[]> {
  const links = page.locator('.game-over .missed a')
  return Promise.all((await links.all()).map(async (link) => (await link.getAttribute('href')) ?? ''))
}

test('a grid set: a clean solve moves on by itself, a wrong tap, a hint or a skip waits and is listed for review', async () => {
  const { context, page } = await openGame('/games/grid')
  expect(await page.locator('.navbar-title').textContent()).toBe('九宫格识诗句')
  const { total } = await topLine(page)
  // Rounds 1 to 3 each carry a mistake or a help, so a fourth is needed to see a clean solve.
  expect(total).toBeGreaterThanOrEqual(4)
  const place = zeroShuffle(9)
  // Items 0 to n - 1 are the answer's characters in order and the fillers follow them.
  // `place.indexOf(k)` turns an item into its cell: item 0 is in the last cell, index 8, and item
  // 1 in cell 0.
  const cellOf = (k: number) => page.locator('.cell').nth(place.indexOf(k))
  const length = () => page.locator('.answer .slot').count()

  for (let round = 1; round <= total; round++) {
    // For rounds after the third this poll is also the check that the game moves on without a tap,
    // within five seconds.
    await expect.poll(async () => (await topLine(page)).index, { timeout: 5000 }).toBe(round)
    expect(await page.locator('.cell').count()).toBe(9)
    const n = await length()
    if (round === 1) {
      // A filler first: it shakes in red, and the solve after it scores nothing.
      await cellOf(n).tap()
      expect(await page.locator('.cell.shaking').count()).toBe(1)
      await page.screenshot({ path: 'screenshots/grid-wrong.png' })
      // Wait for the shake to end before solving, so that the taps below do not fall into it.
      await expect.poll(() => page.locator('.cell.shaking').count()).toBe(0)
    }
    if (round === 2) {
      await page.getByRole('button', { name: '提示' }).tap()
      expect(await page.locator('.cell.hinted').count()).toBe(1)
      // Nothing has been picked yet, so the hint has to point at the answer's first character.
      expect(await cellOf(0).getAttribute('class')).toContain('hinted')
    }
    if (round === 3) {
      await cellOf(0).tap()
      await page.getByRole('button', { name: '跳过' }).tap()
      // One slot was filled by hand; the skip must fill the rest, in view as soon as its tap
      // returns.
      expect(await page.locator('.answer .slot.filled').count()).toBe(n)
    } else {
      for (let k = 0; k < n; k++) await cellOf(k).tap()
      // A picked cell takes no tap and costs nothing.
      await cellOf(0).tap()
    }
    await expect.poll(() => page.locator('.source').count()).toBe(1)
    expect(await page.locator('.source').textContent()).toMatch(/^—— .+《.+》$/)
    if (round <= 3) {
      if (round === 1) await page.screenshot({ path: 'screenshots/grid-solved-late.png' })
      await page.getByRole('button', { name: '知道了，下一题' }).tap()
    } else {
      expect(await page.getByRole('button', { name: '知道了，下一题' }).count()).toBe(0)
      if (round === 4) await page.screenshot({ path: 'screenshots/grid-solved.png' })
    }
  }

  const card = page.locator('.game-over')
  await card.waitFor()
  // The wrong tap, the hint and the skip each cost their round: a set of 5 scores 2. The extra tap
  // on a picked cell in the later rounds must not lower this.
  expect(await card.locator('.got').textContent()).toBe(String(total - 3))
  expect(await card.locator('.of').textContent()).toBe(`/ ${total}`)
  expect(await reviewLinks(page)).toEqual([expect.stringMatching(/#\/poem\/\d+$/), expect.stringMatching(/#\/poem\/\d+$/), expect.stringMatching(/#\/poem\/\d+$/)])
  await page.screenshot({ path: 'screenshots/grid-over.png', fullPage: true })
  await context.close()
})

test('a match set: a wrong join flashes red, ignores taps, and costs its pair; clean groups score every pair', async () => {
  const { context, page } = await openGame('/games/match')
  expect(await page.locator('.navbar-title').textContent()).toBe('上下句连线')
  const { total: groups } = await topLine(page)
  expect(groups).toBeGreaterThanOrEqual(2)
  const order = zeroShuffle(4)
  const up = (pair: number) => page.locator('.column').first().locator('.line').nth(pair)
  const down = (pair: number) => page.locator('.column').nth(1).locator('.line').nth(order.indexOf(pair))

  for (let group = 1; group <= groups; group++) {
    await expect.poll(async () => (await topLine(page)).index, { timeout: 5000 }).toBe(group)
    if (group === 1) {
      await up(0).tap()
      expect(await up(0).getAttribute('class')).toContain('selected')
      await down(1).tap()
      // Both ends of the wrong join are marked, one in each column. This is read without polling,
      // while the flash is still on.
      expect(await page.locator('.line.wrong').count()).toBe(2)
      await page.screenshot({ path: 'screenshots/match-wrong.png' })
      // Taps during the flash change nothing.
      await up(2).tap()
      expect(await page.locator('.line.selected').count()).toBe(2)
      // Both classes must be gone before play goes on, as taps made earlier would be ignored.
      await expect.poll(() => page.locator('.line.wrong, .line.selected').count()).toBe(0)
    }
    // The lower line first this time, then its upper line.
    await down(3).tap()
    await up(3).tap()
    for (const pair of [0, 1, 2]) {
      await up(pair).tap()
      await down(pair).tap()
      if (group === 1 && pair === 1) await page.screenshot({ path: 'screenshots/match-play.png' })
    }
    // Four pairs make eight matched lines. The last group is left out of this check, though its
    // four sources are still expected below.
    if (group < groups) expect(await page.locator('.line.matched').count()).toBe(8)
    expect(await page.locator('.sources span').count()).toBe(4)
  }

  const card = page.locator('.game-over')
  await card.waitFor()
  // One wrong join costs one point although it touched lines of two pairs: two groups give 7 of 8,
  // with a single entry to review.
  expect(await card.locator('.got').textContent()).toBe(String(groups * 4 - 1))
  expect(await card.locator('.of').textContent()).toBe(`/ ${groups * 4} 对`)
  expect(await reviewLinks(page)).toHaveLength(1)
  expect(await card.locator('.missed .verse').textContent()).toMatch(/^\S+，\S+$/)
  await page.screenshot({ path: 'screenshots/match-over.png', fullPage: true })
  await context.close()
})

test('an order set: a wrong order shows the right one, a slot takes back what follows it, a right order moves on', async () => {
  const { context, page } = await openGame('/games/order')
  expect(await page.locator('.navbar-title').textContent()).toBe('诗句排序')
  const { total } = await topLine(page)
  expect(total).toBeGreaterThanOrEqual(3)

  /** Taps the pool chip of line `line`; the pool shows the unpicked lines in shuffled order. */
  async function pickLine(pool: number[], picked: number[], line: number): Promise<void> {
    const rest = pool.filter((at) => !picked.includes(at))
    await page.locator('.pool .line').nth(rest.indexOf(line)).tap()
    picked.push(line)
  }

  for (let round = 1; round <= total; round++) {
    await expect.poll(async () => (await topLine(page)).index, { timeout: 5000 }).toBe(round)
    const n = await page.locator('.slots .slot').count()
    const pool = zeroShuffle(n)
    const picked: number[] = []
    expect(await page.locator('.heading .by').textContent()).toMatch(/^〔.+〕.+$/)
    if (round === 1) {
      // The second line first: wrong once every slot is filled.
      for (const line of [1, 0, ...Array.from({ length: n - 2 }, (_, at) => at + 2)]) await pickLine(pool, picked, line)
      expect(await page.locator('.slot.off').count()).toBe(2)
      expect(await page.locator('.correct .tag').textContent()).toBe('正确顺序')
      // Nothing can be taken back once the order is settled.
      await page.locator('.slots .slot').first().tap()
      expect(await page.locator('.slot.filled').count()).toBe(n)
      await page.screenshot({ path: 'screenshots/order-wrong.png', fullPage: true })
      await page.getByRole('button', { name: '下一首' }).tap()
      continue
    }
    if (round === 2) {
      // Three picks must leave a slot open, so this poem needs at least four lines; a full set of
      // slots would settle the order.
      for (const line of [0, 2, 1]) await pickLine(pool, picked, line)
      await page.screenshot({ path: 'screenshots/order-play.png' })
      await page.locator('.slots .slot').nth(1).tap()
      // Tapping slot 1 frees it and the slot after it, so the test's own list is cut back to [0]
      // as well.
      picked.splice(1)
      expect(await page.locator('.slot.filled').count()).toBe(1)
      // An empty slot does nothing.
      await page.locator('.slots .slot').nth(n - 1).tap()
      expect(await page.locator('.slot.filled').count()).toBe(1)
    }
    for (let line = picked.length; line < n; line++) await pickLine(pool, picked, line)
    expect(await page.locator('p.right').textContent()).toBe('顺序正确！')
    if (round === 2) await page.screenshot({ path: 'screenshots/order-right.png' })
  }

  const card = page.locator('.game-over')
  await card.waitFor()
  expect(await card.locator('.got').textContent()).toBe(String(total - 1))
  expect(await card.locator('.of').textContent()).toBe(`/ ${total} 首`)
  expect(await reviewLinks(page)).toHaveLength(1)
  expect(await card.locator('.missed .from').textContent()).toMatch(/^\S+，\S+……$/)
  await page.screenshot({ path: 'screenshots/order-over.png', fullPage: true })
  // `getAttribute` gives the link as written, starting with "#", so it can be compared directly
  // with `location.hash`.
  const href = (await reviewLinks(page))[0]
  await card.locator('.missed a').first().tap()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(href)
  await context.close()
})

test('the Games tab lists the eight games, each row opening its page', async () => {
  const { context, page } = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  // Random numbers are left alone here, since no shuffled content is looked at.
  await context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  await page.goto(appUrl('#/games'))
  const rows = page.locator('.game-row')
  await rows.first().waitFor({ timeout: 30_000 })
  expect(await rows.count()).toBe(8)
  await page.screenshot({ path: 'screenshots/games-tab.png' })
  await rows.nth(3).tap()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/games/match')
  await page.locator('.navbar-title', { hasText: '上下句连线' }).waitFor()
  await context.close()
})
