// The poem renderer and the reading aloud in Chromium with a real CJK font: the fit to the phone's
// width, a highlight that never re-runs the fitting, and a recorded recitation played through the
// page's audio element with the highlight following its timing.
import { mkdir } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { appUrl, launchBrowser, phonePage } from './browser.ts'
import { makeRecording, missingRecordingTools, type Recording } from './recording.ts'

/**
 * This poem has no line break while the next one has, so the two also cover text that must be
 * split into lines and text that already is.
 */
const quatrain = '朝辞白帝彩云间，千里江陵一日还。两岸猿声啼不住，轻舟已过万重山。'
const jingyesi = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'
const shots = 'screenshots'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir(shots, { recursive: true })
})
afterAll(async () => { await browser?.close() })

async function harness(width = 375): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, { viewport: { width, height: 740 } })
  await opened.page.goto(appUrl('e2e/pages/poem-text.html'))
  // The page's script sets `window.harness`; until it has run there is no state to change and
  // nothing to call.
  await opened.page.waitForFunction(() => window.harness !== undefined)
  return opened
}

async function show(page: Page, body: string, form: string, mode = 'read') {
  // The three values travel as one array because `evaluate` takes a single argument and runs its
  // function inside the page.
  await page.evaluate(([body, form, mode]) => {
    Object.assign(window.harness.state, { body, form, mode })
  }, [body, form, mode])
  await page.evaluate(() => document.fonts.ready)
  // the fit runs after the render and again once the fonts are in
  await page.waitForTimeout(350)
}

/**
 * The factor is read from the root's inline style. A root without `--fit` gives 0 rather than 1,
 * so a fit that never ran cannot pass for unscaled text.
 */
const fit = (page: Page) => page.$eval('.poem-text', (el) => Number((el as HTMLElement).style.getPropertyValue('--fit')))

