// The Home tab in Chromium over the fixture packs: the poem of the day, flipping by mouse drag and
// by the pager, a tap that opens the poem, and the tap that ends a drag, which does not.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { mkdir } from 'node:fs/promises'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'
import { fnv1a, localDate } from '../src/library/text.ts'

/**
 * A negative offset counts back: dayKey(-1) hands localDate the time 86,400,000 ms ago, which is
 * one 24-hour day.
 */
const dayKey = (offset: number) => localDate(Date.now() + offset * 86_400_000)


/**
 * One browser serves all the tests here. Each test gets its own context through openHome and
 * closes it as its last step, so stored flags don't pass from one test to the next.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error to the first.
afterAll(async () => { await browser?.close() })

/** Today's poem as every device with this core pack shows it. */
function poemOfTheDayTitle(): string {
  const db = new Database('gen/fixture/app/assets/databases/coreSQLite.db', { readonly: true })
  // The count and the select share this condition, because the offset is taken modulo the count
  // and must point into the same set of rows. The form may end in 绝句 or 律诗 (五言绝句 passes) but must
  // equal 词 exactly, and both length bounds are inclusive.
  const day = `popular = 1 AND (form LIKE '%绝句' OR form LIKE '%律诗' OR form = '词') AND chars BETWEEN 16 AND 120
    AND instr(body, '□') = 0 AND instr(body, '■') = 0`
  const { n } = db.prepare(`SELECT count(*) AS n FROM poems WHERE ${day}`).get() as { n: number }
  // The date's hash modulo n picks a row, and ordering by id makes that row the same on each run.
  // With n = 40 and a hash of 1003, the offset is 3, which is the fourth matching poem.
  const row = db.prepare(`SELECT title FROM poems WHERE ${day} ORDER BY id LIMIT 1 OFFSET ?`).get(fnv1a(localDate()) % n) as { title: string }
  db.close()
  return row.title
}

async function openHome(options: { hint?: boolean; user?: unknown; width?: number } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, options.width ? { viewport: { width: options.width, height: 568 } } : {})
  // An init script runs before the page's own scripts, so the app finds these entries when it
  // starts. The function is sent to the browser as source and can't see variables here, which is
  // why the values travel as an argument.
  await opened.context.addInitScript(([consent, hint, user]) => {
    localStorage.setItem('huro.consent', consent)
    // The hint is off unless a test asks for it. The stored '1' is the same mark that the first
    // test finds after tapping 知道了.
    if (!hint) localStorage.setItem('huro.hint.home', '1')
    if (user) localStorage.setItem('huro.user.v1', user)
  }, [agreedConsent, options.hint ?? false, options.user ? JSON.stringify(options.user) : ''] as const)
  await opened.page.goto(appUrl())
  // Loading the packs can take a while, so the long wait sits here and callers can read the
  // current card straight away.
  await opened.page.locator('.home .leaf.current .poem-text').first().waitFor({ timeout: 30_000 })
  return opened
}

/**
 * A locator is looked up anew at each use, so after a flip the same call finds the card that has
 * become current.
 */
const current = (page: Page) => page.locator('.home .leaf.current')
/**
 * The first card shows 左滑翻页 in place of a number, and later ones show 第 2 页, 第 3 页 and so on, so
 * this text tells which card is up.
 */
const pageNo = (page: Page) => current(page).locator('.page-no').textContent()

