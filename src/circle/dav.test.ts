// The WebDAV transport against a real folder served on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { installFakePlatform } from '../platform/fake.ts'
import { usePlatform } from '../platform/index.ts'
import { webHttp } from '../platform/http.ts'
import type { PlatformName } from '../platform/index.ts'
import { startDavServer, type DavServer } from '../../tools/dav-server.ts'
import { circleErrorCode, DavError, davGetJson, davPutJson, davRequest, testDavFolder } from './dav.ts'

/**
 * The characters lie outside Latin-1, so plain btoa would throw on them; the header needs their
 * UTF-8 bytes.
 */
const account = { username: '王小明', password: 'pa:ss 密码+/=' }
let dav: DavServer
let folder: string
/**
 * Built at each call, because the folder's address is not set until beforeAll has run.
 */
const connection = () => ({ url: folder, ...account })

beforeAll(async () => {
  dav = await startDavServer({ accounts: [account], folders: ['family/'] })
  folder = dav.folderUrl('family')
})
afterAll(() => dav.close())
afterEach(() => {
  dav.heal()
  dav.log.length = 0
  vi.useRealTimers()
})

/**
 * Installs the fake platform first and then replaces its HTTP with the real one, so requests reach
 * the server while the platform's name can be chosen.
 */
function onPhone(name: PlatformName = 'web'): void {
  installFakePlatform(name)
  usePlatform({ http: webHttp() })
}

describe('requests', () => {
  test('a Chinese account and a password with ":" travel as base64 of UTF-8 and reach the same files with or without the final slash', async () => {
    onPhone()
    await davPutJson(connection(), 'a.json', { name: '我家' })
    expect(await dav.read('family/a.json')).toBe('{"name":"我家"}')
    expect(await davGetJson({ ...connection(), url: folder.slice(0, -1) }, 'a.json')).toEqual({ name: '我家' })
    await expect(davGetJson({ ...connection(), password: 'wrong' }, 'a.json')).rejects.toMatchObject({ message: 'auth', status: 401 })
  })

  // In a GET, 404 means no file and gives null. 429 and 503 share one error, while other failures
  // carry the method, file and status in their message and so fall through to "network".
  test.each([
    ['GET', 404, null, ''],
    ['GET', 500, 'GET x.json HTTP 500', 'network'],
    ['GET', 429, 'throttled', 'throttled'],
    ['PUT', 503, 'throttled', 'throttled'],
    ['PUT', 409, 'PUT x.json HTTP 409', 'network'],
  ] as const)('%s answered %i', async (method, status, message, code) => {
    onPhone()
    dav.fail({ method, path: 'x.json' }, status)
    const call = method === 'GET' ? davGetJson(connection(), 'x.json') : davPutJson(connection(), 'x.json', {})
    if (message === null) {
      expect(await call).toBeNull()
      return
    }
    // The rejection is turned into a value so that several of its fields can be checked. A call
    // that wrongly succeeded would fail the instance check.
    const failure = await call.catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(DavError)
    expect(failure).toMatchObject({ message, status })
    expect(circleErrorCode(failure)).toBe(code)
  })

  test('a file that is not JSON reads as none; GET sends no-cache, a body goes as JSON', async () => {
    onPhone()
    await dav.write('family/broken.json', '{"v":1,')
    expect(await davGetJson(connection(), 'broken.json')).toBeNull()
    // 600 × 1024 is 614,400 characters, above the limit of 524,288. The text is valid JSON, so it
    // is the length that makes it read as none.
    await dav.write('family/huge.json', JSON.stringify({ members: ['x'.repeat(600 * 1024)] }))
    expect(await davGetJson(connection(), 'huge.json')).toBeNull()
    // From here the fake's HTTP is in use, which records the requests instead of sending them.
    const fake = installFakePlatform('web')
    fake.http.respond = () => ({ status: 201, text: 'created' })
    // The answer's "created" is dropped: off the native platforms, a body is passed on for GET
    // alone.
    expect(await davRequest(connection(), 'b.json', 'PUT', '{}')).toEqual({ status: 201, text: '' })
    await davRequest(connection(), 'b.json', 'GET')
    const [put, get] = fake.http.requests
    expect(put.headers).toMatchObject({ 'Content-Type': 'application/json; charset=utf-8' })
    expect(put.headers).not.toHaveProperty('Cache-Control')
    expect(get.headers).toMatchObject({ 'Cache-Control': 'no-cache', Pragma: 'no-cache' })
    expect(get.cache).toBe('no-store')
  })

  test('an address that would send the password in the clear is never asked', async () => {
    const fake = installFakePlatform('web')
    for (const url of ['http://dav.example.com/family/', 'ftp://127.0.0.1/', 'https://u:p@dav.example.com/', 'not a url']) {
      // The address is checked before the platform's HTTP is called, so the fake records nothing.
      // davRequest throws here, while testDavFolder returns the same code as its result.
      await expect(davRequest({ ...connection(), url }, 'a.json', 'GET')).rejects.toThrow('bad_url')
      expect(await testDavFolder(url, 'u', 'p')).toBe('bad_url')
    }
    expect(fake.http.requests).toEqual([])
  })

  test('a server that never answers fails after 30 s with "timeout", which counts as network', async () => {
    onPhone()
    // The fake has to be in place before the call, which sets its time limit as it starts. The
    // other timing functions stay real, since the request uses a real socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    dav.fail({ method: 'GET' }, 'hang')
    // The handler is attached at once because the rejection comes while the clock is being
    // advanced. Without it, that would be reported as an unhandled rejection.
    const call = davGetJson(connection(), 'slow.json').catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(29_999)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await call
    // The time limit fails with a plain Error without a status. circleErrorCode knows just "auth"
    // and "throttled" by message, so this ends up as "network".
    expect((failure as Error).message).toBe('timeout')
    expect(circleErrorCode(failure)).toBe('network')
  })
})

