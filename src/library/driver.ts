// The one operation set over pack databases, with a driver for the phone (its SQLite service) and
// one for the browser (SQLite in process over in-memory images). Only drivers touch pack files.
import { platform } from '../platform/index.ts'

/** A value of a pack row: SQLite text, number or null. */
export type PackValue = string | number | null

/** A row from column name (or alias) to value. */
export type PackRow = Record<string, PackValue>

/** Told the bytes loaded so far and the bytes expected. */
export type DownloadProgress = (loaded: number, total: number) => void

export interface PackDriver {
  /** Prepares the driver; `getDriver` runs it once. */
  init(): Promise<void>
  /** Ids of the packs whose database is present on this device. */
  installed(): Promise<string[]>
  /** Opens a pack read-only; nothing when it is open. */
  open(id: string): Promise<void>
  /** Closes a pack; nothing when it is not open; never throws. */
  close(id: string): Promise<void>
  /** Runs a statement with `?` placeholders bound in order; throws "<id> 未打开" when not open. */
  query(id: string, statement: string, params?: readonly PackValue[]): Promise<PackRow[]>
  /** Fetches a pack from the mirrors and installs it. */
  download(id: string, progress: DownloadProgress): Promise<void>
  /** Deletes a pack's database from the device. */
  remove(id: string): Promise<void>
  /** Stored size in bytes, when the driver can tell. */
  sizeOf(id: string): Promise<number | undefined>
}

/** Pack ids a driver reports as installed when present: the catalogue's, then the reserved one. */
export const storablePackIds = ['core', 'tangsong', 'xiantang', 'songshi', 'yuding'] as const

// SQLite's result codes for a damaged database (the low byte of an extended code), the texts its
// drivers report them with, and the browser driver's own report of an image it cannot load.
const corruptionCodes = new Set([11, 26])
const corruptionText = /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database|数据库损坏/i

/** Whether an error is the report that the pack's file is damaged. */
export function isCorruption(error: unknown): boolean {
  const { resultCode, message } = (error ?? {}) as { resultCode?: unknown; message?: unknown }
  if (typeof resultCode === 'number' && corruptionCodes.has(resultCode & 0xff)) return true
  return typeof message === 'string' && corruptionText.test(message)
}

export function notOpen(id: string): Error {
  return new Error(`${id} 未打开`)
}

async function platformDriver(): Promise<PackDriver> {
  // Only the driver this platform needs is loaded.
  if (platform.native) return new (await import('./driver-native.ts')).NativeDriver()
  return new (await import('./driver-web.ts')).WebDriver()
}

let makeDriver: () => Promise<PackDriver> = platformDriver
let pending: Promise<PackDriver> | null = null
let ready: PackDriver | null = null

/** The driver of this run, made and initialised by the first call; callers at once share it. */
export function getDriver(): Promise<PackDriver> {
  pending ??= (async () => {
    const driver = await makeDriver()
    await driver.init()
    ready = driver
    return driver
  })()
  return pending
}

/** The driver once `getDriver` has made and initialised it, else null. */
export function keptDriver(): PackDriver | null {
  return ready
}

/** For tests: forget the driver and make the next one with `make` (null: the platform's). */
export function useDriver(make: (() => PackDriver) | null): void {
  makeDriver = make ? async () => make() : platformDriver
  pending = null
  ready = null
}

/** The browser cache key of a downloaded pack. */
export function packCacheKey(id: string): string {
  return `/__pack__/${id}`
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b
}

/** Gzip bytes decompressed; any other bytes as they are. */
export async function gunzipIfNeeded(bytes: Uint8Array): Promise<Uint8Array> {
  if (!isGzip(bytes)) return bytes
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** SHA-256 as 64 lowercase hex digits; empty where the browser offers no digest (insecure pages). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return ''
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