/** A mouse drag across the current card's text, from its middle by dx. */
async function drag(page: Page, dx: number, steps = 12): Promise<void> {
  const box = (await current(page).locator('.text').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The moves are even: -200 over 12 steps is about 16.7 px to the left each time. The half pixel
  // of downward drift adds up to only 6 px, so the drag stays clearly horizontal.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + i * 0.5)
    // About one frame at 60 Hz passes between moves, so the page sees a drag with a speed and not
    // a single jump.
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
}

test('Home opens on the poem of the day and shows the date, the greeting and the hint', async () => {
  const { context, page } = await openHome({ hint: true })
  const card = current(page)
  expect(await card.locator('.title').textContent()).toBe(poemOfTheDayTitle())
  expect(await card.locator('.tag').textContent()).toBe('今日')
  expect(await pageNo(page)).toBe('左滑翻页')
  expect(await card.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true)
  // The lunar part is optional in the pattern, so a date line with just the day and the weekday
  // passes too.
  expect(await page.locator('.home .date').textContent()).toMatch(/^\d+月\d+日 · (农历\S+ · )?星期[日一二三四五六]$/)
  expect(await page.locator('.home .hello').textContent()).toContain('今天读一首诗')
  expect(await page.locator('.home .hint').textContent()).toContain('左右滑动换一首 · 点诗句看详情')
  await page.screenshot({ path: 'screenshots/home.png' })
  await page.getByRole('button', { name: '知道了' }).click()
  await expect.poll(() => page.locator('.home .hint').count()).toBe(0)
  expect(await page.evaluate(() => localStorage.getItem('huro.hint.home'))).toBe('1')
  await context.close()
})

test('a mouse drag flips to the next card; dragging right brings the first back', async () => {
  const { context, page } = await openHome()
  const first = await current(page).locator('.title').textContent()
  // The following card has to be in place before the drag starts, or there would be nothing to
  // flip to. The other flipping tests wait for it too.
  await expect.poll(() => page.locator('.home .leaf.next').count()).toBe(1)
  await drag(page, -200)
  await expect.poll(() => pageNo(page)).toBe('第 2 页')
  expect(await current(page).locator('.tag').textContent()).toBe('随缘')
  expect(await current(page).locator('.title').textContent()).not.toBe(first)
  // Letting go of the mouse can also produce a click on the card. The unchanged hash shows that it
  // did not open the poem.
  expect(await page.evaluate(() => location.hash)).toBe('#/')
  await page.screenshot({ path: 'screenshots/home-flipped.png' })
  await drag(page, 200)
  await expect.poll(() => pageNo(page)).toBe('左滑翻页')
  expect(await current(page).locator('.title').textContent()).toBe(first)
  // At the first card a drag to the right does nothing.
  await drag(page, 200)
  // The expected state equals the one before the drag, so a poll would pass at once. The fixed
  // wait gives an unwanted flip time to show itself.
  await page.waitForTimeout(500)
  expect(await pageNo(page)).toBe('左滑翻页')
  await context.close()
})

test('a drag that springs back opens nothing, not even the button it ends on; a tap then opens the poem', async () => {
  const { context, page } = await openHome()
  await expect.poll(() => page.locator('.home .leaf.next').count()).toBe(1)
  // Sixty pixels over 20 steps is 3 px a step, short and slow enough for the card to return to its
  // place instead of flipping.
  await drag(page, -60, 20)
  await page.waitForTimeout(500)
  expect(await pageNo(page)).toBe('左滑翻页')
  expect(await page.evaluate(() => location.hash)).toBe('#/')
  // Out and back onto "详情": the click that ends the drag lands on the button and is swallowed.
  const details = (await current(page).getByRole('button', { name: '详情' }).boundingBox())!
  const x = details.x + details.width / 2
  const y = details.y + details.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The offsets end at 0, so press and release fall on the same point of the button and the
  // browser does fire a click there. Releasing elsewhere would not test the swallowing.
  for (const dx of [-10, -30, -50, -30, -10, 0]) {
    await page.mouse.move(x + dx, y)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => location.hash)).toBe('#/')
  const box = (await current(page).locator('.text').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/poem\/\d+$/)
  await context.close()
})

test('the pager buttons flip both ways', async () => {
  const { context, page } = await openHome()
  await expect.poll(() => page.locator('.home .leaf.next').count()).toBe(1)
  await current(page).getByRole('button', { name: '下一页' }).click()
  await expect.poll(() => pageNo(page)).toBe('第 2 页')
  // After a flip the card behind has to be replaced, so the wait is repeated before the second
  // press.
  await expect.poll(() => page.locator('.home .leaf.next').count()).toBe(1)
  await current(page).getByRole('button', { name: '下一页' }).click()
  await expect.poll(() => pageNo(page)).toBe('第 3 页')
  await current(page).getByRole('button', { name: '上一页' }).click()
  await expect.poll(() => pageNo(page)).toBe('第 2 页')
  await context.close()
})

test('the member sheet opened on Home scrolls under the finger', async () => {
  const names = ['爷爷', '奶奶', '外公', '外婆', '爸爸', '妈妈', '哥哥', '姐姐', '弟弟', '妹妹', '小满', '小雪']
  // Twelve members are meant to overfill the sheet. Their ids run from m0 to m11, and creation
  // times 1 ms apart keep them distinct.
  const members = names.map((name, i) => ({ id: `m${i}`, name, avatar: '🐼', color: '#3d6b5a', createdAt: 1_763_000_000_000 + i }))
  const user = {
    members,
    currentId: 'm0',
    data: Object.fromEntries(members.map((m) => [m.id, { favorites: [], recite: {}, checkins: [], log: {} }])),
    settings: {},
  }
  const { context, page } = await openHome({ user })
  await page.getByRole('button', { name: '切换成员' }).click()
  const body = page.locator('.sheet-body')
  await body.waitFor()
  // The sheet gets time to come to rest, since the touch points below are computed from its
  // measured box.
  await page.waitForTimeout(300)
  // Without overflow the list could not scroll at all, and a failure further down would say
  // nothing about touch handling.
  expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  const box = (await body.boundingBox())!
  // Touches sent through the DevTools protocol pass through Chromium's own input handling and can
  // scroll natively, which touch events dispatched by page script would not do.
  const cdp = await context.newCDPSession(page)
  // A finger drag upwards from the lower part of the list, which scrolls it down.
  const x = box.x + box.width / 2
  const y = box.y + box.height * 0.8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 20 px carry the finger 200 px up. The check below asks for just over 50, because
  // part of the travel can go into recognising the gesture.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 20 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
  await page.screenshot({ path: 'screenshots/home-members.png' })
  await context.close()
})