describe('folder test', () => {
  const methods = () => dav.log.map((entry) => `${entry.method} ${entry.path} ${entry.status}`)

  test('a working folder gets the probe written and deleted', async () => {
    onPhone('android')
    // Spaces around the address and a missing final slash are both put right before the probe is
    // sent.
    expect(await testDavFolder(`  ${folder.slice(0, -1)} `, account.username, account.password)).toBe('')
    expect(methods()).toEqual(['PUT /family/sova_poem_ping.txt 201', 'DELETE /family/sova_poem_ping.txt 200'])
    expect(await dav.read('family/sova_poem_ping.txt')).toBeNull()
  })

  test.each(['web', 'android'] as const)('on %s a missing folder answers "folder" without making it', async (name) => {
    onPhone(name)
    expect(await testDavFolder(dav.folderUrl('missing'), account.username, account.password)).toBe('folder')
    // The server answers 409 for a file whose parent folder is missing. The status counts as a
    // folder problem, and off iOS no MKCOL follows.
    expect(methods()).toEqual(['PUT /missing/sova_poem_ping.txt 409'])
  })

  test('on iOS a missing folder is made, and the probe written again', async () => {
    onPhone('ios')
    expect(await testDavFolder(dav.folderUrl('made'), account.username, account.password)).toBe('')
    expect(methods()).toEqual([
      'PUT /made/sova_poem_ping.txt 409',
      'MKCOL /made/ 201',
      'PUT /made/sova_poem_ping.txt 201',
      'DELETE /made/sova_poem_ping.txt 200',
    ])
  })

  // The folder test reads the raw status and does not go through checkDavStatus, so 429 comes out
  // as "http_429" here and not as "throttled".
  test.each([
    [401, 'auth'],
    [403, 'folder'],
    [429, 'http_429'],
    [500, 'http_500'],
  ])('a probe answered %i gives "%s"', async (status, code) => {
    onPhone('web')
    dav.fail({ method: 'PUT' }, status)
    expect(await testDavFolder(folder, account.username, account.password)).toBe(code)
  })

  test('a wrong password gives "auth"; no server gives "network"', async () => {
    onPhone('web')
    expect(await testDavFolder(folder, account.username, 'nope')).toBe('auth')
    // The request fails before any status exists, so the code comes from the catch and not from
    // the status checks.
    expect(await testDavFolder('http://127.0.0.1:1/family/', account.username, account.password)).toBe('network')
  })
})
