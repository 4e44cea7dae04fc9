// A WebDAV folder on 127.0.0.1 for the family circle: the tests' stand-in for the family's drive,
// and the local folder the run command serves so a circle can be tried on one computer. It is the
// `webdav-server` package behind a small front that checks Basic authentication itself (accepting
// any base64 and passwords with ":" in them), answers the browser's CORS questions, logs every
// request and can fail, hang or hold chosen requests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import webdav from 'webdav-server'

const { v2 } = webdav

export interface DavAccount {
  username: string
  password: string
}

export interface DavLogEntry {
  method: string
  /** The path below the server's root, such as "/family/sova_poem_ping.txt". */
  path: string
  status: number
}

/** Which requests a fault or a hold applies to. */
export interface DavMatch {
  method?: string
  /** A part of the path, such as a file name. */
  path?: string | RegExp
}

export type DavFault = number | 'hang' | 'drop'

export interface DavHold {
  /** Resolves when the first held request arrives. */
  arrived: Promise<void>
  /** Lets every held request go on, and ends the hold. */
  release(): void
}

export interface DavServerOptions {
  accounts: DavAccount[]
  /** Folders made at the start, such as "family/". */
  folders?: string[]
  /** A directory that keeps the files between runs; in memory when absent. */
  root?: string
  port?: number
  /**
   * Whether a 401 carries `WWW-Authenticate`. A browser answers such a challenge with its own
   * password dialog, so the fixture for the browser leaves it out, as a proxy in front would.
   */
  challenge?: boolean
}

export interface DavServer {
  /** The server's root, ending with "/". */
  url: string
  /** A folder's address, ending with "/". */
  folderUrl(folder: string): string
  readonly log: DavLogEntry[]
  /**
   * Answers matching requests with the status the given number of times; "hang" never answers,
   * "drop" closes the connection as a server that is down would.
   */
  fail(match: DavMatch, answer: DavFault, times?: number): void
  /** Holds matching requests before they reach the folder, until released. */
  hold(match: DavMatch): DavHold
  /** Clears the faults and holds (releasing what is held). */
  heal(): void
  setPassword(username: string, password: string): void
  /** A file's text, read past the front (no log, no faults); none when missing. */
  read(path: string): Promise<string | null>
  write(path: string, text: string): Promise<void>
  remove(path: string): Promise<void>
  close(): Promise<void>
}

const corsHeaders = {
  'Access-Control-Allow-Methods': 'GET, PUT, DELETE, MKCOL, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Cache-Control, Pragma',
  'Access-Control-Max-Age': '600',
}

const directHeader = 'x-fixture-direct'

function matches(match: DavMatch, method: string, path: string): boolean {
  if (match.method && match.method !== method) return false
  if (match.path === undefined) return true
  return typeof match.path === 'string' ? path.includes(match.path) : match.path.test(path)
}

/** Basic authentication by the standard: any base64, user and password split at the first ":". */
function basicAuth(accounts: Map<string, string>, challenge: () => boolean) {
  return {
    askForAuthentication: (): Record<string, string> => (challenge() ? { 'WWW-Authenticate': 'Basic realm="family"' } : {}),
    getUser(ctx: { headers: { find(name: string): string | undefined } }, callback: (error: Error | null, user?: unknown) => void) {
      const header = ctx.headers.find('Authorization') ?? ''
      const found = /^Basic\s+([A-Za-z0-9+/]+=*)\s*$/.exec(header)
      const decoded = found ? Buffer.from(found[1], 'base64').toString('utf8') : ''
      const colon = decoded.indexOf(':')
      const username = decoded.slice(0, colon)
      if (colon < 0 || !accounts.has(username) || accounts.get(username) !== decoded.slice(colon + 1)) {
        callback(v2.Errors.BadAuthentication, { uid: '', username: '', isDefaultUser: true })
        return
      }
      callback(null, { uid: username, username, isAdministrator: true, isDefaultUser: false })
    },
  }
}

function pathOf(req: IncomingMessage): string {
  try {
    return decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
  } catch {
    return req.url ?? '/'
  }
}

