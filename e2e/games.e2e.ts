/*
 * Plays the games as a user would, without knowing the right answers: the first option is clicked,
 * and the classes the page then sets tell whether it was right. A right answer moves on by itself,
 * while a wrong one waits for a button, so the loops handle both and keep their own tally to
 * compare with the score card. Progress is read from the line above the question. The tests cover
 * a full set, a switch of mode between two questions and the clock running out.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdir } from 'node:fs/promises'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
afterAll(async () => { await browser?.close() })


/**
 * Returns once a question or a score card is shown, whichever comes first.
 */
async function openGame(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser)
  await opened.context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  await opened.page.goto(appUrl(`#${path}`))
  await opened.page.locator('.game .prompt, .game-over').first().waitFor({ timeout: 30_000 })
  return opened
}

/** The "第 i / n 题 · 得分 s" line as numbers. */
async function topLine(page: Page): Promise<{ index: number; total: number; score: number }> {
  // "第 3 / 10 题 · 得分 2" gives index 3, total 10 and score 2. Text that does not match gives NaN,
  // which equals no expected number, so a poll on the result goes on trying.
  const text = (await page.locator('.game-top .count').textContent()) ?? ''
  const [, index, total, score] = text.match(/第 (\d+) \/ (\d+) 题 · 得分 (\d+)/) ?? []
  return { index: Number(index), total: Number(total), score: Number(score) }
}

