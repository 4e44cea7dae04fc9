/*
 * Exercises the catalogue module first through its pure lookups and parsers, then through manifest
 * downloads from real HTTP servers on the loopback address. The mirror list is read when the
 * module loads, and the kept manifest and last good mirror are module variables, so each download
 * test loads its own copy through `loadWith`. Two servers are shared by that suite; their answers
 * and hit counts are reset before each test, and a test changes an answer before the call that
 * should see it. The phone suite replaces the servers with a fake platform.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { packCatalogue, packInfo, packOfId, builtinPackIds, parseMirrors } from './catalogue.ts'

type Catalogue = typeof import('./catalogue.ts')

/** A mirror on 127.0.0.1 whose `packs.json` answer can be changed; it counts its requests. */
interface Mirror {
  url: string
  hits: number
  answer: { status: number; body: string }
  close(): Promise<void>
}

async function startMirror(): Promise<Mirror> {
  // Built before the server because the request handler closes over it; `url` and `close` are set
  // further down, hence the cast. The handler reads `answer` at request time, so a replaced answer
  // counts from the next request.
  const mirror = { url: '', hits: 0, answer: { status: 404, body: 'not found' } } as Mirror
  const server: Server = createServer((req, res) => {
    // Other paths are refused without being counted, so `hits` is the number of manifest requests
    // alone.
    if (req.url !== '/packs.json') return void res.writeHead(404).end()
    mirror.hits++
    res.writeHead(mirror.answer.status, { 'content-type': 'application/json' }).end(mirror.answer.body)
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  mirror.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // `close` calls back only when every connection has ended, so open ones are cut rather than
  // waited for.
  mirror.close = () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()) })
  return mirror
}

/**
 * A valid entry by default: the digest is "ab" 32 times, 64 hex digits. `extra` is spread last so
 * that it can override a field, and without a `built_at` in it the entry takes the manifest's
 * stamp.
 */
const entry = (id: string, extra: object = {}) => ({
  id, zip: `${id}.zip`, zip_size: 10, gz: `${id}.db.gz`, gz_size: 8, gz_sha256: 'ab'.repeat(32), ...extra,
})

/** A fresh copy of the module (its kept manifest and last good mirror) read under `mirrors`. */
async function loadWith(mirrors: string): Promise<Catalogue> {
  // The stub has to precede the import, because the module reads the variable while it is
  // evaluated; the reset makes the import evaluate it again instead of returning the cached copy.
  vi.stubEnv('PACK_BASE_URL', mirrors)
  vi.resetModules()
  return await import('./catalogue.ts')
}

describe('catalogue', () => {
  it('lists the four packs in catalogue order, not id order', () => {
    // The browse order ranks packs by their position here, so xiantang (base 3000000) must stay
    // ahead of songshi (base 1000000).
    expect(packCatalogue.map((p) => [p.id, p.base, p.builtin])).toEqual([
      ['core', 0, true], ['tangsong', 500000, true], ['xiantang', 3000000, true], ['songshi', 1000000, false],
    ])
    expect(builtinPackIds).toEqual(['core', 'tangsong', 'xiantang'])
    expect(packInfo('songshi')?.name).toBe('全宋诗')
    // `yuding` has an id range but no catalogue entry. A plain object would find `constructor` on
    // its prototype; the Map lookup does not.
    expect(packInfo('yuding')).toBeUndefined()
    expect(packInfo('constructor')).toBeUndefined()
  })

  // Both sides of each range border, since a base id belongs to the pack it opens; a negative id
  // falls through to core.
  it.each([
    [499999, 'core'], [500000, 'tangsong'], [999999, 'tangsong'], [1000000, 'songshi'],
    [1999999, 'songshi'], [2000000, 'yuding'], [2999999, 'yuding'], [3000000, 'xiantang'],
    [0, 'core'], [-1, 'core'],
  ])('packOfId(%i) is %s', (id, pack) => {
    expect(packOfId(id)).toBe(pack)
  })

  // Items are trimmed before the slash is cut, so "/packs/ " still loses it, and just one slash
  // goes: "//" leaves "/".
  it.each([
    [' http://a.example/packs/ , ,http://b.example ', ['http://a.example/packs', 'http://b.example']],
    ['http://a.example//', ['http://a.example/']],
    ['', []],
    [' , ', []],
    [undefined, []],
  ])('parseMirrors(%j)', (text, mirrors) => {
    expect(parseMirrors(text)).toEqual(mirrors)
  })
})