export async function startDavServer(options: DavServerOptions): Promise<DavServer> {
  const accounts = new Map(options.accounts.map((account) => [account.username, account.password]))
  const challenge = options.challenge ?? true
  const dav = new v2.WebDAVServer({
    requireAuthentification: true,
    httpAuthentication: basicAuth(accounts, () => challenge) as never,
  })
  if (options.root) {
    mkdirSync(options.root, { recursive: true })
    await new Promise<void>((ok) => dav.setFileSystem('/', new v2.PhysicalFileSystem(options.root!), () => ok()))
  }
  const root = dav.rootFileSystem()
  const context = dav.createExternalContext()
  for (const folder of options.folders ?? []) {
    const path = `/${folder.replace(/^\/+|\/+$/g, '')}`
    const exists = await root.typeAsync(context, path).then(() => true, () => false)
    if (!exists) await root.addSubTreeAsync(context, path, v2.ResourceType.Directory)
  }

  const log: DavLogEntry[] = []
  let faults: Array<{ match: DavMatch; answer: DavFault; left: number }> = []
  let holds: Array<{ match: DavMatch; gate: Promise<void>; open(): void; arrive(): void }> = []
  const hanging = new Set<ServerResponse>()

  const server = createServer((req, res) => void handle(req, res))

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET'
    const path = pathOf(req)
    const origin = req.headers.origin
    if (origin) res.setHeader('Access-Control-Allow-Origin', origin)
    if (method === 'OPTIONS' && origin && req.headers['access-control-request-method']) {
      res.writeHead(204, corsHeaders).end()
      return
    }
    if (req.headers[directHeader]) {
      dav.executeRequest(req, res)
      return
    }
    const entry: DavLogEntry = { method, path, status: 0 }
    log.push(entry)
    res.on('finish', () => { entry.status = res.statusCode })
    for (const hold of holds) {
      if (!matches(hold.match, method, path)) continue
      hold.arrive()
      await hold.gate
    }
    const fault = faults.find((f) => f.left > 0 && matches(f.match, method, path))
    if (fault) {
      fault.left--
      req.resume()
      if (fault.answer === 'hang') {
        hanging.add(res)
        return
      }
      if (fault.answer === 'drop') {
        req.socket.destroy()
        return
      }
      res.writeHead(fault.answer, { 'Content-Type': 'text/plain' }).end('fault')
      return
    }
    if (!challenge) {
      // Drop the challenge from every answer, as a proxy in front of the folder would.
      const setHeader = res.setHeader.bind(res)
      res.setHeader = (name, value) => (name.toLowerCase() === 'www-authenticate' ? res : setHeader(name, value))
    }
    dav.executeRequest(req, res)
  }

  await new Promise<void>((ok, fail) => server.once('error', fail).listen(options.port ?? 0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}/`

  // The tests' own reads and writes pass the front untouched, as the first account.
  const [owner] = options.accounts
  const direct = (method: string, path: string, body?: string) => fetch(url + path.replace(/^\/+/, ''), {
    method,
    body,
    headers: { [directHeader]: '1', Authorization: `Basic ${Buffer.from(`${owner.username}:${owner.password}`).toString('base64')}` },
  })
  return {
    url,
    folderUrl: (folder) => url + folder.replace(/^\/+/, '').replace(/\/?$/, '/'),
    log,
    fail(match, answer, times = 1) {
      faults.push({ match, answer, left: times })
    },
    hold(match) {
      let open = () => {}
      let arrive = () => {}
      const gate = new Promise<void>((ok) => { open = ok })
      const arrived = new Promise<void>((ok) => { arrive = ok })
      const hold = { match, gate, open, arrive }
      holds.push(hold)
      return {
        arrived,
        release() {
          holds = holds.filter((kept) => kept !== hold)
          open()
        },
      }
    },
    heal() {
      faults = []
      for (const hold of holds) hold.open()
      holds = []
      for (const res of hanging) res.destroy()
      hanging.clear()
    },
    setPassword(username, password) {
      accounts.set(username, password)
    },
    async read(path) {
      const response = await direct('GET', path)
      return response.ok ? response.text() : null
    },
    async write(path, text) {
      const response = await direct('PUT', path, text)
      if (!response.ok) throw new Error(`write ${path}: ${response.status}`)
    },
    async remove(path) {
      await direct('DELETE', path)
    },
    close() {
      for (const hold of holds) hold.open()
      for (const res of hanging) res.destroy()
      return new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      })
    },
  }
}

/**
 * The local folder's one account: WEBDAV_USER and WEBDAV_PASSWORD when set, else the account made on
 * the first run and kept in `file`, so invite codes keep working across runs.
 */
export function localDavAccount(file: string): DavAccount {
  let kept: Partial<DavAccount> = {}
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<DavAccount>
  } catch {
    // first run
  }
  const account = {
    username: process.env.WEBDAV_USER || kept.username || 'family',
    password: process.env.WEBDAV_PASSWORD || kept.password || randomBytes(9).toString('base64url'),
  }
  writeFileSync(file, JSON.stringify(account), { mode: 0o600 })
  return account
}
