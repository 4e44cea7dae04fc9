/*
 * Runs the feedback client against a test backend and a fake phone, to pin which requests go out,
 * in which order, and what remains in the phone's stores afterwards. `signedIn` prepares a sign-in
 * with a chosen time left and clears the request log, so that `rig.asked()` then lists just what
 * the tested call caused. `rig.backend.fault` puts a failing, odd or dropped answer in place of
 * the normal one. Much of it concerns one rule: a sign-in is given up when the backend refuses it,
 * and kept when the backend or a store merely cannot be reached.
 */
import { describe, expect, test, vi } from 'vitest'
import { jpegDataUrl, useFeedbackBackend } from './testing/backend.ts'
import {
  backendRequest,
  environmentLine,
  failureText,
  feedbackDeviceId,
  getAccessToken,
  hasFeedbackSession,
  randomId,
  systemName,
  type FeedbackSession,
} from './backend.ts'
import { feedbackStore, loadFeedback, sendFeedback } from './store.ts'
import { feedbackDeviceKey, feedbackReadKey, feedbackSessionEntry, legacyFeedbackSessionKey } from '../platform/stored-keys.ts'
import { usePlatform } from '../platform/index.ts'

const rig = useFeedbackBackend()

/**
 * `expires_at` counts whole seconds, while `Date.now()` counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

function stored(): FeedbackSession | null {
  // An absent entry falls back to the text `null`, which parses to null, so callers see "no
  // sign-in" and not a parse error.
  return JSON.parse(rig.phone.secureStore.data.get(feedbackSessionEntry) ?? 'null')
}

/** Signs this phone up and leaves its sign-in with `left` seconds to go. */
async function signedIn(left = 3600): Promise<FeedbackSession> {
  // With true, a phone that has no sign-in gets one by signing up; that puts the session in the
  // secure store for the next line to read.
  await getAccessToken(true)
  const session = { ...stored()!, expires_at: nowSeconds() + left }
  // Only the stored expiry is changed, the tokens stay real. The tests rely on the client taking
  // the expiry from the store on its next call.
  rig.phone.secureStore.data.set(feedbackSessionEntry, JSON.stringify(session))
  // Comes last, so the sign-up above does not show up in what a test later compares with
  // `rig.asked()`.
  rig.forget()
  return session
}

describe('sending', () => {
  test('a first send on a new phone signs up, mails, then stores the row; the device id came first', async () => {
    // Shows that the id found after the send was made by the send itself.
    expect(rig.phone.kv.get(feedbackDeviceKey)).toBeNull()
    await sendFeedback({ text: '  背诵页闪退  ', images: [], withEnv: false })

    expect(rig.asked()).toEqual(['POST /auth/v1/signup', 'POST /functions/v1/send-mail', 'POST /rest/v1/ticket_messages'])
    const device = JSON.parse(rig.phone.kv.get(feedbackDeviceKey)!)
    expect(device).toMatch(/^sova_[0-9a-z]{9}$/)
    const mail = rig.backend.mails.at(-1)!
    expect(mail).toMatchObject({ type: 'feedback', app: 'sova', message: '背诵页闪退', device_id: device })
    expect(mail.ticket_id).toMatch(/^t_\d{13}_[0-9a-z]{5}$/)

    const [row] = feedbackStore.messages
    expect(row).toMatchObject({ ticket_id: mail.ticket_id, device_id: device, sender_role: 'user', content: '背诵页闪退', app: 'sova' })
    expect(typeof row.id).toBe('number')
    expect(Date.parse(row.created_at)).toBeGreaterThan(0)
    // Its own message is never unread; the ticket carries a read mark.
    expect(feedbackStore.unread).toBe(0)
    expect(Object.keys(JSON.parse(rig.phone.kv.get(feedbackReadKey)!))).toEqual([mail.ticket_id])
  })

  test('text, environment and two pictures: the stored content holds them in order, with the stored addresses', async () => {
    await sendFeedback({ text: '有两处错字', images: [jpegDataUrl(1), jpegDataUrl(2)], withEnv: true })
    const { urls } = rig.backend.mails.at(-1)!
    expect(urls).toHaveLength(2)
    // The expected text takes the addresses from the mail's record in their order there, so
    // swapped pictures would fail. The blocks are text, environment, pictures, with a blank line
    // between them.
    expect(feedbackStore.messages[0].content).toBe(
      `有两处错字\n\n【运行日志】：\n诵伴古诗词 网页版 · web\n\n【附图】：\n${urls[0]}\n${urls[1]}`)
    const picture = await fetch(urls[1])
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
  })

  test('a reply names its ticket, also the legacy one, and never carries the environment', async () => {
    await signedIn()
    // `withEnv` is true on purpose: the row checked below must still hold the bare text, because a
    // ticket id makes this a reply.
    await sendFeedback({ text: '补充一下', images: [], withEnv: true, ticketId: 't_legacy' })
    expect(rig.backend.mails.at(-1)).toMatchObject({ type: 'reply', ticket_id: 't_legacy' })
    expect(feedbackStore.messages[0]).toMatchObject({ ticket_id: 't_legacy', content: '补充一下' })
  })

  test('two first sends at once share one sign-up, so both tickets stay this phone\'s', async () => {
    // Both sends start before either has a token. With two sign-ups the tickets would belong to
    // two users, and the load below, made with one sign-in, would miss one of them.
    await Promise.all([sendFeedback({ text: '第一条', images: [] }), sendFeedback({ text: '第二条', images: [] })])
    expect(rig.asked().filter((path) => path === 'POST /auth/v1/signup')).toHaveLength(1)
    await loadFeedback()
    // Sorted because the two sends may finish in either order.
    expect(feedbackStore.messages.map((row) => row.content).sort()).toEqual(['第一条', '第二条'])
  })

  test('a failed mail ends the send: nothing is stored', async () => {
    await signedIn()
    rig.backend.fault({ path: '/functions/v1/send-mail' }, { status: 500, body: { error: '邮件服务暂时不可用' } })
    await expect(sendFeedback({ text: '你好', images: [] })).rejects.toThrow('邮件服务暂时不可用')
    // The mail goes before the row, so a log that ends with the mail request proves no row was
    // attempted.
    expect(rig.asked()).toEqual(['POST /functions/v1/send-mail'])
    expect(feedbackStore.messages).toEqual([])
  })

  test('the backend keeps a phone to its own role, whatever the row claims', async () => {
    await signedIn()
    // Goes round `sendFeedback` to post a row that claims the admin role. The `Prefer` header asks
    // for the stored row back, and it arrives in an array.
    const [row] = await backendRequest('/rest/v1/ticket_messages', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: { device_id: feedbackDeviceId(), ticket_id: 't_1_abcde', sender_role: 'admin', content: 'TICKET_CLOSED', app: 'sova' },
    }) as { sender_role: string }[]
    expect(row.sender_role).toBe('user')
  })
})