describe('fetchPackManifest over local mirrors', () => {
  let bad: Mirror
  let good: Mirror

  beforeAll(async () => {
    bad = await startMirror()
    good = await startMirror()
  })
  afterAll(async () => {
    await bad.close()
    await good.close()
    vi.unstubAllEnvs()
  })
  beforeEach(() => {
    bad.hits = good.hits = 0
    bad.answer = { status: 404, body: 'not found' }
    // Of the three entries `yuding` is dropped as no catalogue pack, songshi takes the manifest's
    // stamp and tangsong keeps its own, so the usual result is songshi, then tangsong.
    good.answer = {
      status: 200,
      body: JSON.stringify({ built_at: '2026-11-11T23:28:45', packs: [entry('songshi'), entry('yuding'), entry('tangsong', { built_at: '2026-12-01T00:00:00' })] }),
    }
  })

  it('falls over to the second mirror, which then leads the mirror order', async () => {
    const lib = await loadWith(` ${bad.url}/ ,, ${good.url} `)
    expect(lib.packMirrors).toEqual([bad.url, good.url])
    expect(lib.primaryMirror).toBe(bad.url)
    // Until a mirror has delivered, the order is the configured one.
    expect(lib.mirrorOrder()).toEqual([bad.url, good.url])

    const list = await lib.fetchPackManifest()
    expect(list.map((e) => [e.id, e.built_at])).toEqual([
      ['songshi', '2026-11-11T23:28:45'], ['tangsong', '2026-12-01T00:00:00'],
    ])
    expect(list[0]).toMatchObject({ zip: 'songshi.zip', gz: 'songshi.db.gz', gz_size: 8 })
    expect(lib.mirrorOrder()).toEqual([good.url, bad.url])
    expect(bad.hits).toBe(1)
  })

  it('keeps the list for unforced calls, and a failed forced call leaves it in place', async () => {
    const lib = await loadWith(good.url)
    const first = await lib.fetchPackManifest()
    // `toBe` asks for the very same array, so an equal list read anew would not pass.
    expect(await lib.fetchPackManifest()).toBe(first)
    expect(good.hits).toBe(1)

    // The forced call skips the kept list, but that list is replaced only after a manifest was
    // read, so the 503 leaves it and the mirror order untouched.
    good.answer = { status: 503, body: '' }
    await expect(lib.fetchPackManifest(true)).rejects.toThrow('packs.json 503')
    expect(good.hits).toBe(2)
    expect(await lib.fetchPackManifest()).toBe(first)
    expect(lib.mirrorOrder()).toEqual([good.url])
  })

  it('tries mirrors in configured order even after another one delivered', async () => {
    const lib = await loadWith(`${bad.url},${good.url}`)
    await lib.fetchPackManifest()
    // The first mirror now delivers too. Downloads walk the configured list, not `mirrorOrder()`,
    // so it is asked first and the other stays at one hit.
    bad.answer = good.answer
    await lib.fetchPackManifest(true)
    expect(lib.mirrorOrder()).toEqual([bad.url, good.url])
    expect(good.hits).toBe(1)
  })

  it('gives an entry the empty stamp when the manifest has none', async () => {
    good.answer = { status: 200, body: JSON.stringify({ packs: [entry('core')] }) }
    const lib = await loadWith(good.url)
    expect((await lib.fetchPackManifest())[0].built_at).toBe('')
  })

  // `typeof null` is "object", so null needs its own check. Each of these answers has status 200
  // and is rejected by its content, which moves the loop on to the next mirror.
  it.each([
    ['not JSON', { status: 200, body: '<html>oops</html>' }],
    ['no packs list', { status: 200, body: JSON.stringify({ built_at: 'x', packs: 'songshi' }) }],
    ['JSON null', { status: 200, body: 'null' }],
  ])('skips a mirror that serves %s', async (_what, answer) => {
    bad.answer = answer
    const lib = await loadWith(`${bad.url},${good.url}`)
    expect((await lib.fetchPackManifest()).map((e) => e.id)).toEqual(['songshi', 'tangsong'])
    expect(lib.mirrorOrder()[0]).toBe(good.url)
  })

  it("throws the last mirror's error when all fail", async () => {
    // The statuses differ to show which error survives: 500 comes first, 404 last.
    good.answer = { status: 500, body: '' }
    const lib = await loadWith(`${good.url},${bad.url}`)
    await expect(lib.fetchPackManifest()).rejects.toThrow('packs.json 404')
    expect(lib.mirrorOrder()).toEqual([good.url, bad.url])
  })

  // Each case spoils one field of an otherwise valid entry. `JSON.stringify` leaves out an
  // undefined `zip`, and "ab" 31 times gives 62 digits instead of 64.
  it.each([
    ['a digest that is not a text', { gz_sha256: 12 }],
    ['a digest that is not 64 hex digits', { gz_sha256: 'ab'.repeat(31) }],
    ['a file name that is an object', { gz: { name: 'songshi.db.gz' } }],
    ['an empty archive name', { zip: '' }],
    ['no archive name', { zip: undefined }],
    ['a size written as text', { zip_size: '10' }],
    ['a negative size', { gz_size: -1 }],
    ['a size with a fraction', { gz_size: 1.5 }],
    ['a stamp that is a number', { built_at: 20261111 }],
    ['an id that is not a text', { id: ['songshi'] }],
  ])('drops an entry with %s', async (_what, fields) => {
    // The bare text and the null are dropped as well, while tangsong survives: one bad entry does
    // not spoil the list.
    good.answer = { status: 200, body: JSON.stringify({ packs: [entry('songshi', fields), entry('tangsong'), 'songshi', null] }) }
    const lib = await loadWith(good.url)
    expect((await lib.fetchPackManifest()).map((e) => e.id)).toEqual(['tangsong'])
  })

  it('keeps an entry without a digest, to be stored unchecked, and one with capital hex digits', async () => {
    const { gz_sha256: _, ...unchecked } = entry('songshi')
    good.answer = { status: 200, body: JSON.stringify({ packs: [unchecked, entry('tangsong', { gz_sha256: 'AB'.repeat(32) })] }) }
    const lib = await loadWith(good.url)
    expect((await lib.fetchPackManifest()).map((e) => [e.id, e.gz_sha256])).toEqual([['songshi', ''], ['tangsong', 'AB'.repeat(32)]])
  })

  it.each([
    ['an unreachable mirror', null, '网络不通，请稍后再试', '诗库清单请求失败', /fetch failed/],
    ['a manifest that is not JSON', { status: 200, body: '<html>oops</html>' }, '诗库清单无法读取', '诗库清单不是 JSON', /JSON/],
  ])('%s fails in our words, with the raw error in the log', async (_what, answer, shown, label, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A mirror closed again leaves an address where nothing listens. It has its own server because
    // the shared ones must stay up for the other tests.
    const gone = await startMirror()
    if (answer) gone.answer = answer
    else await gone.close()
    // The failing mirror comes last, since the last error is the one thrown; placed first, the 404
    // would hide it.
    const lib = await loadWith(`${bad.url},${gone.url}`)
    await expect(lib.fetchPackManifest()).rejects.toThrow(shown)
    // The log for unreadable JSON carries the URL between label and error; the one for a transport
    // failure does not.
    expect(warn).toHaveBeenCalledWith(label, ...(answer ? [expect.any(String)] : []), expect.objectContaining({ message: expect.stringMatching(raw) }))
    if (answer) await gone.close()
    warn.mockRestore()
  })

  it('fails with the catalogue text when no mirror is set', async () => {
    const lib = await loadWith(' , ')
    expect(lib.primaryMirror).toBeUndefined()
    await expect(lib.fetchPackManifest()).rejects.toThrow('无法获取扩展包清单')
  })
})

