// The client of the feedback backend: the anonymous sign-in, its tokens kept in the secure store,
// the authorised request, this phone's feedback device id and the environment line. Nothing here
// talks to the backend before the user first sends something.
import { platform } from '../platform/index.ts'
import { feedbackDeviceKey, feedbackSessionEntry, legacyFeedbackSessionKey } from '../platform/stored-keys.ts'

/** The stored sign-in. */
export interface FeedbackSession {
  access_token: string
  refresh_token: string
  /** Seconds since the epoch. */
  expires_at: number
}

/** A failure of the backend or of reaching it; `network` marks a request that got no answer at all. */
export type FeedbackFailure = Error & { status?: number; network?: boolean }

/** The failure of a read when no usable sign-in exists; readers treat it as an empty list. */
export const noSession = 'no-session'

/** A token with this many seconds left, or fewer, is refreshed before use. */
const refreshMargin = 60

function failure(message: string, extra: { status?: number; network?: boolean } = {}): FeedbackFailure {
  return Object.assign(new Error(message), extra)
}

/** How a failure reads to the user: "网络不通" for a request that got no answer, else its message. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  if ((error as FeedbackFailure | null)?.network === true || /fetch/i.test(message)) return '网络不通'
  return message
}

/** The build settings: the backend's base address (no trailing "/") and its public client key. */
function feedbackSettings(): { baseUrl: string; publicKey: string } {
  // `import.meta.env` is absent when Node loads this module outside Vite.
  const env = import.meta.env ?? {}
  return {
    baseUrl: (env.FEEDBACK_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    publicKey: (env.FEEDBACK_PUBLIC_KEY ?? '').trim(),
  }
}

/** A stored JSON text's value; undefined when missing or unreadable. */
function parsedJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A JSON value of the synchronous store; undefined when missing or unreadable. */
export function readStored(key: string): unknown {
  return parsedJson(platform.kv.get(key))
}

/** Stores a value as JSON; a failed write only means it is not remembered. */
export function writeStored(key: string, value: unknown): void {
  platform.kv.set(key, JSON.stringify(value))
}

const idChars = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Random characters of 0-9 and a-z from the cryptographic source, each equally likely. */
export function randomId(length: number): string {
  let id = ''
  while (id.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      // 252 is the largest multiple of 36 below 256: larger bytes would favour the first letters.
      if (byte < 252 && id.length < length) id += idChars[byte % 36]
    }
  }
  return id
}

/** A new ticket's id, as in t_1763012345678_k3f9x. */
export function newTicketId(now = Date.now()): string {
  return `t_${now}_${randomId(5)}`
}

// Kept for the run too, so a store that cannot write still gives one id per run.
let deviceId = ''

/** This phone's feedback device id, made on first use and kept for ever. */
export function feedbackDeviceId(): string {
  if (deviceId) return deviceId
  const stored = readStored(feedbackDeviceKey)
  if (typeof stored === 'string' && stored !== '') {
    deviceId = stored
  } else {
    deviceId = `sova_${randomId(9)}`
    writeStored(feedbackDeviceKey, deviceId)
  }
  return deviceId
}

/** Forgets the id held for the run, so a test can start as a new phone. */
export function resetFeedbackClient(): void {
  deviceId = ''
  unsealed = null
  refreshing = null
  signingUp = null
}

function sessionOf(value: unknown): FeedbackSession | null {
  if (typeof value !== 'object' || value === null) return null
  const { access_token, refresh_token, expires_at } = value as Record<string, unknown>
  if (typeof access_token !== 'string' || access_token === '') return null
  return {
    access_token,
    refresh_token: typeof refresh_token === 'string' ? refresh_token : '',
    expires_at: typeof expires_at === 'number' ? expires_at : 0,
  }
}

/**
 * The stored sign-in, from the secure store; one kept in the clear by an earlier build moves there
 * first. A secure store that cannot be read is a failure, not "no sign-in": signing up anew would
 * leave this phone's tickets with the sign-in it could not read.
 */
async function storedSession(): Promise<FeedbackSession | null> {
  if (unsealed) return unsealed
  let text: string | null
  try {
    text = await platform.secureStore.get(feedbackSessionEntry)
  } catch (error) {
    console.warn('读取反馈登录信息失败', error)
    throw failure('登录信息读取失败，请稍后再试')
  }
  if (text !== null) return sessionOf(parsedJson(text))
  const legacy = sessionOf(readStored(legacyFeedbackSessionKey))
  if (legacy) await storeSession(legacy)
  return legacy
}

// A sign-in the secure store would not take (a page outside a secure context cannot seal, a private
// window may refuse the key's database) lasts for the run, so the feedback still goes out.
let unsealed: FeedbackSession | null = null

/**
 * Keeps the sign-in in the secure store (none removes it), then drops any copy in the clear; a copy
 * in the clear stays until the secure store has taken its place.
 */
async function storeSession(session: FeedbackSession | null): Promise<void> {
  unsealed = null
  try {
    if (session) await platform.secureStore.set(feedbackSessionEntry, JSON.stringify(session))
    else await platform.secureStore.remove(feedbackSessionEntry)
    platform.kv.remove(legacyFeedbackSessionKey)
  } catch (error) {
    console.warn('反馈登录信息未能存入安全存储，只保留到这次运行结束', error)
    unsealed = session
  }
}

export async function hasFeedbackSession(): Promise<boolean> {
  return (await storedSession().catch(() => null)) !== null
}

