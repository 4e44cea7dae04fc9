// The invite code: the whole connection of a circle (folder, account and password) as one text
// that a family member pastes on another phone. It is found again inside a longer pasted message.
import { defaultCircleName, isFileId, normalizeDavUrl, type CircleConfig } from './records.ts'
import { circleState } from './state.ts'

export const inviteMarker = 'SOVA-POEM:'

/** A connection read from an invite code; `joinedAt` is set when joining. */
export type InviteRecord = Omit<CircleConfig, 'joinedAt'>

export function toBase64Utf8(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** Throws on text that is not padded standard base64, or bytes that are not UTF-8. */
export function fromBase64Utf8(base64: string): string {
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Error('not base64')
  const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

export function encodeInviteCode(config: CircleConfig): string {
  const payload = { v: 1, c: config.circleId, a: config.name, u: config.url, n: config.username, p: config.password }
  return inviteMarker + toBase64Utf8(JSON.stringify(payload))
}

/** The code of the joined circle, or the empty text outside a circle. */
export function currentInviteCode(): string {
  return circleState.config ? encodeInviteCode(circleState.config) : ''
}

const mostCut = 40
const leastCandidate = 8

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

function recordOf(payload: unknown): InviteRecord | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null
  const { c, a, u, n, p } = payload as Record<string, unknown>
  if (!filled(c) || !filled(u) || !filled(n) || !isFileId(String(c))) return null
  return {
    circleId: String(c),
    name: filled(a) ? String(a) : defaultCircleName,
    url: normalizeDavUrl(String(u)),
    username: String(n),
    password: filled(p) ? String(p) : '',
  }
}

/**
 * The connection in a pasted text, or none. The code may sit inside a message, lose its marker,
 * its padding or its line breaks, or have other base64-looking text glued to its end: the longest
 * leading part that decodes to a connection wins.
 */
export function parseInviteCode(pasted: string | null | undefined): InviteRecord | null {
  const text = pasted ?? ''
  const marker = /SOVA-POEM\s*[:：]/i.exec(text)
  let payload: string
  if (marker) payload = text.slice(marker.index + marker[0].length)
  else {
    const start = text.indexOf('eyJ')
    payload = start >= 0 ? text.slice(start) : text
  }
  const run = /^[A-Za-z0-9+/=]*/.exec(payload.replace(/\s+/g, ''))![0]
  for (let cut = 0; cut <= mostCut && run.length - cut >= leastCandidate; cut++) {
    let candidate = run.slice(0, run.length - cut).replace(/=+$/, '')
    while (candidate.length % 4 !== 0) candidate += '='
    let decoded: unknown
    try {
      decoded = JSON.parse(fromBase64Utf8(candidate))
    } catch {
      continue
    }
    const record = recordOf(decoded)
    if (record) return record
  }
  return null
}

/** The message sent to family members: two lines of how-to, then the code on a line of its own. */
export function inviteShareText(code: string = currentInviteCode()): string {
  return ['来「诵伴古诗词」和我一起背诗！', '打开 App →「我的」→「家庭圈」→「加入」，粘贴下面这段邀请码：', code].join('\n')
}
