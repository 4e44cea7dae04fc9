/*
 * Checks that an invite code survives careless pasting, that folder addresses are normalised and
 * restricted, and that learner records are condensed into the file other phones read. One fixed
 * connection is encoded, damaged in several ways and parsed back. The device file tests work
 * through shared state instead: they fill circleState and userStore, and buildDeviceFile, which
 * takes no arguments, reads both.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { localDate } from '../library/text.ts'
import { addDays } from '../learner/schedule.ts'
import { userStore, type ReciteCard } from '../learner/user.ts'
import { encodeInviteCode, fromBase64Utf8, inviteShareText, parseInviteCode, toBase64Utf8 } from './invite.ts'
import { buildDeviceFile, isAllowedDavUrl, normalizeDavUrl, type CircleConfig } from './records.ts'
import { circleState } from './state.ts'

/**
 * The Chinese name exercises the UTF-8 step, since btoa alone throws on characters above 255. The
 * URL already ends in a slash, so normalizeDavUrl leaves it unchanged and the round trip compares
 * equal.
 */
const config: CircleConfig = {
  circleId: 'cmhx3k2a1b9z',
  name: '李家',
  url: 'https://dav.example.com/dav/sovasc/',
  username: 'mum@example.com',
  password: 'ab+/cd:ef',
  joinedAt: 1,
}
const record = { circleId: config.circleId, name: config.name, url: config.url, username: config.username, password: config.password }
const payloadOf = (value: object) => toBase64Utf8(JSON.stringify(value))

describe('invite code', () => {
  // Built while the suite is collected, not in a hook, because the test.each table below needs the
  // strings before any test runs.
  const code = encodeInviteCode(config)
  const base64 = code.slice('SOVA-POEM:'.length)

  test('is the marker and the base64 of the payload with its keys in order', () => {
    expect(code.startsWith('SOVA-POEM:')).toBe(true)
    expect(fromBase64Utf8(base64)).toBe('{"v":1,"c":"cmhx3k2a1b9z","a":"李家","u":"https://dav.example.com/dav/sovasc/","n":"mum@example.com","p":"ab+/cd:ef"}')
  })

  // The glued text is exactly 40 characters, the most parseInviteCode cuts. This code ends in one
  // padding sign, so cuts 0 to 39 leave that sign in mid-text, which fromBase64Utf8 refuses; cut
  // 40 gives the code itself. A smaller mostCut would make this case null.
  test.each([
    ['as written', code],
    ['inside the share message', inviteShareText(code)],
    ['with a lowercase marker and a full-width colon', `sova-poem ：${base64}`],
    ['without its marker', `妈妈发来的：${base64}`],
    ['broken over lines and spaces', `SOVA-POEM:\n${base64.slice(0, 20)} \n ${base64.slice(20)}`],
    ['without its padding', code.replace(/=+$/, '')],
    ['with base64-looking text glued on', `${code}Thanks+see/you2morrowAtTheParkXYZ0123456`],
    ['followed by a sentence', `${code}\n谢谢！`],
  ])('parses %s', (_, text) => {
    expect(parseInviteCode(text)).toEqual(record)
  })

  test('fills a missing name and password; without an account, a circle id or a folder it is no code', () => {
    const { a: _a, p: _p, ...bare } = { v: 1, c: config.circleId, a: '', u: 'https://dav.example.com/x', n: 'me', p: '' }
    expect(parseInviteCode(`SOVA-POEM:${payloadOf(bare)}`)).toEqual({ circleId: config.circleId, name: '我家', url: 'https://dav.example.com/x/', username: 'me', password: '' })
    // JSON.stringify drops an undefined c, so that case tests a missing key. 'c1' starts with a
    // valid letter but has one character after it where isFileId needs 6 to 24.
    for (const broken of [{ ...bare, n: '' }, { ...bare, c: undefined }, { ...bare, u: '' }, { ...bare, c: '../../etc' }, { ...bare, c: 'c1' }]) {
      expect(parseInviteCode(`SOVA-POEM:${payloadOf(broken)}`)).toBeNull()
    }
    for (const text of ['', '你好', 'SOVA-POEM:', 'SOVA-POEM:eyJ2IjoxfQ', null, undefined]) expect(parseInviteCode(text)).toBeNull()
  })

  test('base64 of UTF-8 is strict both ways', () => {
    expect(toBase64Utf8('张:密')).toBe(Buffer.from('张:密').toString('base64'))
    // Each input fails at a different check: this one has a valid base64 shape but the fatal
    // TextDecoder refuses its byte, 'abc' has a length that is not a multiple of 4, and 'ab!d' has
    // a character outside the alphabet.
    expect(() => fromBase64Utf8('/w==')).toThrow()
    expect(() => fromBase64Utf8('abc')).toThrow()
    expect(() => fromBase64Utf8('ab!d')).toThrow()
  })
})

