/*
 * Runs the web HTTP service and the download function against a local server, then the in-memory
 * fake by itself. The server starts before the tests on a free port and picks its behaviour by
 * path: echoing, sending in pieces, stalling or answering 404. Answers it leaves unfinished are
 * collected so that the shutdown can destroy them.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fakeHttp, fetchDownload, timeoutMessage, webHttp, type DownloadProgress } from './http.ts'

// A local server with the misbehaviours the time-outs exist for.
let server: Server
/**
 * Filled in `beforeAll`, after the test tables have been built. The tables therefore carry only
 * paths, and each test joins the address itself.
 */
let base = ''
const stalled = new Set<ServerResponse>()
/**
 * The values run from 0 to 250 and repeat. As 251 does not divide 1000, the three pieces start
 * with 0, 247 and 243, so a swapped or repeated piece shows in the comparison.
 */
const payload = Uint8Array.from({ length: 3000 }, (_, i) => i % 251)

/**
 * Writes the pieces one at a time with a pause after each, the last included, then ends the
 * answer. Without `length` no Content-Length is sent, and the client cannot know the total.
 */
function send(res: ServerResponse, pieces: Uint8Array[], gapMs: number, length?: number) {
  res.writeHead(200, length === undefined ? {} : { 'Content-Length': String(length) })
  let i = 0
  const next = () => {
    if (i === pieces.length) return void res.end()
    res.write(pieces[i++])
    setTimeout(next, gapMs)
  }
  next()
}

const thirds = [payload.subarray(0, 1000), payload.subarray(1000, 2000), payload.subarray(2000)]

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let body = ''
    // Reading the body is also what lets `end` fire: a request stream that nobody consumes never
    // reaches it, and no path would answer.
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      switch (url.pathname) {
        case '/silent': // accepts the connection, never answers
          stalled.add(res)
          return
        case '/half': // answers, then stops in the middle of the body
          res.writeHead(200)
          // The headers and the first bytes do arrive, so it is the wait for the rest that has to
          // time out.
          res.write('{"half":')
          stalled.add(res)
          return
        case '/trickle': // slow as a whole, but never idle for long
          // Five pauses of 60 ms make about 300 ms in all, twice the 150 ms read limit of the
          // tests, while each single pause stays well below it.
          return send(res, ['a', 'b', 'c', 'd', 'e'].map((s) => new TextEncoder().encode(s)), 60)
        case '/echo':
          res.writeHead(Number(url.searchParams.get('status') ?? 200), { 'Content-Type': 'application/json' })
          return void res.end(JSON.stringify({ method: req.method, headers: req.headers, body }))
        case '/text':
          res.writeHead(200, { 'Content-Type': 'text/plain' })
          return void res.end(url.searchParams.get('say') ?? '')
        case '/file':
          return send(res, thirds, 20, payload.length)
        case '/file-unsized':
          return send(res, thirds, 20)
        default:
          res.writeHead(404)
          res.end('missing')
      }
    })
  })
  // Port 0 lets the system choose a free one, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections to finish. The stalled answers never would, so they are
  // destroyed first, and idle connections are closed after them.
  for (const res of stalled) res.destroy()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('time-outs', () => {
  const http = webHttp()
  const timeouts = { connect: 150, read: 150 }

  test.each([
    ['a server that never answers', '/silent'],
    ['a body that stalls half way', '/half'],
  ])('%s fails with the time-out', async (_, path) => {
    await expect(http.request({ url: base + path, timeouts })).rejects.toThrow(timeoutMessage)
  })

  test('the read time-out is the longest silence, not the whole transfer', async () => {
    const response = await http.request({ url: base + '/trickle', timeouts })
    expect(response).toEqual({ status: 200, ok: true, text: 'abcde' })
  })

  test('without time-outs a slow answer is awaited', async () => {
    expect((await http.request({ url: base + '/trickle' })).text).toBe('abcde')
  })

  test('a refused connection fails as itself, not as a time-out', async () => {
    // Listening and closing again yields a port where nothing answers. The close is awaited,
    // because until then the connection might still be accepted.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    // The catch turns the rejection into a value to inspect. Had the request succeeded, `failure`
    // would be a response and the `Error` check would fail.
    const failure = await http.get(`http://127.0.0.1:${port}/`).catch((error: Error) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).not.toBe(timeoutMessage)
  })
})

