// The shipped-file loader against a real local server: one answer for every way a file can fail.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadShippedJson, loadShippedText } from './assets.ts'
import { json, startServer, type TestServer } from './testing/mirror.ts'

let page: TestServer
beforeAll(async () => {
  // `gone.json` carries a body that parses, so only the check of `response.ok` can turn it into
  // null; without that check it would read as `{}`.
  page = await startServer({
    '/app/assets/ok.json': json({ v: 1, ids: { 7: 'x' } }),
    '/app/assets/broken.json': { body: '{"v": 1, "ids":' },
    '/app/assets/gone.json': { body: '{}', status: 500 },
    '/app/assets/words.txt': { body: '一心一意 yī xīn yī yì\n' },
  })
})
afterAll(() => page.close())

describe('a shipped JSON file', () => {
  test('is fetched relative to the base address and parsed', async () => {
    // The slash ending the base matters: `assets/ok.json` against `/app/` gives
    // `/app/assets/ok.json`, while against `/app` it would give `/assets/ok.json`.
    expect(await loadShippedJson('assets/ok.json', { base: `${page.url}/app/` })).toEqual({ v: 1, ids: { 7: 'x' } })
    expect(page.requests.at(-1)).toBe('/app/assets/ok.json')
  })

  test.each([
    ['missing', 'assets/none.json'],
    ['answered with an error status', 'assets/gone.json'],
    ['not JSON', 'assets/broken.json'],
  ])('that is %s reads as null', async (_, path) => {
    expect(await loadShippedJson(path, { base: `${page.url}/app/` })).toBeNull()
  })

  test('that cannot be fetched at all reads as null', async () => {
    // Starting a server and closing it yields a well-formed address where nothing listens, so
    // `fetch` itself rejects and the loader's `catch` gives the null, not the status check.
    const closed = await startServer()
    await closed.close()
    expect(await loadShippedJson('assets/ok.json', { base: `${closed.url}/` })).toBeNull()
  })
})

describe('a shipped text file', () => {
  test('is fetched relative to the base address as it stands', async () => {
    // The final newline is part of the expected text: the loader trims nothing.
    expect(await loadShippedText('assets/words.txt', { base: `${page.url}/app/` })).toBe('一心一意 yī xīn yī yì\n')
  })

  test('that is missing, answered with an error status or unreachable reads as null', async () => {
    const closed = await startServer()
    await closed.close()
    expect(await loadShippedText('assets/none.txt', { base: `${page.url}/app/` })).toBeNull()
    // `{}` is perfectly readable as text, so here too null can come only from the status.
    expect(await loadShippedText('assets/gone.json', { base: `${page.url}/app/` })).toBeNull()
    expect(await loadShippedText('assets/words.txt', { base: `${closed.url}/` })).toBeNull()
  })
})