describe('addresses', () => {
  test.each([
    [' https://dav.example.com/dav ', 'https://dav.example.com/dav/'],
    ['https://dav.example.com/dav/', 'https://dav.example.com/dav/'],
    [null, '/'],
  ])('normalizeDavUrl(%j) is %j', (url, normal) => {
    expect(normalizeDavUrl(url)).toBe(normal)
  })

  // Plain http passes for loopback hosts only, so a private network address is refused too.
  // Credentials inside the URL are refused even over https.
  test.each([
    ['https://dav.example.com/', true],
    ['http://127.0.0.1:8789/family/', true],
    ['http://localhost:8789/', true],
    ['http://[::1]:8789/', true],
    ['http://192.168.1.5/dav/', false],
    ['http://dav.example.com/', false],
    ['https://me:pw@dav.example.com/', false],
    ['file:///etc/', false],
    ['dav.example.com/', false],
  ])('%s is allowed: %s', (url, allowed) => {
    expect(isAllowedDavUrl(url)).toBe(allowed)
  })
})

describe('device file', () => {
  const today = localDate()
  const day = (n: number) => addDays(today, -n)
  const card = (id: number, lastAt?: string): ReciteCard => ({ id, title: `诗${id}`, author: '佚名', stage: id % 8, due: today, added: day(100), reviews: 1, lapses: 0, ...(lastAt ? { lastAt } : {}) })

  beforeEach(() => {
    circleState.deviceId = 'dmhx3k2a1xyz12'
    const recite: Record<string, ReciteCard> = {}
    // 15 graded cards over five days (three a day), and two never graded.
    for (let id = 1; id <= 15; id++) recite[id] = card(id, day(Math.floor((id - 1) / 3)))
    recite[16] = card(16)
    recite[17] = card(17)
    userStore.members = [
      { id: 'm1', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 0 },
      { id: 'm2', name: '新来的', avatar: '🌱', color: '#b5452f', createdAt: 0 },
    ]
    userStore.currentId = 'm1'
    // There is no entry for m2, so its summary must come from the empty fallbacks in
    // buildDeviceFile.
    userStore.data = {
      m1: {
        favorites: [],
        recite,
        checkins: [day(0), day(91), day(90), day(2)],
        log: { [day(31)]: 4, [day(30)]: 2, [day(0)]: 5 },
      },
    }
  })

  test('summarises each member: 90 days of check-ins, 30 of the log, the 12 latest graded poems', () => {
    const file = buildDeviceFile()
    expect(file.deviceId).toBe('dmhx3k2a1xyz12')
    const [m1, m2] = file.members
    expect(m1).toMatchObject({ id: 'm1', name: '小满', total: 17, mastered: 4 })
    // The limit day itself is kept: day 90 stays and day 91 goes, so up to 91 keys can appear. The
    // input was unordered, so this also checks the sort.
    expect(m1.checkins).toEqual([day(90), day(2), day(0)])
    expect(m1.log).toEqual({ [day(30)]: 2, [day(0)]: 5 })
    // Latest day first; on one day in ascending poem id; the oldest three and the ungraded left out.
    expect(m1.recent.map((poem) => poem.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(m1.recent[0]).toEqual({ id: 1, title: '诗1', author: '佚名', at: today, stage: 1 })
    expect(m2).toEqual({ id: 'm2', name: '新来的', avatar: '🌱', color: '#b5452f', total: 0, mastered: 0, checkins: [], log: {}, recent: [] })
  })

  test('writes its fields in the shared order', () => {
    // Compares key lists because toEqual ignores the order of keys.
    const text = JSON.stringify(buildDeviceFile())
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'deviceId', 'updatedAt', 'members'])
    expect(Object.keys(JSON.parse(text).members[0])).toEqual(['id', 'name', 'avatar', 'color', 'total', 'mastered', 'checkins', 'log', 'recent'])
  })
})
