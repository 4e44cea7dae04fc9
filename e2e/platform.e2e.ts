/*
 * Runs the platform's HTTP service, its identity and its secret store inside a real browser page.
 * A local server on a free port plays the other side: the request path picks whether an answer
 * hangs, comes in timed pieces or echoes the method. The page comes from a different origin, so
 * the browser applies its cross-origin rules to these requests. The tests share one page and one
 * server, both set up before the first test.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, phonePage } from './browser.ts'

// The browser's own fetch against a server on another origin that stalls on purpose.
let browser: Browser
let page: Page
let server: Server
let base = ''
/**
 * Responses left open on purpose, kept so that the teardown can destroy them.
 */
const stalled = new Set<ServerResponse>()

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    // A cross-origin MKCOL makes the browser ask first with OPTIONS; without this answer the real
    // request would not be sent.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, PUT, DELETE, MKCOL', 'Access-Control-Allow-Headers': '*' })
      return void res.end()
    }
    const path = new URL(req.url ?? '/', 'http://x').pathname
    // Writes `n` pieces of 1000 bytes, `gapMs` apart, and ends on the call after the last one.
    // With `n` = 3, calls one to three write and the fourth ends the response.
    const pieces = (n: number, gapMs: number, headers: Record<string, string>) => {
      res.writeHead(200, headers)
      let i = 0
      const next = () => (i++ === n ? res.end() : (res.write(new Uint8Array(1000).fill(i)), setTimeout(next, gapMs)))
      next()
    }
    if (path === '/silent') return void stalled.add(res)
    if (path === '/half') {
      res.writeHead(200)
      res.write('{"half":')
      return void stalled.add(res)
    }
    if (path === '/trickle') return pieces(5, 60, {})
    if (path === '/file') return pieces(3, 30, { 'Content-Length': '3000' })
    if (path === '/file-unsized') return pieces(3, 30, {})
    res.writeHead(req.method === 'MKCOL' ? 201 : 404)
    res.end(req.method ?? '')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  await page.goto(appUrl('e2e/pages/platform.html'))
  await page.waitForFunction(() => 'platform' in window)
})

afterAll(async () => {
  // `close` waits for open connections, so the stalled ones have to go first or the teardown would
  // hang.
  for (const res of stalled) res.destroy()
  server?.closeAllConnections()
  await new Promise((resolve) => server?.close(resolve))
  await browser?.close()
})

/**
 * A failure comes back as its message, so a test can compare 'timeout' like an ordinary result.
 */
function request(path: string, method = 'GET') {
  return page.evaluate(
    ([url, method]) =>
      window.platform.http
        .request({ url, method, timeouts: { connect: 200, read: 200 } })
        .then((r) => ({ status: r.status, length: r.text.length }), (e: Error) => e.message),
    [base + path, method] as const,
  )
}

test('a silent server and a stalled body run out of time; a slow steady body does not', async () => {
  expect(await request('/silent')).toBe('timeout')
  expect(await request('/half')).toBe('timeout')
  // Five gaps of 60 ms take 300 ms in total, over the 200 ms read limit, yet no single gap reaches
  // it: the limit is on silence, not on the whole body.
  expect(await request('/trickle')).toEqual({ status: 200, length: 5000 })
})

test('WebDAV methods reach the server and an error status is an answer', async () => {
  // The body is the method's name, hence length 5 for MKCOL and 3 for GET.
  expect(await request('/folder/', 'MKCOL')).toEqual({ status: 201, length: 5 })
  expect(await request('/nowhere')).toEqual({ status: 404, length: 3 })
})

// Without a Content-Length header the total is reported as 0.
test.each([
  ['/file', 3000],
  ['/file-unsized', 0],
])('a download of %s reports its progress against a length of %i', async (path, length) => {
  const result = await page.evaluate(async (url) => {
    const reports: number[][] = []
    const answer = await window.platform.http.download(url, (loaded, length) => reports.push([loaded, length]))
    return { size: answer.bytes?.length, last: reports.at(-1), count: reports.length }
  }, base + path)
  expect(result.size).toBe(3000)
  expect(result.last).toEqual([3000, length])
  expect(result.count).toBeGreaterThan(1)
})

test('in a browser the platform is the web one', async () => {
  expect(await page.evaluate(() => [window.platform.name, window.platform.native])).toEqual(['web', false])
})

test('a secret is sealed in the page storage and survives a reload', async () => {
  await page.evaluate(() => window.platform.secureStore.set('e2e', 'family-pass'))
  const stored = await page.evaluate(() => localStorage.getItem('huro.secret.e2e'))
  expect(stored).not.toContain('family-pass')
  // The reload drops what the page held in memory, so the value read next has to come from
  // storage.
  await page.reload()
  await page.waitForFunction(() => 'platform' in window)
  expect(await page.evaluate(() => window.platform.secureStore.get('e2e'))).toBe('family-pass')
  await page.evaluate(() => window.platform.secureStore.remove('e2e'))
})
