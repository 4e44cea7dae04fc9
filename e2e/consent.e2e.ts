/*
 * Drives the built app through the consent dialog, the page shell, the boot screen, the legal
 * documents, withdrawal of consent and the subset fonts. One browser serves the whole file, while
 * each test opens a context of its own, so storage does not leak between tests. A test either
 * starts as a first visit or has a stored consent seeded before its first navigation. Requests for
 * the built-in databases are held back where the boot screen itself is being watched.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/** Stores a value before the first page load only, so later reloads see what the app left. */
async function seed(context: BrowserContext, key: string, value: string): Promise<void> {
  // Init scripts run on every load of the context, so this must be registered before `goto`. The
  // flag carries the key's name, which lets two values be seeded in one context without the first
  // blocking the second.
  await context.addInitScript(([key, value]) => {
    if (sessionStorage.getItem('seeded ' + key)) return
    sessionStorage.setItem('seeded ' + key, '1')
    localStorage.setItem(key, value)
  }, [key, value])
}

/**
 * Without options this is a first visit on a Chinese phone. A given locale replaces the zh-CN
 * default of `phonePage`; the empty object leaves it in place.
 */
async function open(options: { agreed?: boolean; locale?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, options.locale ? { locale: options.locale } : {})
  if (options.agreed) await seed(opened.context, 'huro.consent', agreedConsent)
  return opened
}

