/*
 * Plays both sides of a feedback conversation: a phone-sized browser is the user, and REST calls
 * with a service key are the developer. The two meet in the ticket_messages table, where a test
 * finds its own rows by the device id that the app keeps in localStorage, then posts replies under
 * the ticket_id of the first row. A message therefore has to be sent from the page before the
 * developer can answer it. The remaining tests cover a failed send, an unknown ticket and the
 * shrinking of pictures, the last in a harness page.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { mkdir } from 'node:fs/promises'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
// If the launch failed, browser is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => { await browser?.close() })

interface Row {
  id: number
  ticket_id: string | null
  device_id: string
  sender_role: string
  content: string
}

/** The developer's side of the backend, with its own key. */
async function developer(method: 'GET' | 'POST', body?: unknown): Promise<Row[]> {
  // Both headers carry this key. The Prefer header makes a POST answer with the rows it wrote, so
  // the JSON parsing below works for either method.
  const key = inject('feedbackServiceKey')
  const response = await fetch(`${inject('feedbackUrl')}/rest/v1/ticket_messages?select=*&order=created_at.asc`, {
    method,
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // An HTTP error fails the test here, at the request, instead of later as a reply that does not
  // show up.
  expect(response.ok).toBe(true)
  return response.json() as Promise<Row[]>
}

async function open(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  // The script is registered before goto because it has to run ahead of the app's own code; it
  // runs again on reloads. The consent goes in as an argument, since the function executes in the
  // page and cannot see this module's variables.
  await opened.context.addInitScript((consent) => localStorage.setItem('huro.consent', consent), agreedConsent)
  await opened.page.goto(appUrl(path))
  return opened
}

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/feedback-${name}.png` })

describe('feedback', () => {
  test('a feedback with a picture, a reply within 15 s, the tab dot and a closed ticket', async () => {
    const { context, page } = await open('#/me')
    await page.getByRole('link', { name: '意见反馈' }).tap()
    await expect.poll(() => page.locator('.fb-page .empty').textContent()).toBe('还没有提交过反馈')
    const submit = page.getByRole('button', { name: '提交' })
    expect(await submit.isDisabled()).toBe(true)
    await shot(page, '1-empty')

    await page.locator('.fb-text').fill('背诵页的「记住了」按钮点了没反应')
    // A screenshot of the form itself serves as the upload. It goes in as PNG, and the check on
    // the stored file further down expects JPEG, so the picture must be converted on the way.
    const picture = await page.screenshot()
    await page.locator('.fb-form input[type=file]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => page.locator('.fb-thumb img').count()).toBe(1)
    await shot(page, '2-filled')
    await submit.tap()
    await expect.poll(() => page.locator('.toast').textContent()).toBe('已收到，谢谢！回复会显示在下面「我的反馈」里')
    const row = page.locator('.fb-thread')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.fb-preview').textContent()).toBe('背诵页的「记住了」按钮点了没反应')
    // Month and day may have one digit, hours and minutes have two: "3-7 09:05 · 1 条" would match.
    expect(await row.locator('.fb-meta').textContent()).toMatch(/^\d{1,2}-\d{1,2} \d\d:\d\d · 1 条$/)
    expect(await row.locator('.fb-state').textContent()).toBe('处理中')
    expect(await page.locator('.fb-text').inputValue()).toBe('')
    await shot(page, '3-sent')

    // The row holds the text, the environment and the stored picture, which the backend serves.
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('huro.fb.device')!) as string)
    // The table holds rows of other tests too, hence the filter. Rows come oldest first, so the
    // first one left is the message just sent.
    const [mine] = (await developer('GET')).filter((one) => one.device_id === device)
    // Anchored at both ends: the text, the log section and the picture section must follow in this
    // order, with nothing after the picture's address.
    expect(mine.content).toMatch(/^背诵页的「记住了」按钮点了没反应\n\n【运行日志】：\n诵伴古诗词 网页版 · (Android [\d.]+|web)\n\n【附图】：\nhttp:\/\/127\.0\.0\.1:\d+\/storage\/\S+\.jpg$/)
    // The picture's address is the last line of the content.
    const stored = await fetch(mine.content.split('\n').at(-1)!)
    expect(stored.headers.get('content-type')).toBe('image/jpeg')

    // The conversation: the developer's reply shows within one poll, and the user answers.
    await row.tap()
    await expect.poll(() => page.locator('.chat-row.mine .chat-image img').count()).toBe(1)
    // Reusing the ticket_id puts the reply into the user's conversation; the role decides the side
    // it is drawn on.
    await developer('POST', { device_id: device, ticket_id: mine.ticket_id, sender_role: 'admin', content: '谢谢反馈！是哪一首诗？' })
    // The reply is due within 15 s; the other 2 s leave room for the request and the drawing.
    await expect.poll(() => page.locator('.chat-row.theirs .chat-text').textContent(), { timeout: 17_000 }).toBe('谢谢反馈！是哪一首诗？')
    expect(await page.locator('.chat-row.theirs .chat-who').textContent()).toBe('开发者')
    await page.locator('.chat-input').fill('《静夜思》')
    await page.getByRole('button', { name: '发送' }).tap()
    // The first bubble shows the typed text without the log and picture sections that its stored
    // row also holds.
    await expect.poll(() => page.locator('.chat-row.mine .chat-text').allTextContents()).toEqual(['背诵页的「记住了」按钮点了没反应', '《静夜思》'])
    expect(await page.locator('.chat-input').inputValue()).toBe('')
    await shot(page, '4-chat')

    // A reply that comes while the app is elsewhere marks the Me tab until its ticket is opened.
    await page.goto(appUrl('#/me'))
    await developer('POST', { device_id: device, ticket_id: mine.ticket_id, sender_role: 'admin', content: '已经修好了，下个版本见。' })
    // The goto above changes just the hash, which does not load the document again. The reload
    // starts the app afresh with the reply already waiting.
    await page.reload()
    const dot = page.getByRole('img', { name: '有新回复' })
    await expect.poll(() => dot.count()).toBe(1)
    // Two replies exist by now, but the first was shown in the open conversation, so one counts as
    // new.
    expect(await page.getByRole('link', { name: '意见反馈' }).locator('.me-extra.hot').textContent()).toBe('1 条新回复')
    await shot(page, '5-dot')
    await page.getByRole('link', { name: '意见反馈' }).tap()
    await expect.poll(() => page.locator('.fb-thread .fb-dot').textContent()).toBe('1')
    await page.locator('.fb-thread').tap()
    await expect.poll(() => page.locator('.chat-row.theirs').count()).toBe(2)
    await page.getByRole('button', { name: '返回' }).tap()
    // Reading a reply clears its mark but leaves the ticket in progress.
    await expect.poll(() => page.locator('.fb-thread .fb-state').textContent()).toBe('处理中')
    await page.getByRole('button', { name: '返回' }).tap()
    // The tab bar must be back before the dot is counted, or a count of 0 would prove nothing.
    await expect.poll(() => page.locator('.tabbar').count()).toBe(1)
    expect(await dot.count()).toBe(0)

    // Solved: the closing row reads as a line of the system, and the reply bar is gone.
    await developer('POST', { device_id: device, ticket_id: mine.ticket_id, sender_role: 'admin', content: 'TICKET_CLOSED' })
    await page.getByRole('link', { name: '意见反馈' }).tap()
    await expect.poll(() => page.locator('.fb-thread .fb-state').textContent()).toBe('已解决')
    await shot(page, '6-solved-list')
    await page.locator('.fb-thread').tap()
    await expect.poll(() => page.locator('.chat-system').textContent()).toBe('开发者已将这条反馈标为已解决')
    expect(await page.locator('.chat-closed').textContent()).toBe('这条反馈已经解决。还有问题的话，请在「意见反馈」里重新提交一条。')
    expect(await page.locator('.chat-bar').count()).toBe(0)
    await page.locator('.chat-row.mine .chat-image').tap()
    await expect.poll(() => page.locator('.chat-viewer img').count()).toBe(1)
    await shot(page, '7-picture')
    await page.locator('.chat-viewer').tap()
    await expect.poll(() => page.locator('.chat-viewer').count()).toBe(0)
    await shot(page, '8-solved-chat')
    await context.close()
  })

  test('a long conversation opens at its newest message; the dot shows from any tab', async () => {
    const { context, page } = await open('#/me/feedback')
    await page.locator('.fb-text').fill('想要一个生字表')
    await page.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.locator('.fb-thread').count()).toBe(1)
    const device = await page.evaluate(() => JSON.parse(localStorage.getItem('huro.fb.device')!) as string)
    const [mine] = (await developer('GET')).filter((one) => one.device_id === device)
    // The posts are awaited one by one, so they are stored in the order of n. Their length makes
    // the conversation taller than the window.
    for (let n = 1; n <= 12; n++) {
      await developer('POST', { device_id: device, ticket_id: mine.ticket_id, sender_role: 'admin', content: `第 ${n} 条回复：${'好主意，'.repeat(8)}` })
    }
    await page.goto(appUrl('#/'))
    await page.reload()
    await expect.poll(() => page.getByRole('img', { name: '有新回复' }).count()).toBe(1)
    await shot(page, '9-dot-on-home')
    await page.goto(appUrl(`#/me/feedback/${mine.ticket_id}`))
    await expect.poll(() => page.locator('.chat-row.theirs').count()).toBe(12)
    // At the bottom, the scroll offset plus the window height equals the document height: 1156 +
    // 844 − 2000 = 0. A page that fits the window gives 0 as well, so the check depends on the
    // long replies.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY + window.innerHeight - document.documentElement.scrollHeight))).toBe(0)
    await shot(page, '10-long-chat')
    await context.close()
  })

  test('a send that gets no answer says so, keeps the text, and the draft outlives a restart', async () => {
    const { context, page } = await open('#/me/feedback')
    // Set after the page has loaded and limited to the backend's addresses, so the app itself can
    // still be reloaded below while its sends fail.
    await page.route(`${inject('feedbackUrl')}/**`, (route) => route.abort('internetdisconnected'))
    await page.locator('.fb-text').fill('离线时写的')
    await page.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.locator('.toast').textContent()).toBe('没有发送成功：网络不通')
    await page.reload()
    await expect.poll(() => page.locator('.fb-text').inputValue()).toBe('离线时写的')
    await context.close()
  })

  test('an address of no ticket says it cannot find it', async () => {
    const { context, page } = await open('#/me/feedback/t_0_nope0')
    await expect.poll(() => page.locator('.chat-page .empty').textContent()).toBe('找不到这条反馈')
    await context.close()
  })

  test('pictures are shrunk to 1280 on their long side over a white ground; others keep their size', async () => {
    const { context, page } = await open('e2e/pages/feedback-images.html')
    type Harness = { compress(width: number, height: number): Promise<{ jpeg: boolean; width: number; height: number; middle: number[] }>; compressText(): Promise<string> }
    // evaluate passes a single argument to the page, so width and height travel as one array.
    const compress = (width: number, height: number) =>
      page.evaluate(([w, h]) => (window as unknown as { harness: Harness }).harness.compress(w, h), [width, height])
    await page.waitForFunction(() => 'harness' in window)
    const wide = await compress(2560, 1440)
    expect([wide.jpeg, wide.width, wide.height]).toEqual([true, 1280, 720])
    // The middle should be white, but JPEG is lossy, so a channel may fall a little short of 255.
    for (const channel of wide.middle.slice(0, 3)) expect(channel).toBeGreaterThan(245)
    const small = await compress(800, 600)
    expect([small.width, small.height]).toEqual([800, 600])
    // The factor is 1280 / 3001, so the width becomes 426.5 and is rounded up to 427; cutting off
    // the fraction would give 426.
    const tall = await compress(1000, 3001)
    expect([tall.width, tall.height]).toEqual([427, 1280])
    // The failure arrives as a returned string; a rejected promise would make evaluate throw.
    expect(await page.evaluate(() => (window as unknown as { harness: Harness }).harness.compressText())).toBe('图片读取失败')
    await context.close()
  })
})