function field(answer: Record<string, unknown>, name: string): string | undefined {
  const value = answer[name]
  return typeof value === 'string' && value !== '' ? value : undefined
}

async function send(path: string, method: string, headers: Record<string, string>, body: unknown) {
  try {
    return await platform.http.requestJson({ url: feedbackSettings().baseUrl + path, method, headers, body })
  } catch (error) {
    // Engines word a request that got no answer differently; the tag says it once for all.
    throw failure(error instanceof Error ? error.message : String(error), { network: true })
  }
}

/** Signs up or refreshes under `/auth/v1/` + `path`; stores and answers the new sign-in. */
export async function authRequest(path: string, body: unknown): Promise<FeedbackSession> {
  const { publicKey } = feedbackSettings()
  const response = await send('/auth/v1/' + path, 'POST', { apikey: publicKey, 'Content-Type': 'application/json' }, body)
  const answer = typeof response.data === 'object' && response.data !== null
    ? response.data as Record<string, unknown>
    : {}
  const accessToken = field(answer, 'access_token')
  if (!response.ok || !accessToken) {
    const message = field(answer, 'msg') ?? field(answer, 'error_description') ?? field(answer, 'message')
      ?? `登录失败（${response.status}）`
    throw failure(message, { status: response.status })
  }
  const now = Math.floor(Date.now() / 1000)
  // The lifetime counts from this phone's clock: a phone whose clock runs hours behind the
  // server's would otherwise hold on to a token the server has long refused.
  const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : null
  const session: FeedbackSession = {
    access_token: accessToken,
    refresh_token: field(answer, 'refresh_token') ?? '',
    expires_at: lifetime !== null ? now + lifetime : typeof answer.expires_at === 'number' ? answer.expires_at : now + 3600,
  }
  await storeSession(session)
  return session
}

// The sign-up under way. Rows belong to the sign-in that wrote them, so two sends that find no
// sign-in share one: the first's rows would otherwise stay with a sign-in the phone no longer holds.
let signingUp: Promise<FeedbackSession> | null = null

function signUp(): Promise<FeedbackSession> {
  signingUp ??= authRequest('signup', { data: {} }).finally(() => { signingUp = null })
  return signingUp
}

/** A refusal of the refresh token itself: it will never work again, unlike a lost or failing request. */
function isRefusal(error: unknown): boolean {
  const status = (error as FeedbackFailure).status
  return status === 400 || status === 401
}

// The refresh under way: every caller that needs a token meanwhile waits for this one.
let refreshing: Promise<FeedbackSession> | null = null

function refresh(refreshToken: string): Promise<FeedbackSession> {
  refreshing ??= authRequest('token?grant_type=refresh_token', { refresh_token: refreshToken })
    .finally(() => { refreshing = null })
  return refreshing
}

/**
 * A usable access token; null when there is no sign-in and `create` is false. A refused refresh
 * throws the sign-in away (and, with `create`, signs up anew); a refresh that failed for any other
 * reason keeps it for the next try and passes the failure on.
 */
export async function getAccessToken(create: boolean): Promise<string | null> {
  const session = await storedSession()
  if (!session) return create ? (await signUp()).access_token : null
  if (session.expires_at - Date.now() / 1000 > refreshMargin) return session.access_token
  try {
    return (await refresh(session.refresh_token)).access_token
  } catch (error) {
    if (!isRefusal(error)) throw error
    // Another caller may have signed in meanwhile; only a stale record is thrown away.
    if ((await storedSession())?.refresh_token === session.refresh_token) await storeSession(null)
    return create ? (await signUp()).access_token : null
  }
}

export interface BackendRequest {
  method?: string
  body?: unknown
  /** Sign up when there is no sign-in (only a send does). */
  create?: boolean
  headers?: Record<string, string>
}

/** An authorised JSON request to `path`; answers the parsed answer (text when not JSON, null when empty). */
export async function backendRequest(path: string, request: BackendRequest = {}): Promise<unknown> {
  const token = await getAccessToken(request.create ?? false)
  if (!token) throw failure(noSession)
  const headers = {
    apikey: feedbackSettings().publicKey,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    ...request.headers,
  }
  const response = await send(path, request.method ?? 'GET', headers, request.body)
  if (!response.ok) {
    const answer = typeof response.data === 'object' && response.data !== null
      ? response.data as Record<string, unknown>
      : {}
    throw failure(field(answer, 'message') ?? field(answer, 'error') ?? `请求失败（${response.status}）`, { status: response.status })
  }
  return response.data
}

/** The system part of the environment line, read from the user agent. */
export function systemName(userAgent: string, fallback: string): string {
  const ios = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)
  if (ios) return `iOS ${ios[1].replaceAll('_', '.')}`
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent)
  if (android) return `Android ${android[1]}`
  return fallback
}

/** As in 诵伴古诗词 1.4.0（27） · iOS 17.4, or 诵伴古诗词 网页版 · web. */
export async function environmentLine(userAgent = globalThis.navigator?.userAgent ?? ''): Promise<string> {
  let version = ''
  if (platform.native) {
    try {
      const info = await platform.appInfo.info()
      if (info?.version) version = `${info.version}（${info.build}）`
    } catch {
      // the line says 网页版 instead
    }
  }
  return `诵伴古诗词 ${version || '网页版'} · ${systemName(userAgent, platform.name)}`
}