test('a quiz set of ten questions played to its score card, the missed ones linking to their poems', async () => {
  const { context, page } = await openGame('/games/quiz')
  expect(await page.locator('.navbar-title').textContent()).toBe('接下句')
  // The fixture's few well-known poems give a full set of ten only most of the time.
  for (let tries = 0; tries < 12 && (await topLine(page)).total !== 10; tries++) {
    await page.reload()
    await page.locator('.game .prompt').waitFor({ timeout: 30_000 })
  }
  const { total } = await topLine(page)
  expect(total).toBe(10)

  let right = 0
  const missed: string[] = []
  for (let i = 1; i <= total; i++) {
    // Waits for the next question; without this, a click could land on the one just answered.
    await expect.poll(async () => (await topLine(page)).index).toBe(i)
    expect(await page.locator('.option').count()).toBe(4)
    // Read before the click and stored without its comma, because the score card is searched for
    // this half followed by "，".
    const prompt = (await page.locator('.prompt .verse').textContent())!.replace('，', '')
    await page.locator('.option').first().click()
    // The right option is marked after either kind of answer, so once it shows, the presence of a
    // wrong mark decides the case.
    await expect.poll(() => page.locator('.option.right').count()).toBe(1)
    expect(await page.locator('.source').textContent()).toMatch(/^—— .+《.+》$/)
    if (await page.locator('.option.wrong').count()) {
      missed.push(prompt)
      if (missed.length === 1) await page.screenshot({ path: 'screenshots/quiz-wrong.png' })
      await page.getByRole('button', { name: '知道了，下一题' }).click()
    } else {
      right++
      expect(await page.getByRole('button', { name: '知道了，下一题' }).count()).toBe(0)
    }
  }

  const card = page.locator('.game-over')
  await card.waitFor()
  expect(await card.locator('.got').textContent()).toBe(String(right))
  expect(await card.locator('.of').textContent()).toBe('/ 10')
  const entries = card.locator('.missed a')
  expect(await entries.count()).toBe(missed.length)
  for (let i = 0; i < missed.length; i++) {
    // Entries stand in the order the questions were missed, and each verse goes on past the half
    // that was asked.
    expect((await entries.nth(i).locator('.verse').textContent())!.startsWith(`${missed[i]}，`)).toBe(true)
    expect(await entries.nth(i).getAttribute('href')).toMatch(/#\/poem\/\d+$/)
  }
  await page.screenshot({ path: 'screenshots/quiz-over.png', fullPage: true })
  expect(missed.length).toBeGreaterThan(0)
  // Read before the click, which leaves the score card. It must equal location.hash, so the link
  // consists of the hash alone.
  const href = await entries.first().getAttribute('href')
  await entries.first().click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(href)
  await context.close()
})

test('switching to guess the dynasty right after a right answer starts a clean set the old advance never moves', async () => {
  const { context, page } = await openGame('/games/who')
  expect(await page.locator('.navbar-title').textContent()).toBe('猜诗人')
  await page.screenshot({ path: 'screenshots/who-author.png' })

  // Answer until one is right, then switch mode inside the 0.8 s before the next question.
  let switched = false
  // A pass restarts a finished set, moves past a wrong answer, or switches after a right one; 40
  // passes bound the search.
  for (let tries = 0; tries < 40 && !switched; tries++) {
    if (await page.locator('.game-over').count()) {
      await page.getByRole('button', { name: '再来一轮' }).click()
      await page.locator('.game .prompt').waitFor()
      continue
    }
    await page.locator('.option').first().click()
    if (await page.locator('.option.wrong').count()) {
      await page.getByRole('button', { name: '知道了，下一题' }).click()
      continue
    }
    // Nothing is awaited between seeing the right answer and this click, because the pending
    // advance must still be running.
    await page.locator('.modes button', { hasText: '猜朝代' }).click()
    switched = true
  }
  expect(switched).toBe(true)
  await page.locator('.game .prompt').waitFor()
  // Longer than the 0.8 s advance, so a timer left over from the old set would have fired by now
  // and moved the index to 2.
  await page.waitForTimeout(1500)
  expect(await page.locator('.navbar-title').textContent()).toBe('猜朝代')
  expect(await topLine(page)).toMatchObject({ index: 1, score: 0 })
  expect(await page.locator('.option.right, .option.wrong').count()).toBe(0)
  const keys = ['先秦', '两汉', '魏晋', '南北朝', '唐', '五代', '宋', '元', '明', '清']
  for (const option of await page.locator('.option').allTextContents()) expect(keys).toContain(option)
  await page.screenshot({ path: 'screenshots/who-dynasty.png' })

  await page.locator('.option').first().click()
  expect(await page.locator('.source').textContent()).toMatch(/^—— 〔.+〕.+《.+》$/)
  await page.screenshot({ path: 'screenshots/who-answered.png' })
  await context.close()
})

test('the clock running out ends the quiz at once with the score so far', async () => {
  const opened = await phonePage(browser)
  const { context, page } = opened
  // The clock must be installed before the page loads, so that the game's timers run on it. That
  // is why this test does not use openGame.
  await page.clock.install()
  await context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  await page.goto(appUrl('#/games/quiz'))
  await page.locator('.game .prompt').waitFor({ timeout: 30_000 })
  expect(await page.locator('.game-top .clock').textContent()).toBe('4:00')

  await page.locator('.option').first().click()
  // One answer is given, so the final score is 1 or 0, and the number of missed poems is 1 minus
  // that.
  const score = (await page.locator('.option.wrong').count()) ? 0 : 1
  if (score === 0) await page.getByRole('button', { name: '知道了，下一题' }).click()
  await expect.poll(async () => (await topLine(page)).index).toBe(2)
  // The set may hold fewer than ten questions here, so the card is compared with the total
  // actually shown.
  const { total } = await topLine(page)
  // Of 240 s at most 30 remain, which brings the low-time style. The next jump of 31 s makes 241
  // and passes the end.
  await page.clock.fastForward('03:30')
  await expect.poll(() => page.locator('.game-top .clock.low').count()).toBe(1)
  await page.clock.fastForward('00:31')

  const card = page.locator('.game-over')
  await card.waitFor()
  expect(await card.locator('.time-up').textContent()).toBe('时间到')
  expect(await card.locator('.got').textContent()).toBe(String(score))
  expect(await card.locator('.of').textContent()).toBe(`/ ${total}`)
  // The question left open when time ran out is not listed as missed.
  expect(await card.locator('.missed a').count()).toBe(1 - score)
  await page.screenshot({ path: 'screenshots/quiz-time-up.png' })
  await context.close()
})