describe('fetchManifestJson on a phone', () => {
  it('asks the phone HTTP service, revalidating, and names the status of a failed answer', async () => {
    const lib = await loadWith('https://m.example')
    // the fresh module copy has its own platform record
    const { installFakePlatform } = await import('../platform/fake.ts')
    const fake = installFakePlatform('android')
    // One answer is taken per call, in this order: a manifest, a redirect status, and a text that
    // is not JSON.
    const answers = [{ status: 200, text: '{"packs":[]}' }, { status: 302, text: '' }, { status: 200, text: 'oops' }]
    fake.http.respond = () => answers.shift()!
    await expect(lib.fetchManifestJson('https://m.example/packs.json')).resolves.toEqual({ packs: [] })
    await expect(lib.fetchManifestJson('https://m.example/packs.json')).rejects.toThrow('packs.json 302')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(lib.fetchManifestJson('https://m.example/packs.json')).rejects.toThrow('诗库清单无法读取')
    expect(warn).toHaveBeenCalledWith('诗库清单不是 JSON', 'https://m.example/packs.json', expect.any(SyntaxError))
    warn.mockRestore()
    // `fetchManifestJson` passes just the cache mode, so the time-outs seen here are added by the
    // platform's HTTP layer.
    expect(fake.http.requests[0]).toMatchObject({ url: 'https://m.example/packs.json', method: 'GET', cache: 'no-cache', timeouts: { connect: 10000, read: 15000 } })
  })
})
