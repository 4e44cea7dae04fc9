// Every exchange with the family's WebDAV folder: one request function over the platform's HTTP
// (the phone's native stack, or the browser's fetch), a 30-second limit, the error that carries
// the HTTP status, whole-file JSON reads and writes, and the folder test run before a circle is
// made. Only GET, PUT, DELETE and MKCOL are sent; nothing is locked or conditional.
import { platform } from '../platform/index.ts'
import { isOkStatus, timeoutMessage } from '../platform/http.ts'
import { toBase64Utf8 } from './invite.ts'
import { isAllowedDavUrl, normalizeDavUrl } from './records.ts'

export { isOkStatus }

export interface DavConnection {
  url: string
  username: string
  password: string
}

export interface DavResponse {
  status: number
  /** The body; in the browser only GET brings one. */
  text: string
}

export type DavMethod = 'GET' | 'PUT' | 'DELETE' | 'MKCOL'

export class DavError extends Error {
  readonly status: number
  constructor(message: string, status: number) {
    super(message)
    this.name = 'DavError'
    this.status = status
  }
}

export const davTimeoutMs = 30_000
/** The shared files are a few kilobytes; a far larger body is no file of a circle. */
export const mostJsonChars = 512 * 1024
export const probeFileName = 'sova_poem_ping.txt'

/** The operation's result, or the failure "timeout" once 30 s have passed without one. */
export function withTimeout<T>(pending: Promise<T>, ms: number = davTimeoutMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(timeoutMessage)), ms)
  })
  return Promise.race([pending, limit]).finally(() => clearTimeout(timer))
}

/** Fails on a network error, a refused address or the time limit; any HTTP status is an answer. */
export async function davRequest(connection: DavConnection, fileName: string, method: DavMethod, body?: string): Promise<DavResponse> {
  const url = normalizeDavUrl(connection.url) + fileName
  if (!isAllowedDavUrl(url)) throw new Error('bad_url')
  const headers: Record<string, string> = {
    Authorization: `Basic ${toBase64Utf8(`${connection.username}:${connection.password}`)}`,
  }
  if (method === 'GET') {
    headers['Cache-Control'] = 'no-cache'
    headers.Pragma = 'no-cache'
  }
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8'
  // The platform gives up on the request itself too, where it can.
  const request = platform.http.request({
    url,
    method,
    headers,
    body,
    cache: 'no-store',
    timeouts: { connect: davTimeoutMs, read: davTimeoutMs },
  })
  const response = await withTimeout(request)
  return { status: response.status, text: platform.native || method === 'GET' ? response.text : '' }
}

/** Nothing for a 2xx status; otherwise the error for it. */
export function checkDavStatus(status: number, label: string): void {
  if (isOkStatus(status)) return
  if (status === 401) throw new DavError('auth', status)
  if (status === 429 || status === 503) throw new DavError('throttled', status)
  throw new DavError(`${label} HTTP ${status}`, status)
}

/** The file's JSON, or none when it does not exist or is not JSON. */
export async function davGetJson(connection: DavConnection, fileName: string): Promise<unknown> {
  const response = await davRequest(connection, fileName, 'GET')
  if (response.status === 404) return null
  checkDavStatus(response.status, `GET ${fileName}`)
  if (response.text.length > mostJsonChars) return null
  try {
    return JSON.parse(response.text)
  } catch {
    return null
  }
}

export async function davPutJson(connection: DavConnection, fileName: string, record: unknown): Promise<void> {
  const response = await davRequest(connection, fileName, 'PUT', JSON.stringify(record))
  checkDavStatus(response.status, `PUT ${fileName}`)
}

export type DavErrorCode = 'auth' | 'throttled' | 'network'

export function circleErrorCode(failure: unknown): DavErrorCode {
  const message = failure instanceof Error ? failure.message : ''
  return message === 'auth' || message === 'throttled' ? message : 'network'
}

const folderStatuses = [403, 404, 409]

/**
 * Checks an account and folder by writing a small probe file and deleting it. Answers the empty
 * text when the folder works, else an error code. On iOS a missing folder is made first.
 */
export async function testDavFolder(url: string, username: string, password: string): Promise<string> {
  const connection: DavConnection = { url: normalizeDavUrl(url), username, password }
  if (!isAllowedDavUrl(connection.url)) return 'bad_url'
  const probe = () => davRequest(connection, probeFileName, 'PUT', JSON.stringify('ping'))
  let status: number
  try {
    status = (await probe()).status
    if (platform.name === 'ios' && folderStatuses.includes(status)) {
      const made = await davRequest(connection, '', 'MKCOL').then((answer) => answer.status, () => 0)
      if (isOkStatus(made) || made === 405) status = (await probe()).status
    }
  } catch {
    return 'network'
  }
  if (isOkStatus(status)) {
    await davRequest(connection, probeFileName, 'DELETE').catch(() => {})
    return ''
  }
  if (status === 401) return 'auth'
  if (folderStatuses.includes(status)) return 'folder'
  return `http_${status}`
}
