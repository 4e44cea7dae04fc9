// HTTP for the pack mirrors, the family's WebDAV folder and the feedback backend. Every
// implementation shares the JSON and GET conveniences (`httpOver`); they differ in how one
// request travels: the browser's fetch, or the phone's native HTTP, which is not bound by
// cross-origin rules and speaks WebDAV's methods.

export interface Timeouts {
  /** Milliseconds until the answer must have begun. */
  connect: number
  /** Milliseconds the body may stall between two pieces. */
  read: number
}

/** The time-outs of a plain GET (the mirrors' manifest). */
export const getTimeouts: Timeouts = { connect: 10_000, read: 15_000 }

/** The message of a request that ran out of time. */
export const timeoutMessage = 'timeout'

export interface HttpRequest {
  url: string
  /** Any method, MKCOL included; GET when absent. */
  method?: string
  headers?: Record<string, string>
  body?: string
  /** In the browser, how the HTTP cache takes part ("no-cache" revalidates, "no-store" skips it). */
  cache?: RequestCache
  /** None: wait as long as the transport does. */
  timeouts?: Timeouts
}

/** Any status counts as an answer; only a transport failure or a time-out throws. */
export interface HttpResponse {
  status: number
  ok: boolean
  text: string
}

export interface JsonRequest extends Omit<HttpRequest, 'body'> {
  /** Sent as JSON text. */
  body?: unknown
}

export interface JsonResponse {
  status: number
  ok: boolean
  /** The parsed answer; the text itself when it is not JSON; null when empty. */
  data: unknown
}

export interface Download {
  status: number
  ok: boolean
  /** The whole body; null when the answer is not OK or has no body. */
  bytes: Uint8Array | null
}

/** Called after every piece of a download: bytes so far, and the Content-Length (0 when unknown). */
export type DownloadProgress = (loaded: number, length: number) => void

export interface Http {
  /** A GET with the standard time-outs. */
  get(url: string, options?: Pick<HttpRequest, 'headers' | 'cache'>): Promise<HttpResponse>
  request(request: HttpRequest): Promise<HttpResponse>
  requestJson(request: JsonRequest): Promise<JsonResponse>
  /** A streamed GET of binary data with progress. */
  download(url: string, onProgress?: DownloadProgress): Promise<Download>
}

/** Whether the headers name a content type, in any letter case. */
export function hasContentType(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
}

type Send = (request: HttpRequest) => Promise<HttpResponse>
type Fetch = (url: string, onProgress?: DownloadProgress) => Promise<Download>