test('a finger dragged right on the first card springs back and never reaches the browser', async () => {
  const { context, page } = await openHome()
  // A previous entry for a back swipe to go to.
  await page.goto(appUrl('#/me'))
  // Setting the hash adds a history entry, so going back from here would lead to the Me page and
  // change the address compared below.
  await page.evaluate(() => { location.hash = '#/' })
  await current(page).locator('.poem-text').first().waitFor({ timeout: 30_000 })
  // The listener sits on window, where a touchmove arrives after handlers on the card's elements
  // have run, so defaultPrevented records their decision. The array is kept on window for a later
  // evaluate to read, which works only while the document isn't reloaded.
  const before = await page.evaluate(() => {
    const moves: boolean[] = []
    Object.assign(window, { moves })
    window.addEventListener('touchmove', (event) => moves.push(event.defaultPrevented))
    return [location.href, history.length]
  })
  const box = (await current(page).locator('.text').boundingBox())!
  const cdp = await context.newCDPSession(page)
  // Starting 40 px inside the text leaves room for 12 moves of 22 px, 264 px to the right in all,
  // with just 12 px of downward drift.
  const [x, y] = [box.x + 40, box.y + box.height / 2]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i * 22, y: y + i }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(600)
  const moves = await page.evaluate(() => (window as unknown as { moves: boolean[] }).moves)
  expect(moves.length).toBeGreaterThan(0)
  // Past the first few moves that tell the axis, the page holds every one.
  expect(moves.slice(2)).not.toContain(false)
  expect(await page.evaluate(() => [location.href, history.length])).toEqual(before)
  expect(await pageNo(page)).toBe('左滑翻页')
  // The card must end exactly at rest, as a leftover offset or tilt would show in this inline
  // style.
  expect(await current(page).evaluate((el) => (el as HTMLElement).style.transform)).toBe('translate(0px, 0px) rotate(0deg) scale(1)')
  await context.close()
})

/** The tops of the characters of each part of an element's text, by part. */
function partTops(page: Page, selector: string, parts: string[]): Promise<number[][]> {
  return page.locator(selector).evaluate((el, parts) => {
    // The element's first child must be a text node holding all the parts, since both the search
    // and the range offsets below refer to that one node.
    const text = el.firstChild!
    const whole = text.textContent!
    return parts.map((part) => {
      const at = whole.indexOf(part)
      const range = document.createRange()
      // Each range covers a single character. The index counts code points while range offsets
      // count UTF-16 units, and the two agree for the characters used here.
      return Array.from(part, (_, i) => {
        range.setStart(text, at + i)
        range.setEnd(text, at + i + 1)
        // Rounding keeps tiny differences from looking like separate lines: 40.2 and 40.4 both
        // become 40.
        return Math.round(range.getBoundingClientRect().top)
      })
    })
  }, parts)
}

test('on a narrow phone with a long streak the header and the hint break their lines only between parts', async () => {
  // The check-in offsets run from -120 to -1, so the streak ends yesterday and still has to read
  // 120天 with nothing recorded for today.
  const user = {
    members: [{ id: 'm1', name: '欧阳小明', avatar: '🐼', color: '#3d6b5a', createdAt: 1_763_000_000_000 }],
    currentId: 'm1',
    data: { m1: { favorites: [], recite: {}, checkins: Array.from({ length: 120 }, (_, i) => dayKey(i - 120)), log: {} } },
    settings: {},
  }
  const { context, page } = await openHome({ user, width: 320, hint: true })
  expect((await page.locator('.home .streak').textContent())!.trim()).toBe('120天')
  const date = (await page.locator('.home .date').textContent())!
  for (const [selector, parts] of [
    ['.home .date', date.split(' · ')],
    ['.home .hello', ['欧阳小明，', '今天读一首诗']],
    ['.home .hint > span:not(.dot)', ['左右滑动换一首', '点诗句看详情']],
  ] as const) {
    // For tops of [[40, 40], [64, 64]] the flattened set has two values, so the text wraps, while
    // each part has one, so no part is split.
    const tops = await partTops(page, selector, [...parts])
    // Too narrow for one line, and each part on one line.
    expect(new Set(tops.flat()).size).toBeGreaterThan(1)
    for (const part of tops) expect(new Set(part).size).toBe(1)
  }
  await page.screenshot({ path: 'screenshots/home-narrow.png' })
  await context.close()
})