describe('the sign-in', () => {
  // The two sides of the refresh limit: with 61 s left the token is used as it is, with 60 s it is
  // refreshed before the rows are read.
  test.each([
    [61, []],
    [60, ['POST /auth/v1/token']],
  ])('a token with %i s left: %j before the read', async (left, before) => {
    const session = await signedIn(left)
    await loadFeedback()
    expect(rig.asked()).toEqual([...before, 'GET /rest/v1/ticket_messages'])
    // A refresh replaces the refresh token, so the stored one must be unchanged exactly when no
    // token request was expected.
    expect(stored()!.refresh_token === session.refresh_token).toBe(before.length === 0)
  })

  test('callers that need a token during a refresh wait for the same one', async () => {
    const old = await signedIn(10)
    // With 10 s left all three calls need a refresh. The third may also sign up, yet it has to
    // join the refresh under way and not start anything of its own.
    const tokens = await Promise.all([getAccessToken(false), getAccessToken(false), getAccessToken(true)])
    expect(rig.asked().filter((path) => path === 'POST /auth/v1/token')).toHaveLength(1)
    expect(new Set(tokens).size).toBe(1)
    expect(stored()!.refresh_token).not.toBe(old.refresh_token)
    // The refresh token rotated: the old one is refused from now on.
    const reuse = await fetch(`${rig.backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: rig.backend.publicKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: old.refresh_token }),
    })
    expect(reuse.status).toBe(400)
  })

  // The answers are made when each case runs: a table made at load time ages while a busy machine
  // gets to the case.
  test.each([
    ['neither expires_at nor expires_in', () => ({}), 3600],
    ['only expires_at', () => ({ expires_at: nowSeconds() + 1800 }), 1800],
    // A server three hours ahead of this phone: its expires_at would outlive the token here.
    ['expires_in beside an expires_at of another clock', () => ({ expires_in: 3600, expires_at: nowSeconds() + 3 * 3600 }), 3600],
  ])('an answer with %s lasts %i s from its arrival', async (_, expiry, lifetime) => {
    // In the last case the answer holds `expires_in` 3600 and an `expires_at` 10800 s ahead; the
    // stored expiry must be 3600 s ahead, counted on this phone's clock.
    rig.backend.fault({ path: '/auth/v1/signup' }, { status: 200, body: { access_token: 'a.b.c', refresh_token: 'r', ...expiry() } })
    await getAccessToken(true)
    const session = stored()!
    expect(session.access_token).toBe('a.b.c')
    // One second of slack, as the clock may pass into the next second between the answer's arrival
    // and this check.
    expect(Math.abs(session.expires_at - (nowSeconds() + lifetime))).toBeLessThanOrEqual(1)
  })

  test.each([
    ['a refused refresh token (400)', { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid Refresh Token' } }, false],
    ['a refused sign-in (401)', { status: 401, body: { msg: 'Invalid JWT' } }, false],
    ['a failing auth service (503)', { status: 503, body: { message: 'upstream unavailable' } }, true],
    ['a lost connection', 'drop' as const, true],
  ])('reading after %s', async (_, fault, kept) => {
    // 30 s is within the refresh limit, so the load has to ask for a token and meets the fault.
    const session = await signedIn(30)
    // A row placed in the list beforehand makes a kept list distinguishable from an emptied one.
    feedbackStore.messages = [{ id: 1, ticket_id: 't_1_aaaaa', device_id: 'd', sender_role: 'user', content: '旧的', app: 'sova', created_at: '2026-01-01T00:00:00Z' }]
    rig.backend.fault({ path: '/auth/v1/token' }, fault)
    // Not awaited here, because the same promise must reject in the kept cases and resolve in the
    // others.
    const load = loadFeedback()
    if (kept) {
      // The sign-in stays for the next try, and so does the list; the page shows its retry line.
      await expect(load).rejects.toThrow()
      expect(stored()).toEqual(session)
      expect(feedbackStore.messages).toHaveLength(1)
    } else {
      // The sign-in is gone for good: an empty list, no error, nothing asked of the rows.
      await load
      expect(stored()).toBeNull()
      expect(await hasFeedbackSession()).toBe(false)
      expect(feedbackStore.messages).toEqual([])
      expect(rig.asked()).not.toContain('GET /rest/v1/ticket_messages')
    }
    // Set after failures too, so `loaded` means that a load has ended, not that it succeeded.
    expect(feedbackStore.loaded).toBe(true)
  })

  test('a send after a refused refresh signs up anew and still sends under the same device id', async () => {
    await signedIn(0)
    // Taken before the send, to show that the new sign-up does not bring a new device id with it.
    const device = feedbackDeviceId()
    rig.backend.fault({ path: '/auth/v1/token' }, { status: 400, body: { error: 'invalid_grant' } })
    await sendFeedback({ text: '再试一次', images: [] })
    expect(rig.asked().slice(0, 2)).toEqual(['POST /auth/v1/token', 'POST /auth/v1/signup'])
    expect(rig.backend.mails.at(-1)!.device_id).toBe(device)
    expect(feedbackStore.messages).toHaveLength(1)
  })

  test('a send whose refresh cannot get through fails as a network failure and keeps the sign-in', async () => {
    const session = await signedIn(0)
    rig.backend.fault({ path: '/auth/v1/token' }, 'drop')
    // The rejection is turned into a value so that `failureText` can be tried on the very error a
    // caller would get.
    const failure = await sendFeedback({ text: '你好', images: [] }).catch((error: unknown) => error)
    expect(failureText(failure)).toBe('网络不通')
    expect(stored()).toEqual(session)
    // No sign-up follows the dropped refresh: a new user would no longer see the tickets of the
    // kept sign-in.
    expect(rig.asked()).toEqual(['POST /auth/v1/token'])
  })

  test('the sign-in is kept in the secure store only; one an earlier build kept in the clear moves there', async () => {
    const session = await signedIn()
    expect(rig.phone.kv.get(legacyFeedbackSessionKey)).toBeNull()
    // Recreates the older state: nothing in the secure store, the session as plain JSON under the
    // legacy key.
    rig.phone.secureStore.data.clear()
    rig.phone.kv.set(legacyFeedbackSessionKey, JSON.stringify(session))
    await loadFeedback()
    // A single read and no token request show that the moved session itself was used.
    expect(rig.asked()).toEqual(['GET /rest/v1/ticket_messages'])
    expect(stored()).toEqual(session)
    expect(rig.phone.kv.get(legacyFeedbackSessionKey)).toBeNull()
  })

  test('a secure store that cannot be read fails the send in our words and signs nobody up', async () => {
    const session = await signedIn()
    rig.phone.secureStore.fail.get = new Error('keystore locked')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const failure = await sendFeedback({ text: '你好', images: [] }).catch((error: unknown) => error)
    expect(failureText(failure)).toBe('登录信息读取失败，请稍后再试')
    // An unreadable store is not taken for an absent sign-in, which would have led to a sign-up
    // here.
    expect(rig.asked()).toEqual([])
    delete rig.phone.secureStore.fail.get
    expect(stored()).toEqual(session)
    warn.mockRestore()
  })

  test('a sign-in the secure store will not take lasts for the run, so sends still go out', async () => {
    rig.phone.secureStore.fail.set = new Error('no sealing outside a secure page')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await sendFeedback({ text: '第一条', images: [] })
    await sendFeedback({ text: '第二条', images: [] })
    // The second send finds nothing stored, so one sign-up for both means the session was held in
    // memory.
    expect(rig.asked().filter((path) => path === 'POST /auth/v1/signup')).toHaveLength(1)
    expect(feedbackStore.messages).toHaveLength(2)
    expect(stored()).toBeNull()
    // The refused session must not fall back to the unprotected preferences either.
    expect(rig.phone.kv.get(legacyFeedbackSessionKey)).toBeNull()
    warn.mockRestore()
  })

  // The message comes from `msg` or `error_description` when the body has one, else from the
  // status. A 200 without tokens counts as refused too.
  test.each([
    [{ status: 400, body: { msg: 'Anonymous sign-ins are disabled' } }, 'Anonymous sign-ins are disabled'],
    [{ status: 422, body: { error_description: 'bad request' } }, 'bad request'],
    [{ status: 502, body: 'Bad Gateway' }, '登录失败（502）'],
    [{ status: 200, body: {} }, '登录失败（200）'],
  ])('a refused sign-up %j reads %s', async (fault, message) => {
    rig.backend.fault({ path: '/auth/v1/signup' }, fault)
    await expect(getAccessToken(true)).rejects.toThrow(message)
    expect(await hasFeedbackSession()).toBe(false)
  })

  test.each([
    [{ status: 409, body: { message: 'duplicate key', code: '23505' } }, 'duplicate key'],
    [{ status: 500, body: { error: 'boom' } }, 'boom'],
    [{ status: 503, body: undefined }, '请求失败（503）'],
  ])('a refused request %j reads %s', async (fault, message) => {
    // Without a sign-in the request would end as `no-session` before it reached the fault.
    await signedIn()
    rig.backend.fault({ path: '/rest/v1/ticket_messages' }, fault)
    await expect(backendRequest('/rest/v1/ticket_messages?select=*')).rejects.toThrow(message)
  })

  test('reading without a sign-in asks nothing of the backend', async () => {
    // The same missing sign-in is an error for a bare request, but for `loadFeedback` just an
    // empty, finished load.
    await expect(backendRequest('/rest/v1/ticket_messages?select=*')).rejects.toThrow('no-session')
    await loadFeedback()
    expect(rig.asked()).toEqual([])
    expect(feedbackStore.loaded).toBe(true)
  })
})

describe('ids and the environment', () => {
  test('random ids use every character of 0-9 and a-z and nothing else', () => {
    // With even draws each of the 36 characters turns up about 111 times in 4000, so a missing one
    // means it can't be drawn.
    const seen = new Set(randomId(4000))
    expect([...seen].sort().join('')).toBe('0123456789abcdefghijklmnopqrstuvwxyz')
  })

  test('the device id is made once and kept', () => {
    const first = feedbackDeviceId()
    expect(feedbackDeviceId()).toBe(first)
    expect(JSON.parse(rig.phone.kv.get(feedbackDeviceKey)!)).toBe(first)
  })

  // iOS agents write the version with underscores, so `17_4_1` has to become 17.4.1. The last
  // agent names neither system and yields the second argument, `web`.
  test.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.4.1'],
    ['Mozilla/5.0 (iPad; CPU OS 16_2 like Mac OS X) AppleWebKit/605.1.15', 'iOS 16.2'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (Linux; Android 10.0.1; SM-A205U) AppleWebKit/537.36', 'Android 10.0.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'web'],
  ])('the system of %s is %s', (agent, system) => {
    expect(systemName(agent, 'web')).toBe(system)
  })

  test('the phone app names its version and build; a version it cannot read says 网页版', async () => {
    const agent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)'
    usePlatform({ native: true })
    rig.phone.appInfo.version = { version: '1.4.0', build: '27' }
    expect(await environmentLine(agent)).toBe('诵伴古诗词 1.4.0（27） · iOS 18.0')
    // The platform is still native here; the failed version lookup alone brings the 网页版 wording,
    // and the system part stays.
    rig.phone.appInfo.fail.info = new Error('no plugin')
    expect(await environmentLine(agent)).toBe('诵伴古诗词 网页版 · iOS 18.0')
  })
})
