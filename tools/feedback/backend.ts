// A small feedback backend on 127.0.0.1 for the tests and the run command. It speaks the part of
// the hosted backend that the app uses, in the same shapes: anonymous sign-up and refresh with
// rotating refresh tokens, the `ticket_messages` table read and written through the REST paths
// under the same row rules as hosted.sql (a phone's rows belong to the anonymous sign-in that
// wrote them), the send-mail function that keeps the pictures, and the public picture addresses.
// Tests make it fail on purpose through `fault`.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'

export interface StoredRow {
  id: number
  /** The anonymous sign-in the row belongs to: only that sign-in reads it. */
  user_id: string | null
  ticket_id: string | null
  device_id: string
  sender_role: string
  content: string
  app: string
  created_at: string
}

/** What send-mail delivered to the developer. */
export interface Mail {
  type: string
  app: string
  message: string
  device_id: string
  ticket_id: string
  urls: string[]
}

export interface LoggedRequest {
  method: string
  /** The path with its query. */
  path: string
}

/** What a fault does to the next matching request: answer this instead, cut the line, or do the work and hold the answer back until the promise settles. */
export type FaultAction = { status: number; body?: unknown } | 'drop' | { hold: Promise<void> }

export interface FaultMatch {
  method?: string
  /** The start of the path, without the query. */
  path: string
}

export interface FeedbackBackendOptions {
  port?: number
  /** Keeps the state here across restarts (the run command); in memory only when absent. */
  dir?: string
  /** Lifetime of an access token. */
  accessSeconds?: number
  /** Told of every delivered mail. */
  onMail?: (mail: Mail) => void
}

export interface FeedbackBackend {
  /** The base address, without a trailing "/". */
  url: string
  /** The public client key the app is built with. */
  publicKey: string
  /** The developer's key: rows written with it keep their `sender_role`. Never built into the app. */
  serviceKey: string
  readonly rows: readonly StoredRow[]
  readonly mails: readonly Mail[]
  readonly requests: LoggedRequest[]
  /** The next `times` matching requests get `action` instead of their normal answer. */
  fault(match: FaultMatch, action: FaultAction, times?: number): void
  /** Writes a row as the developer does. */
  reply(row: { device_id: string; ticket_id?: string | null; content: string }): StoredRow
  close(): Promise<void>
}

interface State {
  secret: string
  issuedAt: number
  nextId: number
  users: string[]
  /** Refresh token → user id, for the tokens not yet used. */
  refresh: Record<string, string>
  rows: StoredRow[]
}

const columns = ['id', 'user_id', 'ticket_id', 'device_id', 'sender_role', 'content', 'app', 'created_at'] as const
/** What a phone may write; the developer may also name the sign-in a reply goes to. */
const phoneWritable = new Set(['ticket_id', 'device_id', 'sender_role', 'content', 'app'])
const maxBody = 16 * 1024 * 1024
const maxContent = 10_000
const maxImages = 5
// A sent picture is at most 1280 pixels on its long side, far below this; five fit in one body.
const maxImageBytes = 2 * 1024 * 1024
const imagePath = '/storage/v1/object/public/feedback/'

const b64url = (text: string) => Buffer.from(text).toString('base64url')

/** The port of the run command's backend unless told otherwise. */
export const localFeedbackPort = 8790

function signToken(payload: Record<string, unknown>, secret: string): string {
  const unsigned = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(payload))}`
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`
}

/** The claims of a token signed with `secret` that has not expired; null otherwise. */
function verifyToken(token: string, secret: string): Record<string, unknown> | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest()
  const given = Buffer.from(parts[2], 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString()) as Record<string, unknown>
    return typeof claims.exp === 'number' && claims.exp > Date.now() / 1000 ? claims : null
  } catch {
    return null
  }
}

/** Postgres's form of a time stamp, with microseconds; strictly later than the one before. */
function timestamps(): () => string {
  let last = 0
  return () => {
    last = Math.max(last + 1, Date.now() * 1000)
    const ms = Math.floor(last / 1000)
    const micro = String(last % 1000).padStart(3, '0')
    return new Date(ms).toISOString().replace('Z', `${micro}+00:00`)
  }
}