/** Builds the whole service over one way to send a request and one way to download. */
export function httpOver(send: Send, download: Fetch): Http {
  return {
    get: (url, options = {}) => send({ ...options, url, method: 'GET', timeouts: getTimeouts }),
    request: send,
    async requestJson({ body, ...request }) {
      const headers = { ...request.headers }
      if (body !== undefined && !hasContentType(headers)) {
        headers['Content-Type'] = 'application/json'
      }
      const response = await send({
        ...request,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: response.status, ok: response.ok, data: parseAnswer(response.text) }
    },
    download,
  }
}

function parseAnswer(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Statuses 200 to 299. */
export const isOkStatus = (status: number) => status >= 200 && status <= 299

/**
 * A deadline that can be moved: `arm(ms)` (re)starts it, `arm()` stops it. When it passes, the
 * signal aborts and `expired` turns true, so the caller can tell a time-out from other failures.
 */
function deadline() {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const state = {
    signal: controller.signal,
    expired: false,
    arm(ms?: number) {
      clearTimeout(timer)
      timer = undefined
      if (ms === undefined) return
      timer = setTimeout(() => {
        state.expired = true
        controller.abort(new Error(timeoutMessage))
      }, ms)
    },
  }
  return state
}

async function readChunks(
  body: ReadableStream<Uint8Array>,
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  const reader = body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return
    onChunk(value)
  }
}

/** One request through the page's fetch, with the time-outs watched by hand. */
export function fetchRequest(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Send {
  return async (request) => {
    const { timeouts } = request
    const clock = deadline()
    clock.arm(timeouts?.connect)
    try {
      const response = await fetchImpl(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body,
        cache: request.cache,
        signal: clock.signal,
      })
      let text = ''
      if (response.body) {
        const decoder = new TextDecoder()
        clock.arm(timeouts?.read)
        await readChunks(response.body, (chunk) => {
          clock.arm(timeouts?.read)
          text += decoder.decode(chunk, { stream: true })
        })
        text += decoder.decode()
      }
      return { status: response.status, ok: response.ok, text }
    } catch (error) {
      throw clock.expired ? new Error(timeoutMessage) : error
    } finally {
      clock.arm()
    }
  }
}

/**
 * A streamed download through the page's fetch. It gives up when the mirror does not answer in
 * time or stops sending for a while (a large file may take long as a whole).
 */
export function fetchDownload(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timeouts: Timeouts = getTimeouts,
): Fetch {
  return async (url, onProgress) => {
    const clock = deadline()
    clock.arm(timeouts.connect)
    try {
      const response = await fetchImpl(url, { signal: clock.signal })
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => {})
        return { status: response.status, ok: response.ok, bytes: null }
      }
      const length = Number(response.headers.get('Content-Length')) || 0
      const chunks: Uint8Array[] = []
      let loaded = 0
      clock.arm(timeouts.read)
      await readChunks(response.body, (chunk) => {
        clock.arm(timeouts.read)
        chunks.push(chunk)
        loaded += chunk.length
        onProgress?.(loaded, length)
      })
      return { status: response.status, ok: true, bytes: joinChunks(chunks, loaded) }
    } catch (error) {
      throw clock.expired ? new Error(timeoutMessage) : error
    } finally {
      clock.arm()
    }
  }
}

function joinChunks(chunks: Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.length
  }
  return bytes
}

export function webHttp(fetchImpl?: typeof fetch): Http {
  return httpOver(fetchRequest(fetchImpl), fetchDownload(fetchImpl))
}

/** What a fake server answers; a thrown error stands for a transport failure. */
export interface FakeReply {
  status?: number
  text?: string
  /** A download's body, delivered as these pieces (one progress report each). */
  chunks?: Uint8Array[]
  /** The Content-Length a download reports; the body's size when absent, 0 for none. */
  length?: number
}

export interface FakeHttp extends Http {
  /** Every request, downloads included, in the order made. */
  readonly requests: HttpRequest[]
  respond: (request: HttpRequest) => FakeReply | Promise<FakeReply>
}

export function fakeHttp(respond: FakeHttp['respond'] = () => ({ status: 404 })): FakeHttp {
  const requests: HttpRequest[] = []
  const answer = async (request: HttpRequest) => {
    requests.push(request)
    const reply = await fake.respond(request)
    const status = reply.status ?? 200
    return { reply, status, ok: isOkStatus(status) }
  }
  const http = httpOver(
    async (request) => {
      const { reply, status, ok } = await answer(request)
      const text = reply.text ?? new TextDecoder().decode(joinChunks(reply.chunks ?? [], size(reply.chunks)))
      return { status, ok, text }
    },
    async (url, onProgress) => {
      const { reply, status, ok } = await answer({ url, method: 'GET' })
      if (!ok) return { status, ok, bytes: null }
      const chunks = reply.chunks ?? [new TextEncoder().encode(reply.text ?? '')]
      const total = size(chunks)
      const length = reply.length ?? total
      let loaded = 0
      for (const chunk of chunks) {
        loaded += chunk.length
        onProgress?.(loaded, length)
      }
      return { status, ok, bytes: joinChunks(chunks, total) }
    },
  )
  const fake: FakeHttp = { ...http, requests, respond }
  return fake
}

const size = (chunks: Uint8Array[] = []) => chunks.reduce((sum, chunk) => sum + chunk.length, 0)
