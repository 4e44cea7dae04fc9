/*
 * Plays the verse chain, the flying flower game and the idiom chain from setup to end card, and
 * checks the chat's input bar and talk button under an iPhone user agent. `openApp` gives each
 * test a fresh context on one shared browser. The three full games then go through `playOut`,
 * which reads the current demand from the answer box's placeholder, asks the test's `pick` for an
 * answer, sends it and waits in `settled`. The bubbles on screen are the record that the end
 * checks count. The iOS tests load a harness page and drive its `window.ios` keyboard and voice
 * instead.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdir } from 'node:fs/promises'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { hanOnly, phrases, toChars } from '../src/library/text.ts'
import { poemIdioms } from '../src/games/idiom-table.ts'
import { parseDictionary, readingSyllables, stripTones } from '../src/games/idioms.ts'
import { readFile } from 'node:fs/promises'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

// The turn games played in Chromium at phone size against the computer. The human side answers
// from the fixture's packs, read here directly: every verse clause of every poem.
let browser: Browser
/**
 * Distinct clauses of five or seven characters in pack order, filled once before the tests and
 * only read after that. Searches take the first match, so clauses of `core` are tried before those
 * of the later packs.
 */
const clauses: string[] = []
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
  const seen = new Set<string>()
  for (const pack of ['core', 'tangsong', 'xiantang']) {
    const db = new Database(`gen/fixture/packs/${pack}.db`, { readonly: true })
    for (const { body } of db.prepare("SELECT body FROM poems WHERE form NOT IN ('文', '蒙学')").all() as { body: string }[]) {
      for (const phrase of phrases(body)) {
        const text = hanOnly(phrase)
        const n = toChars(text).length
        // The gap marks are looked for in `phrase`, because `text` has already been through
        // `hanOnly` and may no longer show that a character is missing.
        if ((n === 5 || n === 7) && !seen.has(text) && !/[□■]/.test(phrase)) {
          seen.add(text)
          clauses.push(text)
        }
      }
    }
    db.close()
  }
})
afterAll(async () => { await browser?.close() })

const phone = { viewport: { width: 390, height: 844 } }

/**
 * Opens a game's setup screen in a new context, which the caller must close. `options` is spread
 * after `phone` and so wins over it. `harness` goes before the hash: with
 * 'e2e/pages/ios-chat.html' and '/games/chain' the address ends in
 * `e2e/pages/ios-chat.html#/games/chain`.
 */
async function openApp(path: string, options: Parameters<typeof phonePage>[1] = {}, harness = ''): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, { ...phone, ...options })
  // An init script runs before the page's own scripts, so the consent is already stored when the
  // app starts. It has to be registered before `goto`.
  await opened.context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  await opened.page.goto(appUrl(`${harness}#${path}`))
  await opened.page.locator('.turn-setup').waitFor({ timeout: 30_000 })
  return opened
}

const answer = (page: Page) => page.locator('.answer')

/** The answer box's placeholder, or null once the game is over and the bar is gone. */
async function placeholderNow(page: Page): Promise<string | null> {
  // The short timeout matters when the bar has gone: the read fails after a second and becomes
  // null, instead of waiting out the default timeout.
  try {
    return await answer(page).getAttribute('placeholder', { timeout: 1000 })
  } catch {
    return null
  }
}
const bubbleLines = (page: Page) => page.locator('.bubble .line').allTextContents()

/** Waits until the game moves on from what `before` shows (a new bubble, a message or the end). */
async function settled(page: Page, bubbles: number): Promise<void> {
  // An alert counts only while the send button has no spinner; otherwise the poll could end on a
  // message while the answer is still being dealt with.
  await expect.poll(async () => (await page.locator('.end').count()) > 0
    || (await page.locator('.bubble').count()) > bubbles
    || ((await page.locator('.message.alert').count()) > 0 && !(await page.locator('.send .spinner').count())), { timeout: 15_000 }).toBe(true)
}

/**
 * Plays the human side until the game ends: the `answered`-th answer is what `pick` finds that
 * nobody said or was refused, typed and sent; after `rounds` answers, or with none left, the human
 * resigns.
 */
