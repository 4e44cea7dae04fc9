// A small HTTP server on 127.0.0.1 for tests: it serves the files a test puts in it (a pack
// mirror, or the app's shipped files), answers 404 for others, and can leave out the length, stop
// half way or drop the connection half way.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ServedFile {
  body: Uint8Array | string
  /** Status to answer with (default 200). */
  status?: number
  /** Send the body in pieces without a Content-Length. */
  noLength?: boolean
  /** Send the first half of the body, then nothing more. */
  stall?: boolean
  /** Send the first half of the body, then drop the connection. */
  drop?: boolean
}

export interface TestServer {
  /** Base address without a trailing "/". */
  url: string
  /** Files by path ("/packs.json"); change them at will between requests. */
  files: Map<string, ServedFile>
  /** Paths requested, in order. */
  requests: string[]
  close(): Promise<void>
}

export async function startServer(files: Record<string, ServedFile> = {}): Promise<TestServer> {
  const served = new Map(Object.entries(files))
  const requests: string[] = []
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    requests.push(path)
    const file = served.get(path)
    if (!file) {
      res.writeHead(404).end('not found')
      return
    }
    const body = typeof file.body === 'string' ? Buffer.from(file.body) : Buffer.from(file.body)
    if (file.stall || file.drop) {
      res.writeHead(200, { 'content-length': body.length })
      res.write(body.subarray(0, body.length >> 1), () => {
        if (file.drop) res.destroy()
      })
      return
    }
    if (file.noLength) {
      res.writeHead(file.status ?? 200, { 'content-type': 'application/octet-stream' })
      const half = Math.ceil(body.length / 2)
      res.write(body.subarray(0, half))
      res.end(body.subarray(half))
      return
    }
    res.writeHead(file.status ?? 200, { 'content-length': body.length, 'content-type': 'application/octet-stream' })
    res.end(body)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    files: served,
    requests,
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections()
      server.close(() => ok())
    }),
  }
}

/** The served form of a JSON value. */
export function json(value: unknown): ServedFile {
  return { body: JSON.stringify(value) }
}
