// The static server against real requests: validators that let a revisit skip the body, and gzip
// for text and databases only, to clients that take it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { request } from 'node:http'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { acceptsGzip, serveDir, type Served } from './serve.ts'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Node's request neither asks for gzip nor inflates an answer, so the tests see the exact bytes
 * sent. A connection error rejects; a 304 or 404 resolves like any other answer.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject).end()
  })
}

let root: string
let served: Served
/**
 * Both samples are repetitive, so gzip must shrink them well below a quarter of their size.
 */
const script = 'export const verse = "床前明月光，疑是地上霜。"\n'.repeat(200)
const pack = Buffer.alloc(64 * 1024, 7)
const archive = Buffer.from('already compressed bytes')

// The files must exist before the requests, and serveDir's default port 0 takes a free one. Its
// url ends in a slash, so tests append bare file names.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-test-'))
  writeFileSync(join(root, 'app.js'), script)
  writeFileSync(join(root, 'core.db'), pack)
  writeFileSync(join(root, 'core.db.gz'), archive)
  served = await serveDir(root)
})
afterAll(async () => {
  // Closing first ends the open connections before the directory they read from is removed.
  await served.close()
  rmSync(root, { recursive: true, force: true })
})

describe('validators', () => {
  test('a revisit with the tag or the date gets 304 and no body', async () => {
    const first = await get(served.url + 'app.js')
    expect(first.status).toBe(200)
    expect(first.headers.etag).toMatch(/^".+"$/)
    // Each validator goes alone, because isFresh ignores the date once a tag is present.
    // Last-Modified carries whole seconds, so isFresh rounds the file's time down too: a file
    // changed at 10.7 s is announced as 10 and compared as 10.
    for (const ask of [{ 'if-none-match': String(first.headers.etag) }, { 'if-modified-since': String(first.headers['last-modified']) }] as Record<string, string>[]) {
      const again = await get(served.url + 'app.js', ask)
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
    }
  })

  // The gzipped answer's tag ends in -gz inside the quotes; isFresh strips that suffix before
  // comparing it with the file's plain tag.
  test('the tag of the gzipped answer also validates', async () => {
    const first = await get(served.url + 'core.db', { 'accept-encoding': 'gzip' })
    const again = await get(served.url + 'core.db', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
  })

  test('a rewritten file answers in full under a new tag', async () => {
    writeFileSync(join(root, 'changing.json'), '{"v":1}')
    // Both versions are 7 bytes long, so the size part of the tag stays equal. Setting the first
    // one's time explicitly keeps the two writes from sharing a modification time, which leaves
    // the tag's time part to tell them apart.
    utimesSync(join(root, 'changing.json'), new Date('2026-01-01'), new Date('2026-01-01'))
    const first = await get(served.url + 'changing.json')
    writeFileSync(join(root, 'changing.json'), '{"v":2}')
    const again = await get(served.url + 'changing.json', { 'if-none-match': String(first.headers.etag), 'if-modified-since': String(first.headers['last-modified']) })
    expect(again.status).toBe(200)
    expect(again.headers.etag).not.toBe(first.headers.etag)
    expect(again.body.toString()).toBe('{"v":2}')
  })
})

describe('compression', () => {
  test.each([
    ['a script', 'app.js', Buffer.from(script)],
    ['a database', 'core.db', pack],
  ])('%s goes out gzipped and inflates to the file', async (_, name, bytes) => {
    const answer = await get(served.url + name, { 'accept-encoding': 'gzip, deflate, br' })
    expect(answer.headers['content-encoding']).toBe('gzip')
    expect(answer.headers.vary).toBe('Accept-Encoding')
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
    // For the 65536-byte database the limit is 16384 bytes. Inflating alone would also pass for a
    // gzip stream that saved nothing.
    expect(answer.body.length).toBeLessThan(bytes.length / 4)
    expect(gunzipSync(answer.body).equals(bytes)).toBe(true)
  })

  // One case is decided by the file's extension, the other by the missing Accept-Encoding header.
  test.each([
    ['an archive even when gzip is taken', 'core.db.gz', { 'accept-encoding': 'gzip' }, archive],
    ['a database to a client that takes no gzip', 'core.db', {}, pack],
  ])('%s goes out as it is', async (_, name, headers, bytes) => {
    const answer = await get(served.url + name, headers)
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body.equals(bytes)).toBe(true)
  })

  // A weight counts only when above zero: 0.5 passes, 0 refuses. An empty header yields one empty
  // name, which matches neither gzip nor the wildcard.
  test.each<[string, boolean]>([
    ['gzip', true],
    ['br;q=1, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes)
  })
})