describe('fitting verse to the phone', () => {
  // At 375 px the factor is 0.98 * 321 / 339.2, about 0.9274, so the 20 px type shrinks to about
  // 18.55 px. At 410 px the verse fits and keeps its full 20 px.
  test.each([
    [375, 0.98 * 321 / 339.2],
    [410, 1],
  ])('a seven-character quatrain at %i px', async (width, factor) => {
    const { context, page } = await harness(width)
    await show(page, quatrain, '七言绝句')
    expect(await fit(page)).toBeCloseTo(factor, 4)
    // Size and height are measured in the page in one pass, so the values of a line belong to the
    // same layout.
    const lines = await page.$$eval('.line', (els) => els.map((el) => {
      const style = getComputedStyle(el)
      return { text: el.textContent, size: parseFloat(style.fontSize), height: el.getBoundingClientRect().height, lineHeight: parseFloat(style.lineHeight) }
    }))
    // written as one source line, the quatrain is laid out as two lines of sixteen characters,
    // the width the fit is made for
    expect(lines.map((l) => l.text)).toEqual(['朝辞白帝彩云间，千里江陵一日还。', '两岸猿声啼不住，轻舟已过万重山。'])
    for (const line of lines) {
      expect(line.size).toBeCloseTo(20 * factor, 2)
      // one row each: nothing wrapped
      expect(line.height).toBeCloseTo(line.lineHeight, 0)
    }
    await page.screenshot({ path: `${shots}/poem-text-quatrain-${width}.png` })
    await context.close()
  })

  test('a clause wider than the box may wrap; prose is never scaled', async () => {
    const { context, page } = await harness(375)
    // One clause of 27 full-width characters, comma included: at 20 px that is about 540 px, far
    // beyond a 375 px screen.
    const long = '长风破浪会有时直挂云帆济沧海行路难行路难多歧路今安在，'
    await show(page, long, '杂言')
    const clause = await page.$eval('.clause', (el) => ({
      wrap: el.hasAttribute('data-wrap'),
      rows: Math.round(el.parentElement!.getBoundingClientRect().height / parseFloat(getComputedStyle(el.parentElement!).lineHeight)),
    }))
    // The row count is the height of the clause's parent divided by its line height, rounded so
    // that fractions of a pixel do not matter.
    expect(clause).toEqual({ wrap: true, rows: 2 })
    await show(page, '天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。寒来暑往，秋收冬藏。', '蒙学')
    // The same width scales the quatrain to about 0.93, so a factor of 1 here comes from the form
    // and not from the room available.
    expect(await fit(page)).toBe(1)
    await context.close()
  })

  test('a changing highlight re-marks clauses without running the fitting again', async () => {
    const { context, page } = await harness(375)
    await show(page, jingyesi, '五言绝句')
    await page.evaluate(() => {
      const root = document.querySelector('.poem-text')!
      const w = window as unknown as { fitRuns: number }
      // Counting starts after `show` has waited for the first fits, so those are not included.
      w.fitRuns = 0
      // every fitting run writes the factor onto the root's style
      new MutationObserver((records) => { w.fitRuns += records.length }).observe(root, { attributes: true, attributeFilter: ['style'] })
    })
    const marks: (string | null)[] = []
    // The highlight counts characters without punctuation or line breaks: the poem has 20 of them,
    // numbered 0 to 19, and `hlEnd` is exclusive.
    for (let hl = 0; hl < 20; hl++) {
      await page.evaluate((hl) => { window.harness.state.manual = { hl, hlEnd: hl + 1, hlChar: true } }, hl)
      // Let one frame pass so that the new mark is in the DOM before it is read.
      await page.evaluate(() => new Promise(requestAnimationFrame))
      marks.push(await page.$eval('.now', (el) => el.textContent))
    }
    expect(marks.join('')).toBe('床前明月光疑是地上霜举头望明月低头思故乡')
    expect(await page.evaluate(() => (window as unknown as { fitRuns: number }).fitRuns)).toBe(0)
    await page.screenshot({ path: `${shots}/poem-text-highlight.png` })
    // a change of layout does run it, so the observer above would have seen a run
    await page.evaluate(() => { window.harness.state.mode = 'hint' })
    await page.waitForTimeout(50)
    expect(await page.evaluate(() => (window as unknown as { fitRuns: number }).fitRuns)).toBeGreaterThan(0)
    await context.close()
  })

  test.each(['hint', 'cloze', 'hide'])('%s mode looks right', async (mode) => {
    const { context, page } = await harness(375)
    // Besides plain verse, this text has a note in brackets and a □ for a lost character, so the
    // masks are tried on both.
    await show(page, '白日依山尽（一作落），黄河入海流。\n欲穷千里目，更上一□楼。', '五言绝句', mode)
    // Widths are taken while masked and compared after the switch to `read`; they must be exactly
    // equal, with no tolerance.
    const widths = await page.$$eval('.line', (els) => els.map((el) => el.getBoundingClientRect().width))
    await page.evaluate(() => { window.harness.state.mode = 'read' })
    await page.waitForTimeout(50)
    // masked cells keep their width: revealing moves nothing
    expect(await page.$$eval('.line', (els) => els.map((el) => el.getBoundingClientRect().width))).toEqual(widths)
    // Go back to the masked mode so that the screenshot shows it and not the revealed text.
    await page.evaluate((mode) => { window.harness.state.mode = mode as never }, mode)
    await page.waitForTimeout(50)
    await page.screenshot({ path: `${shots}/poem-text-${mode}.png` })
    await context.close()
  })
})

