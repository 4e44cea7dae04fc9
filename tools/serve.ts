// A small static file server for the built app and the pack mirror, bound to 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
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
    res.writeHead(200, {
      'content-type': contentTypes.get(extname(path).toLowerCase()) ?? 'application/octet-stream',
      'content-length': info.size,
      'access-control-allow-origin': '*',
      'cache-control': 'no-cache',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(path).pipe(res)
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