async function playOut(
  page: Page,
  pick: (placeholder: string, answered: number, skip: (text: string) => boolean) => string | undefined,
  rounds: number,
  onTurn?: (n: number) => Promise<void>,
): Promise<number> {
  // Answers that brought no new bubble. Without this set `pick` would offer the same refused
  // answer on every step.
  const refused = new Set<string>()
  let answered = 0
  // The 200 steps include the waits for the computer, not just answers. Reaching the limit returns
  // quietly, and the callers notice because they wait for `.end` themselves.
  for (let step = 0; step < 200 && !(await page.locator('.end').count()); step++) {
    const placeholder = await placeholderNow(page)
    if (placeholder === null) continue
    if (placeholder.endsWith('正在想…') || (await page.locator('.send .spinner').count())) {
      await page.waitForTimeout(200)
      continue
    }
    // Read afresh on each turn, since the computer's lines count as said too.
    const said = new Set(await bubbleLines(page))
    const next = pick(placeholder, answered, (text) => said.has(text) || refused.has(text))
    // `answered` counts accepted answers only: with `rounds` at 4, the human resigns on the turn
    // after the fourth accepted one. Resigning goes back to the loop condition, which stops once
    // the end card is there.
    if (!next || answered >= rounds) {
      await page.locator('.resign').tap()
      continue
    }
    // A refused answer leaves `answered` as it was, so `onTurn` can run again with the same
    // number; the tests' callbacks then just overwrite their screenshot.
    await onTurn?.(answered)
    // Counted before sending. The later test is "more than" and not "one more", because the
    // computer's reply may already have added a second bubble.
    const bubbles = await page.locator('.bubble').count()
    await answer(page).tap()
    await answer(page).fill(next)
    await page.locator('.send').tap()
    await settled(page, bubbles)
    if ((await page.locator('.bubble').count()) > bubbles) answered++
    else refused.add(next)
  }
  return answered
}

/**
 * Takes what stands in the first pair of corner brackets: a placeholder containing 「月」 gives 月.
 * Without brackets the result is an empty string.
 */
const keyOf = (placeholder: string) => /「(.+?)」/.exec(placeholder)?.[1] ?? ''

/** The first clause of the packs that `fits` the placeholder's demand. */
const clauseFor = (fits: (clause: string, placeholder: string) => boolean) =>
  (placeholder: string, _: number, skip: (text: string) => boolean) => clauses.find((clause) => fits(clause, placeholder) && !skip(clause))

/** Starts a chain game. The fixture's few poems give an opening only now and then: the player tries again. */
async function startChain(page: Page): Promise<void> {
  for (let tries = 0; tries < 30; tries++) {
    await page.getByRole('button', { name: '开始接龙' }).tap()
    // Either an opening bubble or a setup message ends the wait; the lines below tell which it
    // was, and a message other than the known one fails the test.
    await expect.poll(async () => (await page.locator('.bubble.opening').count()) + (await page.locator('.setup-message').count()), { timeout: 20_000 }).toBeGreaterThan(0)
    if (await page.locator('.bubble.opening').count()) return
    expect(await page.locator('.setup-message').textContent()).toBe('没能出题，请重试')
    if (tries === 0) await page.screenshot({ path: 'screenshots/chain-no-opening.png' })
  }
  throw new Error('no opening in 30 tries')
}

test('a verse chain against the computer, played to its end card', async () => {
  const { context, page } = await openApp('/games/chain')
  expect(await page.locator('.navbar-title').textContent()).toBe('诗句接龙')
  await page.screenshot({ path: 'screenshots/chain-setup.png' })
  await startChain(page)
  expect(await page.locator('.bubble.opening .from').textContent()).toMatch(/^开局 · .+《.+》$/)

  // A wrong start first, then the hint.
  const key = keyOf((await answer(page).getAttribute('placeholder'))!)
  await answer(page).tap()
  await answer(page).fill(key === '月' ? '花落知多少' : '明月几时有')
  await answer(page).press('Enter')
  expect(await page.locator('.message').textContent()).toBe(`要以「${key}」字开头`)
  await page.locator('.tool', { hasText: '提示' }).tap()
  // A hint shows two characters, then at least one 〇, then something in full-width brackets. The
  // opening differs from run to run and may leave nothing to hint at, so the "not found" message
  // is accepted as well.
  await expect.poll(() => page.locator('.message').textContent()).toMatch(/^(提示：.{2}〇+（.+）|诗库里也找不到.+)$/)
  await page.screenshot({ path: 'screenshots/chain-hint.png' })

  const answered = await playOut(page, clauseFor((clause, placeholder) => toChars(clause)[0] === keyOf(placeholder)), 4, async (n) => {
    if (n === 2) await page.screenshot({ path: 'screenshots/chain-play.png' })
  })
  const end = page.locator('.end')
  await end.waitFor()
  const lines = await bubbleLines(page)
  // The opening bubble is not counted as a link: nine bubbles must give 共接 8 句.
  expect(await end.locator('.end-total').textContent()).toBe(`共接 ${lines.length - 1} 句`)
  expect(await end.locator('.end-title').textContent()).toMatch(/ 获胜！$/)
  // Every line starts with the last character of the line before.
  for (let i = 1; i < lines.length; i++) expect(toChars(lines[i])[0]).toBe(toChars(lines[i - 1]).at(-1))
  expect(new Set(lines).size).toBe(lines.length)
  expect(answered).toBeGreaterThan(0)
  await page.screenshot({ path: 'screenshots/chain-over.png' })

  // A bubble opens its poem.
  const href = await page.locator('.bubble').nth(1).getAttribute('href')
  // Bubble 1 is the first answer after the opening. Its `href` is read before the tap, since the
  // tap leaves the game's page.
  await page.locator('.bubble').nth(1).tap()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(href)
  await context.close()
})

