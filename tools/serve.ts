// A small static file server for the built app and the pack mirror, bound to 127.0.0.1. Every
// answer carries validators, so a browser revisiting asks "changed?" and gets 304 for what it
// holds; text and databases go out gzipped to clients that take it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createReadStream, type Stats } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import type { AddressInfo } from 'node:net'

const contentTypes = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.wasm', 'application/wasm'],
  ['.woff2', 'font/woff2'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.m4a', 'audio/mp4'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.zip', 'application/zip'],
  ['.gz', 'application/gzip'],
  ['.db', 'application/vnd.sqlite3'],
])

// Files that shrink when gzipped; archives, images, fonts and sound are compressed already.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm', '.db'])

const gzipAsync = promisify(gzip)
// Gzipped bodies by file path, each kept while its file keeps the validator it was made for.
const gzipped = new Map<string, { tag: string; body: Promise<Buffer> }>()

function gzippedBody(path: string, tag: string): Promise<Buffer> {
  const kept = gzipped.get(path)
  if (kept?.tag === tag) return kept.body
  const body = readFile(path).then((bytes) => gzipAsync(bytes))
  gzipped.set(path, { tag, body })
  body.catch(() => gzipped.delete(path))
  return body
}

/** The file's validator: its size and modification time, so any rewrite changes it. */
function entityTag(info: Stats): string {
  return `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`
}

/** Whether the request's validators say the client holds this version of the file. */
export function isFresh(headers: IncomingMessage['headers'], tag: string, modified: Date): boolean {
  const match = headers['if-none-match']
  if (match !== undefined) return match.split(',').some((item) => item.trim().replace(/^W\//, '').replace(/-gz"$/, '"') === tag || item.trim() === '*')
  const since = headers['if-modified-since']
  if (since === undefined) return false
  const time = Date.parse(since)
  return Number.isFinite(time) && Math.floor(modified.getTime() / 1000) <= Math.floor(time / 1000)
}

/** Whether the client takes gzip: named in Accept-Encoding without a zero weight. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** Resolves a URL path inside `root`, or null when it would leave it. */
export function filePathFor(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return null
  }
  const base = resolve(root)
  const target = normalize(join(base, decoded))
  return target === base || target.startsWith(base + sep) ? target : null
}

/** A request handler serving files under `root`; `index.html` for directories. */
export function staticHandler(root: string) {
  return async (req: IncomingMessage, res: ServerResponse, next?: () => void): Promise<void> => {
    let path = filePathFor(root, req.url ?? '/')
    if (path) {
      const info = await stat(path).catch(() => null)
      if (info?.isDirectory()) path = join(path, 'index.html')
    }
    const info = path ? await stat(path).catch(() => null) : null
    if (!path || !info?.isFile()) {
      if (next) return next()
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    const type = extname(path).toLowerCase()
    const tag = entityTag(info)
    const compress = compressible.has(type) && acceptsGzip(req.headers['accept-encoding'])
    const headers: Record<string, string | number> = {
      'content-type': contentTypes.get(type) ?? 'application/octet-stream',
      'access-control-allow-origin': '*',
      // Kept, but asked after at every use: a new build is seen at once.
      'cache-control': 'no-cache',
      // The gzipped answer is another representation, with a tag of its own.
      etag: compress ? tag.replace(/"$/, '-gz"') : tag,
      'last-modified': info.mtime.toUTCString(),
    }
    if (compressible.has(type)) headers.vary = 'Accept-Encoding'
    if (isFresh(req.headers, tag, info.mtime)) {
      res.writeHead(304, headers).end()
      return
    }
    if (!compress) {
      res.writeHead(200, { ...headers, 'content-length': info.size })
      if (req.method === 'HEAD') res.end()
      else createReadStream(path).pipe(res)
      return
    }
    const body = await gzippedBody(path, tag).catch(() => null)
    if (!body) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('unreadable')
      return
    }
    res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length })
    res.end(req.method === 'HEAD' ? undefined : body)
  }
}

export interface Served {
  server: Server
  url: string
  close(): Promise<void>
}

/** Serves `root` on 127.0.0.1 (port 0 picks a free one); `url` ends with "/". */
export async function serveDir(root: string, port = 0): Promise<Served> {
  const handler = staticHandler(root)
  const server = createServer((req, res) => void handler(req, res))
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(port, '127.0.0.1', ok))
  const address = server.address() as AddressInfo
  return {
    server,
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()) }),
  }
}