describe('consent', () => {
  test('a first visit shows the dialog over the boot screen; agreeing keeps it away after a reload', async () => {
    const { context, page } = await open()
    // Hold the built-in pack back, so the boot screen is still up under the dialog.
    let release!: () => void
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((ok) => { release = ok })
    // Registered before navigation; a route added later could miss the request it is meant to
    // hold.
    await page.route('**/assets/databases/**', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(appUrl())
    const dialog = page.locator('.consent')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // A single read is enough, because the boot screen cannot go away while the pack is held.
    expect(await page.locator('.boot-screen').count()).toBe(1)
    // The dialog lies above everything: the middle of the screen belongs to it.
    expect(await page.evaluate(() => document.elementFromPoint(187, 370)?.closest('.consent') !== null)).toBe(true)
    expect(await dialog.getAttribute('lang')).toBe('zh-CN')
    release()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // This is the version in `agreedConsent` of `browser.ts`. When the consent version changes,
    // both have to change with it.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('huro.consent')))!).v).toBe('2026-11-12')

    await page.reload()
    // The app must be visible before the dialog is counted. Right after a reload the count is zero
    // in any case, so checking earlier would prove nothing.
    await expect.poll(() => page.locator('.tabbar, .page').first().isVisible(), { timeout: 20_000 }).toBe(true)
    expect(await dialog.count()).toBe(0)
    await context.close()
  })

  test('the app under the dialog takes no focus and no key, and nothing of the family is stored until agreement', async () => {
    const { context, page } = await open()
    await page.goto(appUrl())
    // Waits for a poem behind the dialog. Until the app has rendered there is nothing there to
    // take focus or be stored, and the checks below would pass without testing anything.
    await page.locator('.home .leaf.current .poem-text').first().waitFor({ timeout: 30_000 })
    await expect.poll(() => page.locator('.consent').isVisible()).toBe(true)
    const focusedInDialog: boolean[] = []
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      // The body is accepted too, since focus rests there when no element holds it. Anything else
      // has to lie inside the dialog.
      focusedInDialog.push(await page.evaluate(() => document.activeElement === document.body || document.activeElement?.closest('.consent') !== null))
    }
    expect(focusedInDialog.every(Boolean)).toBe(true)
    // A tab bar button takes no focus even from a script, so Enter reaches nothing behind the dialog.
    const url = page.url()
    // Three outcomes are kept apart: true if the tab took focus, false if it refused, and a string
    // if no tab bar exists. A missing tab bar therefore fails the test instead of passing as a
    // refusal.
    const focused = await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur()
      const tab = document.querySelector<HTMLElement>('.tabbar button, .tabbar a')
      tab?.focus()
      return tab === null ? 'no tab bar' : document.activeElement === tab
    })
    expect(focused).toBe(false)
    await page.keyboard.press('Enter')
    expect(page.url()).toBe(url)
    // Returns those of the two keys that exist, so an empty array means neither has been written.
    const stored = () => page.evaluate(() => ['huro.user.v1', 'huro.deck'].filter((key) => localStorage.getItem(key) !== null))
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByRole('button', { name: '仍不同意' }).click()
    await expect.poll(() => page.locator('.consent h2').textContent()).toBe('已暂停使用')
    expect(await page.locator('.consent').textContent()).toContain('本应用不会保存或发送任何信息')
    // Fires the event without really hiding the page, so any handler that saves on it gets its
    // chance.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // A fixed wait is needed because polling for an empty list would succeed at once, before a
    // delayed write could show up.
    await page.waitForTimeout(800)
    expect(await stored()).toEqual([])
    await page.getByRole('button', { name: '重新查看协议' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    // The deck is dealt and kept once the user has agreed.
    await expect.poll(stored, { timeout: 10_000 }).toContain('huro.deck')
    await context.close()
  })

  // The headings trace the dialog's states: welcome, second question, paused, and back to welcome.
  // After the full round no consent is stored, so refusing leaves no record under that key.
  test('"不同意" asks once more, then pauses, and "重新查看协议" starts over', async () => {
    const { context, page } = await open()
    await page.goto(appUrl())
    await page.getByRole('button', { name: '不同意' }).click()
    await expect.poll(() => page.locator('.consent h2').textContent()).toBe('再看一眼')
    await page.getByRole('button', { name: '仍不同意' }).click()
    await expect.poll(() => page.locator('.consent h2').textContent()).toBe('已暂停使用')
    await page.getByRole('button', { name: '重新查看协议' }).click()
    await expect.poll(() => page.locator('.consent h2').textContent()).toBe('欢迎使用诵伴古诗词')
    expect(await page.evaluate(() => localStorage.getItem('huro.consent'))).toBeNull()
    await context.close()
  })

  test('an English device reads the English texts and opens the English documents in the reader', async () => {
    const { context, page } = await open({ locale: 'en-US' })
    await page.goto(appUrl())
    await expect.poll(() => page.locator('.consent h2').textContent()).toBe('Welcome to Sova Poetry')
    await page.locator('.consent a', { hasText: 'Privacy Policy' }).click()
    await expect.poll(() => page.locator('.reader-body h1').textContent()).toBe('Privacy Policy')
    // Following the language link swaps the document and the title inside the reader.
    await page.locator('.reader-body a', { hasText: '中文版' }).click()
    await expect.poll(() => page.locator('.reader-body h1').textContent()).toBe('隐私政策')
    expect(await page.locator('.reader-title').textContent()).toBe('隐私政策')
    // The button is still labelled in English over the Chinese document, as the interface keeps
    // the device's language. One press closes the reader instead of stepping back to the English
    // text.
    await page.getByRole('button', { name: '‹ Back' }).click()
    await expect.poll(() => page.locator('.consent-reader').count()).toBe(0)
    expect(await page.locator('.consent h2').textContent()).toBe('Welcome to Sova Poetry')
    await context.close()
  })
})