describe('reading aloud', () => {
  const id = 100
  // The text handed to the reader starts with title and poet, but the highlights checked below
  // index the verse alone, as do the recording and its timing list.
  const poem = `静夜思\n李白\n${jingyesi}`
  let recording: Recording

  beforeAll(async () => {
    const missing = missingRecordingTools()
    // A missing tool fails the group with the packages to install, instead of quietly skipping the
    // tests.
    if (missing.length > 0) throw new Error(`the recording test needs ${missing.join(' and ')} (apt-get install ${missing.join(' ')})`)
    recording = await makeRecording('床前明月光疑是地上霜举头望明月低头思故乡')
  }, 120_000)

  /** Serves the recordings the app looks for under assets/audio/; `null` serves none. */
  async function serveAudio(page: Page, index: object | null, requests: string[] = []) {
    // Register this before speaking starts. The handler answers each request under the path
    // itself, and whatever it does not know gets a 404.
    await page.route('**/assets/audio/**', async (route) => {
      const url = new URL(route.request().url())
      // The path is cut down to the file name but the query stays, so a test can check the version
      // asked for as well as the order of the requests.
      requests.push(url.pathname.replace(/^.*\/assets\/audio\//, '') + url.search)
      const name = url.pathname.split('/').pop()
      if (index && name === 'index.json') return route.fulfill({ json: index })
      if (index && name === 'timing.json') return route.fulfill({ json: { [id]: recording.timing } })
      if (index && name === `${id}.m4a`) return route.fulfill({ body: recording.m4a, contentType: 'audio/mp4' })
      return route.fulfill({ status: 404, body: '' })
    })
  }

  test('a recorded recitation plays with the highlight following each character', async () => {
    const { context, page } = await harness(375)
    const requests: string[] = []
    await serveAudio(page, { v: 1, ids: { [id]: { d: recording.duration, t: '静夜思' } }, built: '20250301120000' }, requests)
    await show(page, jingyesi, '五言绝句')
    // started from a tap, as the app's read button does
    await page.evaluate(([id, poem]) => {
      document.body.addEventListener('click', () => { void window.harness.speak(id as number, poem as string) }, { once: true })
    }, [id, poem])
    await page.click('body')
    await page.waitForFunction(() => window.harness.speechState.ai && window.harness.speechState.hl >= 3)
    await page.screenshot({ path: `${shots}/poem-text-recording.png` })
    // The second parameter is the argument for the page function; it has to be filled with
    // `undefined` for the options to be taken as options.
    await page.waitForFunction(() => !window.harness.speechState.speaking, undefined, { timeout: 20_000 })

    // The order matters: the index tells that the poem has a recording, then come the timing list
    // and the audio, whose `v` is the index's `built` value.
    expect(requests).toEqual(['index.json', 'timing.json', `${id}.m4a?v=20250301120000`])
    const shown = await page.evaluate(() => window.harness.shown)
    const read = shown.filter((s) => s.hl >= 0)
    // every character in order, each drawn in red inside its clause
    expect([...new Set(read.map((s) => s.hl))]).toEqual(Array.from({ length: 20 }, (_, i) => i))
    const body = '床前明月光疑是地上霜举头望明月低头思故乡'
    for (const s of read) {
      expect(s.now).toBe(body[s.hl])
      expect(s.cur).toContain(body[s.hl])
    }
    // and in time with the recording: the gaps between highlights follow the timing list
    const firstAt = new Map<number, number>()
    // Keep the first time for each character, since it may have several entries.
    for (const s of read) if (!firstAt.has(s.hl)) firstAt.set(s.hl, s.t)
    const elapsed = (firstAt.get(19)! - firstAt.get(0)!) / 1000
    // Measuring from the first to the last character leaves out the silent lead-in and the
    // start-up delay. The bounds are loose for slow machines: a span of 8 s may take between 6.4 s
    // and 10.2 s.
    expect(elapsed).toBeGreaterThan((recording.timing[19] - recording.timing[0]) * 0.8)
    expect(elapsed).toBeLessThan((recording.timing[19] - recording.timing[0]) * 1.25 + 0.2)
    expect(shown.at(-1)).toMatchObject({ hl: -1, now: null, cur: null })
    expect(await page.evaluate(() => ({ ...window.harness.speechState }))).toMatchObject({ speaking: false, ai: false, key: '', hl: -1 })
    await context.close()
  })

  test('a stop ends the recording at once', async () => {
    const { context, page } = await harness(375)
    await serveAudio(page, { v: 1, ids: { [id]: { d: recording.duration, t: '静夜思' } }, built: '1' })
    await show(page, jingyesi, '五言绝句')
    await page.evaluate(([id, poem]) => {
      document.body.addEventListener('click', () => { void window.harness.speak(id as number, poem as string) }, { once: true })
    }, [id, poem])
    await page.click('body')
    // Stop only when the third character is reached, so that playback is surely under way.
    await page.waitForFunction(() => window.harness.speechState.hl >= 2)
    await page.evaluate(() => window.harness.stop())
    // The state is read without polling: it must already be reset when the stop returns.
    const after = await page.evaluate(() => ({ ...window.harness.speechState }))
    expect(after).toMatchObject({ speaking: false, ai: false, hl: -1 })
    // Leave time for a late timer or audio event that could bring the highlight back.
    await page.waitForTimeout(300)
    expect(await page.$$('.now')).toHaveLength(0)
    await context.close()
  })

  test('without recordings the system voice reads, and a voice that fails says so', async () => {
    const { context, page } = await harness(375)
    const requests: string[] = []
    await serveAudio(page, null, requests)
    await show(page, jingyesi, '五言绝句')
    // `evaluate` waits for the promise returned by `speak`, so the checks that follow need no
    // polling.
    await page.evaluate(([id, poem]) => window.harness.speak(id as number, poem as string), [id, poem])
    // headless Chromium has no voices: its synthesis fails, which the reader reports
    expect(requests).toEqual(['index.json'])
    // After the 404 for the index neither timing nor audio is requested; the failure of the voice
    // has to reach the user as this message, with the state reset.
    expect(await page.evaluate(() => window.harness.toast())).toBe('朗读失败：请检查系统中文语音')
    expect(await page.evaluate(() => ({ ...window.harness.speechState }))).toMatchObject({ speaking: false, key: '', hl: -1 })
    await context.close()
  })
})
