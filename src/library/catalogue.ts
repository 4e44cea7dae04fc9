// The pack catalogue, the id ranges that say which pack holds a row, the mirror list and the
// mirrors' manifest `packs.json`.
import { platform } from '../platform/index.ts'

export interface PackInfo {
  id: string
  name: string
  desc: string
  /** First poem id of the pack's range. */
  base: number
  /** Ships with the app and cannot be removed. */
  builtin: boolean
  approxMB: number
  approxCount: number
}

export interface PackManifestEntry {
  id: string
  zip: string
  zip_size: number
  gz: string
  gz_size: number
  /** SHA-256 of the gzip file, 64 lowercase hex digits. */
  gz_sha256: string
  built_at: string
}

export interface PackManifest {
  built_at?: string
  packs: PackManifestEntry[]
}

function frozen(info: PackInfo): Readonly<PackInfo> {
  return Object.freeze(info)
}

/** The four packs in catalogue order, which is not id order. */
export const packCatalogue: readonly Readonly<PackInfo>[] = Object.freeze([
  frozen({
    id: 'core', name: '精选诗库',
    desc: '唐诗三百首 · 宋词三百首 · 千家诗 · 诗经 · 楚辞 · 汉魏六朝诗选 · 论语 · 蒙学 · 古文观止 · 辞赋文选 · 诸子寓言',
    base: 0, builtin: true, approxMB: 7, approxCount: 2590,
  }),
  frozen({
    id: 'tangsong', name: '唐诗宋词元曲全集',
    desc: '全唐诗 5.7 万首 · 全宋词 2.1 万首 · 元曲 1.1 万首 · 花间集 · 南唐二主词',
    base: 500000, builtin: true, approxMB: 37, approxCount: 90112,
  }),
  frozen({
    id: 'xiantang', name: '先唐诗',
    desc: '先秦至隋 9,400 首 · 汉乐府 · 陶渊明 · 曹植 · 谢灵运 · 庾信',
    base: 3000000, builtin: true, approxMB: 11, approxCount: 9406,
  }),
  frozen({
    id: 'songshi', name: '全宋诗',
    desc: '25 万首宋诗，冷门好句的宝库',
    base: 1000000, builtin: false, approxMB: 97, approxCount: 254225,
  }),
])

const byId = new Map(packCatalogue.map((info) => [info.id, info]))

export function packInfo(id: string): Readonly<PackInfo> | undefined {
  return byId.get(id)
}

export const builtinPackIds: readonly string[] = Object.freeze(
  packCatalogue.filter((info) => info.builtin).map((info) => info.id),
)

/** The pack whose range holds a poem or collection id; `yuding` has a range but no entry. */
export function packOfId(id: number): string {
  if (id >= 3000000) return 'xiantang'
  if (id >= 2000000) return 'yuding'
  if (id >= 1000000) return 'songshi'
  if (id >= 500000) return 'tangsong'
  return 'core'
}

/** Comma-separated base URLs → trimmed items without one trailing "/", empty items dropped. */
export function parseMirrors(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/$/, ''))
    .filter((item) => item !== '')
}

/** The configured mirrors, read once at start, in configured order. */
// `import.meta.env` is absent when the build tools load this module outside Vite.
export const packMirrors: readonly string[] = Object.freeze(parseMirrors(import.meta.env?.PACK_BASE_URL))
export const primaryMirror: string | undefined = packMirrors[0]

let lastGoodMirror = ''
let keptManifest: PackManifestEntry[] | null = null

/** The mirror that last delivered the manifest first, then the others in configured order. */
export function mirrorOrder(): string[] {
  if (!lastGoodMirror) return [...packMirrors]
  return [lastGoodMirror, ...packMirrors.filter((url) => url !== lastGoodMirror)]
}

/** What a user reads when a mirror cannot be reached. */
export const networkMessage = '网络不通，请稍后再试'

/** Logs a transport failure under `label` and gives the user's text for it. */
export function networkFailure(label: string, error: unknown): Error {
  console.warn(label, error)
  return new Error(networkMessage)
}

/**
 * The parsed JSON at `url`; throws "packs.json <status>" on an error status, and our own texts for
 * a transport failure or an answer that is not JSON (the raw error goes to the console log). The
 * phone's HTTP service and the browser's fetch both run with the 10 s connect and 15 s read
 * time-outs, so a stalled mirror cannot hold start-up for ever; the browser revalidates its
 * cached copy.
 */
export async function fetchManifestJson(url: string): Promise<unknown> {
  const res = await platform.http.get(url, { cache: 'no-cache' }).catch((error: unknown) => {
    throw networkFailure('诗库清单请求失败', error)
  })
  if (!res.ok) throw new Error(`packs.json ${res.status}`)
  try {
    return JSON.parse(res.text)
  } catch (error) {
    console.warn('诗库清单不是 JSON', url, error)
    throw new Error('诗库清单无法读取')
  }
}

function isManifest(value: unknown): value is PackManifest {
  return typeof value === 'object' && value !== null && Array.isArray((value as PackManifest).packs)
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isFileName = (value: unknown): value is string => isText(value) && value !== ''
const isSize = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0
const sha256Form = /^[0-9a-f]{64}$/i

/**
 * A manifest entry of a catalogue pack with every field of its type, else null: a field of the
 * wrong type would fail only deep inside a download (after it, for the digest). An entry without
 * a digest is kept and stored unchecked; one without a stamp takes the manifest's.
 */
function readEntry(value: unknown, stamp: string): PackManifestEntry | null {
  if (typeof value !== 'object' || value === null) return null
  const entry = value as Partial<Record<keyof PackManifestEntry, unknown>>
  const { id, zip, zip_size, gz, gz_size } = entry
  const digest = entry.gz_sha256 ?? ''
  const builtAt = entry.built_at ?? stamp
  if (!isText(id) || !byId.has(id) || !isFileName(zip) || !isFileName(gz) || !isSize(zip_size) || !isSize(gz_size)) return null
  if (!isText(digest) || (digest !== '' && !sha256Form.test(digest)) || !isText(builtAt)) return null
  return { id, zip, zip_size, gz, gz_size, gz_sha256: digest, built_at: builtAt }
}

function readEntries(manifest: PackManifest): PackManifestEntry[] {
  const stamp = typeof manifest.built_at === 'string' ? manifest.built_at : ''
  return manifest.packs.flatMap((value: unknown) => readEntry(value, stamp) ?? [])
}

/**
 * The catalogue packs the mirrors offer, from the first mirror (in configured order) that serves
 * a manifest; kept for later calls unless `force`. Throws the last mirror's error when all fail.
 */
export async function fetchPackManifest(force = false): Promise<PackManifestEntry[]> {
  if (keptManifest && !force) return keptManifest
  if (packMirrors.length === 0) throw new Error('无法获取扩展包清单')
  let lastError: unknown
  for (const mirror of packMirrors) {
    try {
      const json = await fetchManifestJson(`${mirror}/packs.json`)
      if (!isManifest(json)) throw new Error('无法获取扩展包清单')
      const entries = readEntries(json)
      lastGoodMirror = mirror
      keptManifest = entries
      return entries
    } catch (error) {
      lastError = error
    }
  }
  throw lastError
}