describe('requests', () => {
  const http = webHttp()

  test('any method goes out with its headers and text body; an error status is an answer', async () => {
    const response = await http.request({
      url: base + '/echo?status=201',
      method: 'MKCOL',
      headers: { Authorization: 'Basic dTpw', 'X-Probe': '1' },
      body: '"ping"',
    })
    expect(response.status).toBe(201)
    const echoed = JSON.parse(response.text)
    expect(echoed).toMatchObject({ method: 'MKCOL', body: '"ping"' })
    // The names are in lower case because Node's server lowers them on arrival.
    expect(echoed.headers).toMatchObject({ authorization: 'Basic dTpw', 'x-probe': '1' })
    // An error status resolves with `ok` false and the body's text; it does not reject.
    expect(await http.request({ url: base + '/nowhere' })).toEqual({ status: 404, ok: false, text: 'missing' })
  })

  test('JSON requests send JSON and parse the answer', async () => {
    const { status, ok, data } = await http.requestJson({ url: base + '/echo', method: 'POST', body: { 诗: '春晓' } })
    expect([status, ok]).toEqual([200, true])
    expect(data).toMatchObject({ method: 'POST', body: '{"诗":"春晓"}' })
    expect((data as { headers: Record<string, string> }).headers['content-type']).toBe('application/json')
  })

  test('a content type given by the caller is kept', async () => {
    // The exact comparison below would also fail if a default type were joined to the caller's.
    const { data } = await http.requestJson({
      url: base + '/echo', method: 'POST', body: [], headers: { 'content-type': 'application/json; charset=utf-8' },
    })
    expect((data as { headers: Record<string, string> }).headers['content-type']).toBe('application/json; charset=utf-8')
  })

  test.each([
    ['', null],
    ['plain words', 'plain words'],
    ['[1,2]', [1, 2]],
  ])('a JSON answer %j reads as %j', async (say, data) => {
    // Encoding keeps the spaces and brackets intact in the query. An empty `say` gives an empty
    // body, which reads as null, and words that are not JSON come back as plain text.
    expect((await http.requestJson({ url: `${base}/text?say=${encodeURIComponent(say)}` })).data).toEqual(data)
  })
})

describe('downloads', () => {
  const http = webHttp()

  function recorder() {
    const reports: [number, number][] = []
    const onProgress: DownloadProgress = (loaded, length) => reports.push([loaded, length])
    return { reports, onProgress }
  }

  test('progress follows every piece against the Content-Length', async () => {
    const { reports, onProgress } = recorder()
    const download = await http.download(base + '/file', onProgress)
    expect(download.ok).toBe(true)
    expect(download.bytes).toEqual(payload)
    expect(reports.at(-1)).toEqual([3000, 3000])
    // The exact number of reports is left open, since the transport may split or merge the three
    // pieces on their way.
    expect(reports.length).toBeGreaterThan(1)
    expect(reports.every(([, length]) => length === 3000)).toBe(true)
  })

  test('without a Content-Length the length reads 0', async () => {
    const { reports, onProgress } = recorder()
    const download = await http.download(base + '/file-unsized', onProgress)
    expect(download.bytes).toEqual(payload)
    expect(reports.at(-1)).toEqual([3000, 0])
  })

  test('an error status gives no bytes and no progress', async () => {
    const { reports, onProgress } = recorder()
    // The server does send the body `missing` here, yet it appears neither as bytes nor as
    // progress.
    expect(await http.download(base + '/nowhere', onProgress)).toEqual({ status: 404, ok: false, bytes: null })
    expect(reports).toEqual([])
  })

  describe('with time-outs', () => {
    const download = fetchDownload(undefined, { connect: 150, read: 150 })

    test.each([
      ['a server that never answers', '/silent'],
      ['a body that stalls half way', '/half'],
    ])('%s fails with the time-out', async (_, path) => {
      await expect(download(base + path)).rejects.toThrow(timeoutMessage)
    })

    test('a refused connection fails as itself, not as a time-out', async () => {
      const closed = createServer()
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
      const port = (closed.address() as AddressInfo).port
      await new Promise((resolve) => closed.close(resolve))
      const failure = await download(`http://127.0.0.1:${port}/`).catch((error: Error) => error)
      expect(failure).toBeInstanceOf(Error)
      expect((failure as Error).message).not.toBe(timeoutMessage)
    })

    test('a slow download that keeps sending completes', async () => {
      // The whole transfer takes longer than the 150 ms read limit, so a limit on the total time
      // would fail this test.
      expect((await download(base + '/trickle')).bytes).toEqual(new TextEncoder().encode('abcde'))
    })
  })
})

describe('the fake', () => {
  test('answers through its handler and records every request, downloads included', async () => {
    // Addresses ending in `.gz` get two chunks of 2 and 3 bytes with an unknown length; others get
    // a JSON text.
    const http = fakeHttp(({ url }) =>
      url.endsWith('.gz') ? { chunks: [new Uint8Array(2), new Uint8Array(3)], length: 0 } : { text: '{"packs":[]}' },
    )
    expect((await http.requestJson({ url: 'm/packs.json' })).data).toEqual({ packs: [] })
    const reports: number[][] = []
    const download = await http.download('m/songshi.gz', (loaded, length) => reports.push([loaded, length]))
    expect(download.bytes?.length).toBe(5)
    // Progress counts the running total, not the size of each piece: 2, then 2 + 3 = 5.
    expect(reports).toEqual([[2, 0], [5, 0]])
    // The method is recorded as the caller gave it, so the JSON request shows undefined, while a
    // download is recorded as GET.
    expect(http.requests.map((r) => [r.url, r.method])).toEqual([['m/packs.json', undefined], ['m/songshi.gz', 'GET']])
  })

  test('the handler throwing stands for a transport failure; the default answer is 404', async () => {
    const http = fakeHttp()
    expect((await http.get('x')).status).toBe(404)
    // Replacing `respond` on the same fake takes effect from the next request.
    http.respond = () => { throw new Error('offline') }
    await expect(http.get('x')).rejects.toThrow('offline')
  })
})