describe('page shell', () => {
  test('one Chinese page with the phone viewport, both paper colours, the icon, the title, and its code from assets/', async () => {
    const { context, page } = await open({ agreed: true })
    await page.goto(appUrl())
    // Everything is gathered in one evaluation in the page and compared afterwards. Scripts carry
    // `src` and style sheets `href`, hence the fallback between them.
    const shell = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      themes: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => `${m.getAttribute('media')} ${m.getAttribute('content')}`),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      title: document.title,
      code: [...document.querySelectorAll('script[type="module"], link[rel="stylesheet"]')].map((el) => el.getAttribute('src') ?? el.getAttribute('href')),
    }))
    // `toMatchObject` ignores properties not named here; `viewport` and `code` get their own
    // checks below.
    expect(shell).toMatchObject({
      lang: 'zh-CN',
      themes: ['(prefers-color-scheme: light) #f4eee2', '(prefers-color-scheme: dark) #16140f'],
      icon: 'icon.svg',
      title: '齐声诵伴古诗词',
    })
    // Compared as a set of settings, so their order and any additional ones do not matter.
    expect(shell.viewport!.split(/,\s*/)).toEqual(expect.arrayContaining(['width=device-width', 'initial-scale=1', 'user-scalable=no', 'viewport-fit=cover']))
    // The app's code and style sheet come from assets/; the rules of the faces' slices, which the
    // app links once it runs, sit beside their files.
    const code = shell.code.filter((path) => path !== 'fonts/slices.css')
    // Guards the loop below, which would pass silently over an empty list.
    expect(code.length).toBeGreaterThanOrEqual(2)
    // The path must be relative and directly in the folder: `./assets/index.js` matches, while
    // `/assets/index.js` and `./assets/js/index.js` do not.
    for (const path of code) expect(path).toMatch(/^\.\/assets\/[^/]+\.(js|css)$/)
    expect((await page.request.get(appUrl('icon.svg'))).ok()).toBe(true)
    await context.close()
  })
})

describe('boot screen', () => {
  test('stays invisible at first, then fades in while the library is still opening', async () => {
    const { context, page } = await open({ agreed: true })
    // The handler neither continues nor answers, so the request stays pending and the library
    // cannot finish opening.
    await page.route('**/assets/databases/**', () => { /* never answers */ })
    await page.goto(appUrl())
    const boot = page.locator('.boot-screen')
    await boot.waitFor({ state: 'attached' })
    const opacity = () => boot.evaluate((el) => getComputedStyle(el).opacity)
    // Read once and without polling: the opening value must be caught before the fade begins.
    expect(await opacity()).toBe('0')
    await expect.poll(opacity, { timeout: 5_000 }).toBe('1')
    expect(await boot.textContent()).toContain('齐声诵伴古诗词')
    await context.close()
  })
})