test('flying flower on a key of its own, the computer answering from the pool', async () => {
  const { context, page } = await openApp('/games/feihua')
  await page.locator('.key', { hasText: '月' }).tap()
  expect(await page.locator('.start').textContent()).toBe('开始 · 令字「月」')
  await page.screenshot({ path: 'screenshots/feihua-setup.png' })
  await page.locator('.start').tap()
  await answer(page).waitFor()
  expect(await page.locator('.ling').textContent()).toBe('令 月')
  // The key stays 月 for the whole game, so the placeholder is ignored and a clause may hold the
  // character anywhere.
  await playOut(page, clauseFor((clause) => clause.includes('月')), 3, async (n) => {
    if (n === 2) await page.screenshot({ path: 'screenshots/feihua-play.png' })
  })
  await page.locator('.end').waitFor()
  const lines = await bubbleLines(page)
  for (const line of lines) expect(line).toContain('月')
  // There is no opening bubble to take off here, unlike in the chain games, so every line counts.
  expect(await page.locator('.end-total').textContent()).toBe(`共接 ${lines.length} 句`)
  await page.screenshot({ path: 'screenshots/feihua-over.png' })
  await page.getByRole('button', { name: '换个字' }).tap()
  await page.locator('.keys').waitFor()
  await context.close()
})

test('an idiom chain against the computer, answered with idioms of the table and of the dictionary, played to its end card', async () => {
  // `head` is the first syllable without its tone, the form in which the demanded sound is
  // compared below.
  const tableIdioms = poemIdioms.map(([w, py]) => ({ w, head: stripTones(readingSyllables(py)[0]) }))
  const inTable = new Set(tableIdioms.map((idiom) => idiom.w))
  // Idioms that are also in the table are left out, so that an answer taken from here can only be
  // known from the dictionary. The source label checked after the game depends on that.
  const dictionaryOnly = parseDictionary(await readFile('gen/fixture/app/assets/idioms-all.txt', 'utf8')).filter((entry) => !inTable.has(entry.w))
  const { context, page } = await openApp('/games/idiom')
  expect(await page.locator('.navbar-title').textContent()).toBe('诗词成语接龙')
  await page.screenshot({ path: 'screenshots/idiom-setup.png' })
  await page.getByRole('button', { name: '开始接龙' }).tap()
  await page.locator('.bubble.opening').waitFor()

  await answer(page).tap()
  await answer(page).fill('春眠')
  await answer(page).press('Enter')
  expect(await page.locator('.message').textContent()).toBe('请输入四个字的成语')

  // The first answer comes from the dictionary file, loaded in the background by now.
  const answered = await playOut(page, (placeholder, n, skip) => {
    const sound = stripTones(/读「(.+?)」开头/.exec(placeholder)?.[1] ?? '')
    // `n` stays 0 until an answer is accepted, so a refused dictionary idiom is followed by
    // another one from the dictionary. When nothing fits, undefined makes `playOut` resign.
    return (n === 0 ? dictionaryOnly : tableIdioms).find((idiom) => idiom.head === sound && !skip(idiom.w))?.w
  }, 4, async (n) => {
    if (n === 2) await page.screenshot({ path: 'screenshots/idiom-play.png' })
  })
  expect(answered).toBeGreaterThan(0)
  expect(await page.locator('.bubble').nth(1).locator('.from').textContent()).toBe('词典成语，不是出自古诗词')
  await page.locator('.end').waitFor()
  const idioms = await bubbleLines(page)
  expect(new Set(idioms).size).toBe(idioms.length)
  expect(await page.locator('.end-total').textContent()).toBe(`共接 ${idioms.length - 1} 个成语`)
  await page.screenshot({ path: 'screenshots/idiom-over.png' })
  await context.close()
})

/** A grey block where the phone's keyboard would be, for the screenshots. */
async function drawKeyboard(page: Page, height: number): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the height is passed as an
  // argument. The test later removes the block by its id.
  await page.evaluate((h) => {
    const board = document.createElement('div')
    board.id = 'fake-keyboard'
    board.textContent = '键盘'
    board.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${h}px;background:#c9ccd3;z-index:99;display:grid;place-items:center;color:#555;font:16px sans-serif`
    document.body.append(board)
  }, height)
}

