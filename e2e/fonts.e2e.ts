// The poem faces in Chromium over the fixture: the first screen fetches the main file alone and
// its first paint waits for no rules of the slices, and a poem with rarer characters draws each of
// them in the poem face, from the slices its text needs.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'

const require = createRequire(import.meta.url)

/** Rows of the fixture's core pack. */
function core<T>(sql: string, ...params: unknown[]): T[] {
  const Database = require('better-sqlite3')
  const db = new Database('gen/fixture/packs/core.db', { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/** A page with consent given that records the font files it fetches. */
async function open(seeds: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page; fonts: string[] }> {
  const opened = await phonePage(browser)
  await opened.context.addInitScript((seeds) => {
    for (const [key, value] of Object.entries(seeds)) localStorage.setItem(key, value)
  }, { 'huro.consent': agreedConsent, ...seeds })
  const fonts: string[] = []
  opened.page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname.split('/').pop()!)
  })
  return { ...opened, fonts }
}

/** Waits until every face the page asked for has loaded. */
async function facesSettled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => {
    await document.fonts.ready
    return [...document.fonts].every((face) => face.status !== 'loading')
  }), { timeout: 20_000 }).toBe(true)
}

/**
 * The families Chromium drew a poem's characters in, with the glyphs each drew: the innermost
 * elements of the text under `selector`, leaving out the editorial notes, which are set in the
 * interface face.
 */
async function drawnFamilies(page: Page, selector: string): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `${selector} span:not(:has(*)):not(.note, .note *)` })
  const families = new Map<string, number>()
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    for (const font of fonts) families.set(font.familyName, (families.get(font.familyName) ?? 0) + font.glyphCount)
  }
  await cdp.detach()
  return families
}

describe.skipIf(!existsSync('gen/fixture/app/fonts/slices.css'))('the poem faces', () => {
  test('the first screen fetches the main Kai file and no slice, and paints without the slices\' rules', async () => {
    // The main file holds every poem the deck may deal: here it deals the annotated poems of
    // the other packs first, whose rarer characters core's well-known poems do not use.
    const annotated = (JSON.parse(readFileSync('gen/fixture/app/assets/notes/index.json', 'utf8')) as { ids: number[] }).ids
    const deck = [...annotated].sort((a, b) => b - a)
    const { context, page, fonts } = await open({ 'huro.deck': JSON.stringify({ all: deck, pos: 0 }) })
    await page.goto(appUrl())
    await page.locator('.home .leaf.current .poem-text .line').first().waitFor({ timeout: 30_000 })
    await page.locator('.home .leaf.next .poem-text .line').first().waitFor()
    await facesSettled(page)
    expect(fonts).toEqual(['wenkai-sub.woff2'])
    expect([...(await drawnFamilies(page, '.home .leaf.current .poem-text')).keys()]).toEqual(['WenKai Sub'])
    // The slices' rules are large: a sheet the page links would hold the first paint until it came.
    const sheets = await page.evaluate(() => (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { renderBlockingStatus: string })[])
      .filter((entry) => entry.name.endsWith('.css'))
      .map((entry) => [new URL(entry.name).pathname.split('/').slice(-2).join('/'), entry.renderBlockingStatus]))
    expect(sheets).toContainEqual(['fonts/slices.css', 'non-blocking'])
    await context.close()
  })

  // 关雎 (annotated, so the deck may deal it) and 将进酒 (well-known) come from the main file; 国殇
  // holds characters of the slices (殇 犀 毂…).
  test.each([
    ['关雎', 'kai', 'WenKai Sub', 'wenkai-sub', false],
    ['将进酒', 'kai', 'WenKai Sub', 'wenkai-sub', false],
    ['国殇', 'kai', 'WenKai Sub', 'wenkai-sub', true],
    ['国殇', 'old', 'KingHwa OldSong Sub', 'oldsong-sub', true],
  ])('%s with the poem font %s draws every character in %s', async (title, font, family, file, sliced) => {
    const [{ id }] = core<{ id: number }>('SELECT id FROM poems WHERE title = ? ORDER BY id LIMIT 1', title)
    const member = { id: 'm1', name: '我', avatar: '🐣', color: '#3d6b5a', createdAt: 1 }
    const user = { members: [member], currentId: 'm1', data: { m1: { favorites: [], recite: {}, checkins: [], log: {} } }, settings: { font } }
    const { context, page, fonts } = await open({ 'huro.user.v1': JSON.stringify(user) })
    await page.goto(appUrl(`#/practice/${id}`))
    await expect.poll(() => page.locator('.pc-title').textContent(), { timeout: 30_000 }).toBe(title)
    await facesSettled(page)
    const families = await drawnFamilies(page, '.poem-text')
    expect([...families.keys()]).toEqual([family])
    expect(families.get(family)).toBeGreaterThan(20)
    const slices = fonts.filter((name) => /-[0-9a-f]{10}\.woff2$/.test(name))
    expect(slices.length > 0).toBe(sliced)
    // Only the poem face's own slices: the other face draws no poem text here.
    expect(slices.filter((name) => !name.startsWith(`${file}-`))).toEqual([])
    await context.close()
  })
})
