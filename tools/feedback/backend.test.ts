/*
 * Drives a locally started feedback backend over HTTP, partly through Supabase's auth and table
 * clients and partly through plain fetch. One backend, started before the first test, serves most
 * of the file, so rows pile up from test to test; the tests stay apart by using their own device
 * ids and new anonymous sign-ins. The expiry and restart tests start backends of their own,
 * because they need other options, and close them themselves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AuthClient } from '@supabase/auth-js'
import { PostgrestClient } from '@supabase/postgrest-js'
import { startFeedbackBackend, type FeedbackBackend } from './backend.ts'

let backend: FeedbackBackend
beforeAll(async () => { backend = await startFeedbackBackend() })
afterAll(async () => { await backend.close() })

/**
 * Every call makes its own Map, so two auth clients never share a session through storage.
 */
const memory = () => {
  const data = new Map<string, string>()
  return { getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value), removeItem: (key: string) => void data.delete(key) }
}

/** Supabase's own auth client, pointed at the local backend. */
const authClient = () => new AuthClient({
  url: `${backend.url}/auth/v1`,
  headers: { apikey: backend.publicKey },
  storage: memory(),
  persistSession: false,
  autoRefreshToken: false,
})

/** Supabase's own table client for one phone's sign-in. */
const tableClient = (token: string) => new PostgrestClient(`${backend.url}/rest/v1`, {
  headers: { apikey: backend.publicKey, Authorization: `Bearer ${token}` },
})

/**
 * Each call signs in through a new client, so two tokens stand for two different users; the
 * ownership tests below rely on that.
 */
async function anonymousToken(): Promise<string> {
  const { data, error } = await authClient().signInAnonymously()
  expect(error).toBeNull()
  return data.session!.access_token
}

describe('the official clients understand it', () => {
  test('anonymous sign-in, then a refresh that rotates the refresh token', async () => {
    const auth = authClient()
    const signedIn = await auth.signInAnonymously()
    expect(signedIn.error).toBeNull()
    expect(signedIn.data.user?.is_anonymous).toBe(true)
    const first = signedIn.data.session!
    // expires_at counts Unix seconds, hence the division by 1000. A lifetime of 3600 s passes as
    // long as fewer than 100 s have gone by since the sign-in.
    expect(first.expires_at! - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500)

    const refreshed = await auth.refreshSession({ refresh_token: first.refresh_token })
    expect(refreshed.error).toBeNull()
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token)
    // The first refresh token was spent by the refresh above, so offering it again must fail, even
    // from a client that holds no session.
    const again = await authClient().refreshSession({ refresh_token: first.refresh_token })
    expect(again.error?.status).toBe(400)
  })

  test('a phone writes and reads its own rows; the backend gives id, time and role', async () => {
    const table = tableClient(await anonymousToken())
    const written = await table.from('ticket_messages')
      .insert({ device_id: 'sova_client01', ticket_id: 't_1_aaaaa', sender_role: 'admin', content: '你好', app: 'sova' })
      .select()
    expect(written.error).toBeNull()
    // The insert ends in select(), which asks for the written rows back; without it data would be
    // null and there would be no row to examine.
    const [row] = written.data as { id: number; sender_role: string; created_at: string }[]
    // The insert claimed the role admin, so reading back user shows that the sender's value is
    // overwritten rather than refused.
    expect(row.sender_role).toBe('user')
    // Six fractional digits and a numeric offset are expected, which toISOString() would not give:
    // it ends in three digits and Z.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\+00:00$/)

    backend.reply({ device_id: 'sova_client01', ticket_id: 't_1_aaaaa', content: '收到' })
    const read = await table.from('ticket_messages').select('*').eq('device_id', 'sova_client01').order('created_at', { ascending: true })
    expect(read.error).toBeNull()
    expect((read.data as { content: string; sender_role: string }[]).map((one) => [one.sender_role, one.content])).toEqual([['user', '你好'], ['admin', '收到']])
  })

  test('rows belong to the sign-in that wrote them: knowing a device id shows nothing of it', async () => {
    const owner = tableClient(await anonymousToken())
    await owner.from('ticket_messages').insert({ device_id: 'sova_client02', ticket_id: 't_2_aaaaa', content: '我的问题' })
    const other = tableClient(await anonymousToken())
    const peek = await other.from('ticket_messages').select('*').eq('device_id', 'sova_client02')
    // Rows of another sign-in are filtered out without an error, so the caller cannot tell them
    // from rows that do not exist.
    expect([peek.error, peek.data]).toEqual([null, []])

    // A row written under that device id and ticket stays its writer's, and the developer's
    // answer still goes to the sign-in that opened the ticket.
    await other.from('ticket_messages').insert({ device_id: 'sova_client02', ticket_id: 't_2_aaaaa', content: '冒充' })
    backend.reply({ device_id: 'sova_client02', ticket_id: 't_2_aaaaa', content: '回复' })
    // Both sign-ins send the same query, so any difference between the two lists comes from the
    // token alone.
    const read = async (table: PostgrestClient) => ((await table.from('ticket_messages').select('*').eq('device_id', 'sova_client02')).data as { content: string }[]).map((row) => row.content)
    expect(await read(owner)).toEqual(['我的问题', '回复'])
    expect(await read(other)).toEqual(['冒充'])
  })

  test('a phone cannot say whose a row is', async () => {
    const written = await tableClient(await anonymousToken()).from('ticket_messages')
      .insert({ user_id: '00000000-0000-4000-8000-000000000001', device_id: 'sova_client03', content: '冒充' })
    // 42501 is the Postgres code for insufficient privilege. Unlike sender_role, a foreign user_id
    // is not replaced but makes the whole insert fail.
    expect([written.status, written.error?.code]).toEqual([403, '42501'])
  })
})

