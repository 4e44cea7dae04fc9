// Poets' portraits from the shipped index `assets/portraits/index.json` (name → picture file and
// the dynasty it belongs to). The index is read once per run into an observable map, so a screen
// that asked before it arrived shows the portrait when it does; without it every name has none.
import { reactive } from 'vue'
import { isRecord, loadShippedJson, shippedUrl } from '../library/assets.ts'
import { normalizeDynasty } from '../library/dynasty.ts'

interface PortraitEntry {
  img: string
  /** The catalogue dynasty of the poet pictured, when the name is shared. */
  d?: string
}

const portraits: Map<string, PortraitEntry> = reactive(new Map())
let started = false

/** The entries of a parsed index that name a picture file. */
export function readPortraitIndex(data: unknown): Map<string, PortraitEntry> {
  const entries = new Map<string, PortraitEntry>()
  if (!isRecord(data)) return entries
  for (const [name, value] of Object.entries(data)) {
    if (!isRecord(value)) continue
    const img = Object.hasOwn(value, 'img') ? value.img : undefined
    const d = Object.hasOwn(value, 'd') ? value.d : undefined
    if (typeof img !== 'string' || img === '') continue
    entries.set(name, typeof d === 'string' && d !== '' ? { img, d } : { img })
  }
  return entries
}

function loadPortraits(): void {
  started = true
  void loadShippedJson('assets/portraits/index.json').then((data) => {
    for (const [name, entry] of readPortraitIndex(data)) portraits.set(name, entry)
  })
}

/** The portrait's address, or empty text: none for the name, or one of another dynasty. */
export function portraitUrl(name: string, dynasty?: string): string {
  if (!started) loadPortraits()
  const entry = portraits.get(name)
  if (!entry) return ''
  if (entry.d && dynasty && normalizeDynasty(dynasty) !== entry.d) return ''
  return shippedUrl(`assets/portraits/${entry.img}`)
}

/** For tests: forget the index, so the next look-up reads it again. */
export function resetPortraits(): void {
  portraits.clear()
  started = false
}