describe('legal pages', () => {
  test('a page shows its document; links move between the languages in place', async () => {
    const { context, page } = await open({ agreed: true })
    // Starting on another page gives the history an entry to return to, which the back step at the
    // end relies on.
    await page.goto(appUrl('#/me'))
    await expect.poll(() => page.locator('.page').first().isVisible(), { timeout: 20_000 }).toBe(true)
    // Setting the hash adds a history entry. The language link must then replace that entry; if it
    // added another, going back would land on the Chinese policy instead of `#/me`.
    await page.evaluate(() => { location.hash = '#/legal/privacy' })
    await expect.poll(() => page.locator('.legal-content h1').textContent()).toBe('隐私政策')
    expect(await page.locator('.navbar-title').textContent()).toBe('隐私政策')
    await page.locator('.legal-content a', { hasText: 'English version' }).click()
    await expect.poll(() => page.locator('.legal-content h1').textContent()).toBe('Privacy Policy')
    expect(await page.locator('.navbar-title').textContent()).toBe('Privacy Policy')
    expect(page.url()).toMatch(/#\/legal\/privacy-en$/)
    // The link replaced the page, so one step back leaves the legal pages.
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/#\/me$/)
    await context.close()
  })

  // Each row gives the document name, the expected bar title and the expected heading. The unknown
  // name `nonsense` falls back to the Chinese privacy policy.
  test.each([
    ['support', '常见问题', '常见问题'],
    ['terms-en', 'Terms of Use', 'Terms of Use'],
    ['nonsense', '隐私政策', '隐私政策'],
  ])('/legal/%s shows %s', async (doc, title, heading) => {
    const { context, page } = await open({ agreed: true })
    await page.goto(appUrl(`#/legal/${doc}`))
    await expect.poll(() => page.locator('.legal-content h1').textContent(), { timeout: 20_000 }).toBe(heading)
    expect(await page.locator('.navbar-title').textContent()).toBe(title)
    await context.close()
  })

  test('a mail link is left to the mail app; the help page links to the policies', async () => {
    const { context, page } = await open({ agreed: true })
    await page.goto(appUrl('#/legal/support'))
    await expect.poll(() => page.locator('.legal-content h1').textContent(), { timeout: 20_000 }).toBe('常见问题')
    const mail = page.locator('.legal-content a[href^="mailto:"]')
    // A document-level listener runs after the viewer's own: it sees whether the viewer cancelled.
    const prevented = await mail.evaluate((link) => new Promise<boolean>((resolve) => {
      // `defaultPrevented` is read before the listener cancels the click itself, otherwise it
      // would be true every time. Cancelling keeps the browser from opening the mail link. `once`
      // removes the listener again, so the ordinary click on the terms link below is not
      // cancelled.
      document.addEventListener('click', (event) => {
        resolve(event.defaultPrevented)
        event.preventDefault()
      }, { once: true })
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    }))
    expect(prevented).toBe(false)
    await page.locator('.legal-content a', { hasText: '《用户协议》' }).click()
    await expect.poll(() => page.locator('.legal-content h1').textContent()).toBe('用户协议')
    await context.close()
  })
})

describe('about', () => {
  test('withdrawing consent reloads into the dialog and keeps the learner records', async () => {
    const { context, page } = await open({ agreed: true })
    const stored = JSON.stringify({
      members: [{ id: 'm1', name: '小米', avatar: '🐣', color: '#3d6b5a', createdAt: 1 }],
      currentId: 'm1',
      data: { m1: { favorites: [], recite: {}, checkins: ['2026-11-01'], log: {} } },
      settings: {},
    })
    // Withdrawing reloads the page, and the seeds must not run again then: a consent written back
    // would keep the dialog away, and a rewritten record would hide a loss.
    await seed(context, 'huro.user.v1', stored)
    await page.goto(appUrl('#/me/about'))
    // `\d` accepts a single digit, so ten or more loaded packs would not match.
    await expect.poll(() => page.locator('.about-status').textContent(), { timeout: 20_000 }).toMatch(/^诗库状态：已加载 \d 个分包，全文检索可用$/)
    // The handler has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for, and that would cancel the withdrawal.
    page.once('dialog', (dialog) => void dialog.accept())
    await page.getByRole('button', { name: '撤回隐私政策同意 ›' }).click()
    await expect.poll(() => page.locator('.consent').isVisible(), { timeout: 20_000 }).toBe(true)
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('huro.user.v1')))!)
    expect(user.members[0].name).toBe('小米')
    expect(user.data.m1.checkins).toEqual(['2026-11-01'])
    await context.close()
  })
})

// The path is relative to the working directory and is tested while the file is being collected.
// Without the built font the group is skipped, not failed.
describe.skipIf(!existsSync('gen/fixture/app/fonts/wenkai-sub.woff2'))('shipped faces', () => {
  test('both subset faces load from fonts/ beside the page and draw the interface characters', async () => {
    const { context, page } = await open({ agreed: true })
    await page.goto(appUrl())
    await expect.poll(() => page.locator('.page').first().isVisible(), { timeout: 20_000 }).toBe(true)
    const loaded = await page.evaluate(async () => {
      // `load` resolves to the faces that match the family and the characters, so a length of 1
      // means one face was found and loaded, and 0 that none was declared for them.
      const kai = await document.fonts.load('20px "WenKai Sub"', '诗库')
      const old = await document.fonts.load('20px "KingHwa OldSong Sub"', '床前明月光')
      // Asks about different characters from the ones loaded above, so it holds only if these need
      // no further font file.
      return [kai.length, old.length, document.fonts.check('20px "WenKai Sub"', '齐声诵伴古诗词')]
    })
    expect(loaded).toEqual([1, 1, true])
    await context.close()
  })
})