describe('who may ask', () => {
  // Plain fetch sends only the headers given here, so a case can leave out the key or the sign-in.
  const rows = (headers: Record<string, string>) => fetch(`${backend.url}/rest/v1/ticket_messages?select=*`, { headers })

  test.each([
    ['no key', {}, 401],
    ['a made-up key', { apikey: 'eyJ.abc.def' }, 401],
    ['the public key without a sign-in', { apikey: 'PUBLIC' }, 401],
  ])('%s is turned away', async (_, headers, status) => {
    // The table of cases is built while the tests are being collected, before beforeAll has
    // started the backend, so the real key can only be put in here, when the test runs.
    const sent = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value === 'PUBLIC' ? backend.publicKey : value]))
    expect((await rows(sent)).status).toBe(status)
  })

  test('a new sign-in sees nothing; the developer sees every row', async () => {
    // Puts at least one row in the table, so the phone's empty list means filtering, and the
    // developer's count does not depend on earlier tests.
    backend.reply({ device_id: 'sova_someone1', content: '给别人' })
    const phone = await rows({ apikey: backend.publicKey, Authorization: `Bearer ${await anonymousToken()}` })
    expect(await phone.json()).toEqual([])
    const developer = await rows({ apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` })
    expect((await developer.json() as unknown[]).length).toBeGreaterThan(0)
  })

  test('an expired access token is refused', async () => {
    // A lifetime of -1 s makes the token expired from the moment it is issued, so the test need
    // not wait. It takes a separate backend because the other tests need tokens that work.
    const short = await startFeedbackBackend({ accessSeconds: -1 })
    const signUp = await fetch(`${short.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: short.publicKey }, body: '{"data":{}}' })
    const { access_token } = await signUp.json() as { access_token: string }
    const read = await fetch(`${short.url}/rest/v1/ticket_messages?select=*`, { headers: { apikey: short.publicKey, Authorization: `Bearer ${access_token}` } })
    expect([read.status, (await read.json() as { message: string }).message]).toEqual([401, 'JWT expired'])
    await short.close()
  })

  test('a browser may ask across origins with the headers the app sends', async () => {
    // Browsers send a preflight without the apikey or Authorization values, so it has to be
    // answered without either.
    const preflight = await fetch(`${backend.url}/rest/v1/ticket_messages`, { method: 'OPTIONS' })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    // The pattern also fixes the order and the lower case of the names; a reordered header list
    // would fail here.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization.*apikey.*content-type.*prefer/)
  })
})

describe('send-mail', () => {
  // Everything but the pictures stays the same and the sign-in is valid, so a refusal can be put
  // down to the pictures.
  const mail = async (images: unknown[]) => fetch(`${backend.url}/functions/v1/send-mail`, {
    method: 'POST',
    headers: { apikey: backend.publicKey, Authorization: `Bearer ${await anonymousToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'feedback', app: 'sova', message: 'hi', device_id: 'sova_mailer01', ticket_id: 't_1_bbbbb', images }),
  })

  test.each([
    ['a PNG under a JPEG label', ['data:image/jpeg;base64,' + Buffer.from('\x89PNG\r\n').toString('base64')]],
    ['an address instead of a picture', ['https://example.com/a.jpg']],
    ['six pictures', Array(6).fill('data:image/jpeg;base64,/9j/4AAQ')],
  ])('refuses %s', async (_, images) => {
    const answer = await mail(images)
    expect(answer.status).toBe(400)
    expect(typeof (await answer.json() as { error: unknown }).error).toBe('string')
  })
})

test('with a folder, the backend keeps its keys, sign-ins and rows across a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'feedback-backend-'))
  try {
    const first = await startFeedbackBackend({ dir })
    const signUp = await fetch(`${first.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: first.publicKey }, body: '{"data":{}}' })
    const { refresh_token } = await signUp.json() as { refresh_token: string }
    first.reply({ device_id: 'sova_keeper01', content: '留着' })
    await first.close()
    // The mask 0o077 picks the group and other permission bits: 0o600 gives 0 and passes, while
    // 0o644 leaves 0o044 and fails.
    for (const name of ['service-key', 'state.json']) expect(statSync(join(dir, name)).mode & 0o077).toBe(0)

    const second = await startFeedbackBackend({ dir })
    expect([second.publicKey, second.serviceKey]).toEqual([first.publicKey, first.serviceKey])
    expect(second.rows.map((row) => row.content)).toEqual(['留着'])
    // The refresh token came from the first backend and has not been used yet, so a 200 here means
    // the sign-in itself was kept, not just the keys and rows.
    const refresh = await fetch(`${second.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST', headers: { apikey: second.publicKey }, body: JSON.stringify({ refresh_token }),
    })
    expect(refresh.status).toBe(200)
    await second.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