/**
 * Only the major number reaches the `Version/` part: '18_2' gives `Version/18.0`, while the OS
 * part keeps `18_2`.
 */
const iphone = (version: string) => ({
  userAgent: `Mozilla/5.0 (iPhone; CPU iPhone OS ${version} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/${version.split('_')[0]}.0 Mobile/15E148 Safari/604.1`,
})

test.each([
  ['18_2', 'ios18'],
  ['17_5', 'ios17'],
])('on iOS %s the input bar rises above the keyboard with the newest turn in view, and comes back down', async (version, shot) => {
  const { context, page } = await openApp('/games/chain', iphone(version), 'e2e/pages/ios-chat.html')
  expect(await page.evaluate(() => window.ios.keyboard.scrollChanges)).toEqual([])
  await startChain(page)
  // The web view's own scrolling is off for the game (each failed start turned it back on).
  expect((await page.evaluate(() => window.ios.keyboard.scrollChanges)).at(-1)).toBe(false)
  await answer(page).tap()

  const keyboard = 336
  // This event is what moves the bar; the block drawn next is only for the picture.
  await page.evaluate((h) => window.ios.keyboard.willShow.emit(h), keyboard)
  await drawKeyboard(page, keyboard)
  await page.waitForTimeout(450)
  await page.screenshot({ path: `screenshots/chain-keyboard-${shot}.png` })
  const barBox = (await page.locator('.stage-bar').boundingBox())!
  // The bar's lower edge belongs 10 px above the keyboard: 844 - 336 - 10 = 498, to within half a
  // pixel.
  expect(barBox.y + barBox.height).toBeCloseTo(844 - keyboard - 10, 0)
  const last = (await page.locator('.bubble').last().boundingBox())!
  expect(last.y + last.height).toBeLessThanOrEqual(barBox.y)
  expect(last.y).toBeGreaterThan(48)

  await page.evaluate(() => {
    window.ios.keyboard.willHide.emit()
    document.getElementById('fake-keyboard')?.remove()
  })
  await page.waitForTimeout(450)
  const down = (await page.locator('.stage-bar').boundingBox())!
  // With the keyboard gone the same 10 px gap is measured from the bottom of the screen, at 834.
  expect(down.y + down.height).toBeCloseTo(844 - 10, 0)

  await page.locator('.navbar-back').tap()
  // Leaving the game must give the web view its own scrolling back; polled because this follows
  // the navigation.
  await expect.poll(async () => (await page.evaluate(() => window.ios.keyboard.scrollChanges)).at(-1)).toBe(true)
  await context.close()
})

test('on iOS a held talk button fills the answer with what was heard and sends it', async () => {
  const { context, page } = await openApp('/games/chain', iphone('18_2'), 'e2e/pages/ios-chat.html')
  await startChain(page)
  const key = keyOf((await answer(page).getAttribute('placeholder'))!)
  const said = new Set(await bubbleLines(page))
  const line = clauses.find((clause) => toChars(clause)[0] === key && !said.has(clause))
  expect(line).toBeDefined()
  // The recogniser's text ends in a full stop, but the bubble is later expected to equal `line`
  // without it, so the punctuation has to be dropped on the way.
  await page.evaluate((text) => (window.ios.voice.finalText = `${text}。`), line!)

  const talk = page.locator('.talk')
  expect(await talk.textContent()).toBe('按住说话')
  // Beside the talk button a long refusal still shows whole.
  await answer(page).fill(`${key}乙乙乙乙`)
  // The text begins with the demanded character, so it is refused for not being in the library and
  // not for a wrong start.
  await answer(page).press('Enter')
  const refusal = page.locator('.message')
  await expect.poll(() => refusal.textContent()).toBe('诗库里没找到这一句，检查一下有没有记错字')
  expect(await refusal.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true)
  await answer(page).fill('')
  const box = (await talk.boundingBox())!
  // Pressed with separate mouse steps, because a tap would let go at once and the listening state
  // could not be checked.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect.poll(() => talk.textContent()).toBe('松开 结束')
  expect(await page.locator('.message').textContent()).toBe('正在听…')
  await page.screenshot({ path: 'screenshots/chain-talk.png' })
  await page.waitForTimeout(450)
  await page.mouse.up()
  await expect.poll(() => bubbleLines(page), { timeout: 15_000 }).toContain(line)
  // The recogniser was told the lines it might hear, fetched in the background for the key.
  const context0 = await page.evaluate(() => window.ios.voice.starts[0])
  // An empty list would pass the loop below without checking anything.
  expect(context0.length).toBeGreaterThan(0)
  for (const phrase of context0) expect(toChars(phrase)[0]).toBe(key)
  await context.close()
})
