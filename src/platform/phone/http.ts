import { CapacitorHttp } from '@capacitor/core'
import { fetchDownload, hasContentType, httpOver, isOkStatus, type Http, type HttpRequest, type HttpResponse } from '../http.ts'

/**
 * The native stack answers JSON already parsed when the server labels it so; callers always get
 * text, so a parsed answer is written back as JSON.
 */
export function responseText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === null || data === undefined) return ''
  return JSON.stringify(data)
}

/**
 * The native stacks send a body only under a content type and drop it silently otherwise; a text
 * body without one goes as plain text, as the browser sends it.
 */
function nativeHeaders(request: HttpRequest): Record<string, string> {
  const headers = { ...request.headers }
  if (request.body !== undefined && !hasContentType(headers)) headers['Content-Type'] = 'text/plain; charset=utf-8'
  return headers
}

async function nativeRequest(request: HttpRequest): Promise<HttpResponse> {
  const response = await CapacitorHttp.request({
    url: request.url,
    method: request.method ?? 'GET',
    headers: nativeHeaders(request),
    data: request.body,
    responseType: 'text',
    connectTimeout: request.timeouts?.connect,
    readTimeout: request.timeouts?.read,
  })
  return { status: response.status, ok: isOkStatus(response.status), text: responseText(response.data) }
}

/** Requests go native (no cross-origin limits; WebDAV's methods); pack downloads stream through fetch. */
export function phoneHttp(): Http {
  return httpOver(nativeRequest, fetchDownload())
}