function loadState(dir: string | undefined): State {
  const file = dir && join(dir, 'state.json')
  if (file && existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as State
  return { secret: randomBytes(32).toString('hex'), issuedAt: Math.floor(Date.now() / 1000), nextId: 1, users: [], refresh: {}, rows: [] }
}

/** The public client key of every local backend. Public by design (a build carries it), it is the
 * same everywhere, so a build made without feedback settings speaks to the run command's backend;
 * sign-ins and the developer's key are signed with each backend's own secret. */
export const localPublicKey = signToken({ iss: 'supabase', ref: 'local', role: 'anon', iat: 1767225600, exp: 2082758400 }, 'local-public-key')

interface Caller {
  role: string
  /** The sign-in's user id; empty for other roles. */
  user: string
}

/** An answer other than the normal one, thrown from deep inside a request. */
type Refusal = Error & { refusal: { status: number; body: unknown } }

const fail = (status: number, body: unknown): Refusal => Object.assign(new Error(`refused ${status}`), { refusal: { status, body } })

const isRefusal = (error: unknown): error is Refusal => error instanceof Error && Object.hasOwn(error, 'refusal')

export async function startFeedbackBackend(options: FeedbackBackendOptions = {}): Promise<FeedbackBackend> {
  const { dir, accessSeconds = 3600, onMail } = options
  if (dir) mkdirSync(join(dir, 'images'), { recursive: true })
  const state = loadState(dir)
  const images = new Map<string, Buffer>()
  const mails: Mail[] = []
  const requests: LoggedRequest[] = []
  const faults: { match: FaultMatch; action: FaultAction; left: number }[] = []
  const stamp = timestamps()
  let url = ''

  const publicKey = localPublicKey
  const serviceKey = signToken({ iat: state.issuedAt, exp: state.issuedAt + 10 * 365 * 86400, iss: 'supabase', ref: 'local', role: 'service_role' }, state.secret)

  // The state holds the signing secret and the key file the developer's key: only their owner
  // reads them, and neither is ever printed.
  const keep = (name: string, text: string) => {
    if (!dir) return
    writeFileSync(join(dir, name), text, { mode: 0o600 })
    chmodSync(join(dir, name), 0o600)
  }
  const save = () => keep('state.json', JSON.stringify(state))
  save()
  keep('service-key', serviceKey + '\n')

  function session(user: string) {
    const now = Math.floor(Date.now() / 1000)
    const refreshToken = randomBytes(24).toString('base64url')
    state.refresh[refreshToken] = user
    save()
    return {
      access_token: signToken({ sub: user, role: 'authenticated', aud: 'authenticated', is_anonymous: true, iat: now, exp: now + accessSeconds }, state.secret),
      token_type: 'bearer',
      expires_in: accessSeconds,
      expires_at: now + accessSeconds,
      refresh_token: refreshToken,
      user: { id: user, aud: 'authenticated', role: 'authenticated', is_anonymous: true, app_metadata: {}, user_metadata: {}, identities: [] },
    }
  }

  function auth(path: string, query: URLSearchParams, body: Record<string, unknown>) {
    if (path === '/auth/v1/signup') {
      if (body.email !== undefined || body.phone !== undefined) {
        throw fail(422, { code: 422, error_code: 'email_provider_disabled', msg: 'Email signups are disabled' })
      }
      const user = randomUUID()
      state.users.push(user)
      return session(user)
    }
    if (path === '/auth/v1/token') {
      if (query.get('grant_type') !== 'refresh_token') throw fail(400, { error: 'unsupported_grant_type', error_description: 'Unsupported grant type' })
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : ''
      const user = Object.hasOwn(state.refresh, token) ? state.refresh[token] : undefined
      if (!user) throw fail(400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Refresh Token Not Found' })
      // Rotation: a refresh token works once.
      delete state.refresh[token]
      return session(user)
    }
    throw fail(404, { code: 404, error_code: 'not_found', msg: 'Not found' })
  }

  /** Who asks, from the bearer token: a role ("authenticated", "service_role" or "anon") and, for a sign-in, its user id. */
  function callerOf(req: IncomingMessage): Caller {
    const header = req.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7) : ''
    if (token === publicKey) return { role: 'anon', user: '' }
    const claims = token ? verifyToken(token, state.secret) : null
    if (!claims) throw fail(401, { code: 'PGRST301', details: null, hint: null, message: token ? 'JWT expired' : 'No authorization header' })
    return { role: typeof claims.role === 'string' ? claims.role : 'anon', user: typeof claims.sub === 'string' ? claims.sub : '' }
  }

  const permissionDenied = () => fail(401, { code: '42501', details: null, hint: null, message: 'permission denied for table ticket_messages' })

  function selectRows({ role, user }: Caller, query: URLSearchParams): unknown[] {
    // The row rules of hosted.sql: a phone sees the rows of its own sign-in; the developer all.
    if (role !== 'authenticated' && role !== 'service_role') throw permissionDenied()
    let rows = role === 'service_role' ? state.rows : state.rows.filter((row) => user !== '' && row.user_id === user)
    let order: { column: keyof StoredRow; desc: boolean } | null = null
    for (const [key, value] of query) {
      if (key === 'select') {
        if (value !== '*') throw fail(400, { code: 'PGRST100', details: null, hint: null, message: 'only select=* is served here' })
      } else if (key === 'order') {
        const [column, direction = 'asc'] = value.split('.')
        if (!(columns as readonly string[]).includes(column)) throw fail(400, { code: '42703', details: null, hint: null, message: `column ticket_messages.${column} does not exist` })
        order = { column: column as keyof StoredRow, desc: direction === 'desc' }
      } else {
        if (!(columns as readonly string[]).includes(key) || !value.startsWith('eq.')) {
          throw fail(400, { code: 'PGRST100', details: null, hint: null, message: `"failed to parse filter (${value})" (line 1, column 1)` })
        }
        const wanted = value.slice(3)
        rows = rows.filter((row) => String(row[key as keyof StoredRow]) === wanted)
      }
    }
    if (order) {
      const { column, desc } = order
      rows = [...rows].sort((a, b) => (String(a[column]) < String(b[column]) ? -1 : String(a[column]) > String(b[column]) ? 1 : 0) * (desc ? -1 : 1))
    }
    return rows
  }

  /**
   * The sign-in a reply of the developer goes to, when it names none: the one that opened its
   * ticket, else the one of the device's latest message (a reply without a ticket joins that).
   */
  function ticketOwner(device: string, ticket: string | null): string | null {
    const asked = state.rows.filter((row) => row.sender_role === 'user' && row.device_id === device && row.user_id !== null)
    const owner = asked.find((row) => ticket !== null && row.ticket_id === ticket) ?? asked.at(-1)
    return owner?.user_id ?? null
  }

  function insertRow(values: Record<string, unknown>, { role, user }: Caller): StoredRow {
    const developer = role === 'service_role'
    for (const key of Object.keys(values)) {
      if (key === 'user_id' && developer) continue
      // Phones are granted no say over whose a row is.
      if (key === 'user_id') throw fail(403, { code: '42501', details: null, hint: null, message: 'permission denied for table ticket_messages' })
      if (!phoneWritable.has(key)) throw fail(400, { code: 'PGRST204', details: null, hint: null, message: `Could not find the '${key}' column of 'ticket_messages' in the schema cache` })
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : null)
    const row: StoredRow = {
      id: 0,
      user_id: null,
      ticket_id: text(values.ticket_id),
      device_id: text(values.device_id) ?? '',
      // Whatever a phone claims, its rows are the user's; only the developer's key writes replies.
      sender_role: developer ? text(values.sender_role) ?? 'user' : 'user',
      content: text(values.content) ?? '',
      app: text(values.app) ?? 'sova',
      created_at: '',
    }
    if (text(values.content) === null) throw fail(400, { code: '23502', details: null, hint: null, message: 'null value in column "content" of relation "ticket_messages" violates not-null constraint' })
    if (row.content.length > maxContent || (row.ticket_id?.length ?? 0) > 64 || row.device_id === '' || row.device_id.length > 64 || !['user', 'admin'].includes(row.sender_role)) {
      throw fail(400, { code: '23514', details: null, hint: null, message: 'new row for relation "ticket_messages" violates check constraint' })
    }
    // A phone's row is its own sign-in's.
    row.user_id = developer ? text(values.user_id) ?? ticketOwner(row.device_id, row.ticket_id) : user
    row.id = state.nextId++
    row.created_at = stamp()
    return row
  }

  function insertRows(caller: Caller, body: unknown): StoredRow[] {
    if (caller.role !== 'authenticated' && caller.role !== 'service_role') throw permissionDenied()
    const list = Array.isArray(body) ? body : [body]
    const rows = list.map((values) => {
      if (typeof values !== 'object' || values === null) throw fail(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' })
      return insertRow(values as Record<string, unknown>, caller)
    })
    state.rows.push(...rows)
    save()
    return rows
  }

  function sendMail({ role }: Caller, body: Record<string, unknown>): { urls: string[] } {
    if (role !== 'authenticated' && role !== 'service_role') throw fail(401, { code: 401, message: 'Invalid JWT' })
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    const type = text(body.type)
    if (type !== 'feedback' && type !== 'reply') throw fail(400, { error: '未知的反馈类型' })
    const pictures = Array.isArray(body.images) ? body.images : []
    if (pictures.length > maxImages) throw fail(400, { error: `最多只能附 ${maxImages} 张图片` })
    const decoded = pictures.map((picture) => {
      const prefix = 'data:image/jpeg;base64,'
      const data = typeof picture === 'string' && picture.startsWith(prefix) ? Buffer.from(picture.slice(prefix.length), 'base64') : null
      if (!data || data.length < 3 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) throw fail(400, { error: '图片格式不对' })
      if (data.length > maxImageBytes) throw fail(413, { error: '图片太大' })
      return data
    })
    const urls = decoded.map((data) => {
      const name = `${randomUUID()}.jpg`
      images.set(name, data)
      if (dir) writeFileSync(join(dir, 'images', name), data)
      return url + imagePath + name
    })
    const mail: Mail = { type, app: text(body.app), message: text(body.message), device_id: text(body.device_id), ticket_id: text(body.ticket_id), urls }
    mails.push(mail)
    onMail?.(mail)
    return { urls }
  }

  function image(name: string): Buffer | null {
    if (!/^[0-9a-f-]{36}\.jpg$/.test(name)) return null
    const kept = images.get(name)
    if (kept) return kept
    const file = dir && join(dir, 'images', name)
    return file && existsSync(file) ? readFileSync(file) : null
  }

  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, apikey, content-type, prefer, x-client-info, accept-profile, content-profile, x-supabase-api-version',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-max-age': '600',
  }

  /** An answer: JSON (none for an empty body) or a picture. */
  type Reply = { status: number; body?: unknown; picture?: Buffer }

  function write(res: ServerResponse, { status, body, picture }: Reply): void {
    if (picture) {
      res.writeHead(status, { ...cors, 'content-type': 'image/jpeg', 'content-length': picture.length, 'cache-control': 'max-age=3600' }).end(picture)
      return
    }
    if (body === undefined) {
      res.writeHead(status, cors).end()
      return
    }
    const text = JSON.stringify(body)
    res.writeHead(status, { ...cors, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) }).end(text)
  }

  async function readBody(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of req) {
      size += (chunk as Buffer).length
      if (size > maxBody) throw fail(413, { message: '内容太大' })
      chunks.push(chunk as Buffer)
    }
    const text = Buffer.concat(chunks).toString('utf8')
    if (text === '') return {}
    try {
      return JSON.parse(text)
    } catch {
      throw fail(400, { code: 'PGRST102', message: 'Empty or invalid json' })
    }
  }

  function takeFault(method: string, path: string): FaultAction | null {
    const fault = faults.find(({ match }) => (!match.method || match.method === method) && path.startsWith(match.path))
    if (!fault) return null
    if (--fault.left <= 0) faults.splice(faults.indexOf(fault), 1)
    return fault.action
  }

  async function route(req: IncomingMessage, method: string, target: URL): Promise<Reply> {
    const path = target.pathname
    if (method === 'GET' && path.startsWith(imagePath)) {
      const picture = image(path.slice(imagePath.length))
      return picture ? { status: 200, picture } : { status: 404, body: { statusCode: '404', error: 'not_found', message: 'Object not found' } }
    }
    const key = req.headers.apikey
    if (key !== publicKey && key !== serviceKey) {
      return { status: 401, body: { message: key ? 'Invalid API key' : 'No API key found in request' } }
    }
    const body = method === 'POST' ? await readBody(req) : undefined
    const record = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>
    if (method === 'POST' && path.startsWith('/auth/v1/')) return { status: 200, body: auth(path, target.searchParams, record) }
    if (path === '/rest/v1/ticket_messages' && method === 'GET') {
      return { status: 200, body: selectRows(callerOf(req), target.searchParams) }
    }
    if (path === '/rest/v1/ticket_messages' && method === 'POST') {
      const rows = insertRows(callerOf(req), body)
      return { status: 201, body: /return=representation/.test(String(req.headers.prefer ?? '')) ? rows : undefined }
    }
    if (method === 'POST' && path === '/functions/v1/send-mail') return { status: 200, body: sendMail(callerOf(req), record) }
    return { status: 404, body: { code: 'PGRST205', details: null, hint: null, message: `Could not find ${path}` } }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET'
    const target = new URL(req.url ?? '/', 'http://local')
    if (method === 'OPTIONS') return write(res, { status: 204 })
    requests.push({ method, path: target.pathname + target.search })
    const fault = takeFault(method, target.pathname)
    if (fault === 'drop') {
      req.socket.destroy()
      return
    }
    if (fault && !('hold' in fault)) return write(res, fault)
    let reply: Reply
    try {
      reply = await route(req, method, target)
    } catch (error) {
      reply = isRefusal(error) ? error.refusal : { status: 500, body: { message: 'Internal server error' } }
    }
    // A held request has done its work; only its answer waits.
    if (fault) await fault.hold
    write(res, reply)
  }

  const server = createServer((req, res) => void handle(req, res))
  await new Promise<void>((ok, failed) => server.once('error', failed).listen(options.port ?? 0, '127.0.0.1', ok))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    url,
    publicKey,
    serviceKey,
    get rows() { return state.rows },
    mails,
    requests,
    fault(match, action, times = 1) {
      faults.push({ match, action, left: times })
    },
    reply({ device_id, ticket_id = null, content }) {
      const [row] = insertRows({ role: 'service_role', user: '' }, { device_id, ticket_id, content, sender_role: 'admin' })
      return row
    },
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections()
      server.close(() => ok())
    }),
  }
}
