import { CapacitorHttp } from '@capacitor/core'
import { fetchDownload, httpOver, type Http, type HttpRequest, type HttpResponse } from '../http.ts'

/**
 * The native stack answers JSON already parsed when the server labels it so; callers always get
 * text, so a parsed answer is written back as JSON.
 */
export function responseText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === null || data === undefined) return ''
  return JSON.stringify(data)
}

async function nativeRequest(request: HttpRequest): Promise<HttpResponse> {
  const response = await CapacitorHttp.request({
    url: request.url,
    method: request.method ?? 'GET',
    headers: request.headers ?? {},
    data: request.body,
    responseType: 'text',
    connectTimeout: request.timeouts?.connect,
    readTimeout: request.timeouts?.read,
  })
  const status = response.status
  return { status, ok: status >= 200 && status <= 299, text: responseText(response.data) }
}

/** Requests go native (no cross-origin limits; WebDAV's methods); pack downloads stream through fetch. */
export function phoneHttp(): Http {
  return httpOver(nativeRequest, fetchDownload())
}
