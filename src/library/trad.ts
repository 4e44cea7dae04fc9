// The traditional characters: the shipped simplified-to-traditional table and the converter. What
// follows the `trad` setting on screen is the app's traditional display (`app/trad-display.ts`).
import { reactive } from 'vue'
import { loadShippedJson } from './assets.ts'

/** The shipped file `assets/s2t.json`. */
export interface S2TTable {
  /** Pairs of code points: a simplified character followed by its traditional form. */
  c: string
  /** Simplified phrase (two or more code points) → traditional phrase. */
  p: Record<string, string>
  /** Length in code points of the longest phrase. */
  L: number
}

interface LoadedTable {
  chars: Map<string, string>
  phrases: Map<string, string>
  /** The phrase lengths that start with each code point, longest first, so a walk tries only those. */
  lengthsFrom: Map<string, number[]>
}

export const s2tState = reactive({ ready: false })

let table: LoadedTable | null = null
let loading: Promise<void> | null = null

const convertible = /[\u3400-\u9fff]/

/** Whether the text has a character the table may convert; others are passed over unread. */
export function hasConvertible(text: string): boolean {
  return convertible.test(text)
}

function buildTable(file: unknown): LoadedTable {
  const { c, p, L } = (file ?? {}) as Partial<S2TTable>
  if (typeof c !== 'string' || typeof p !== 'object' || p === null || typeof L !== 'number') {
    throw new Error('s2t.json has not the expected fields')
  }
  const chars = new Map<string, string>()
  const points = [...c]
  for (let i = 0; i + 1 < points.length; i += 2) chars.set(points[i], points[i + 1])
  const phrases = new Map<string, string>()
  const lengthsFrom = new Map<string, number[]>()
  for (const [from, to] of Object.entries(p)) {
    const length = [...from].length
    if (typeof to !== 'string' || length < 2 || length > L) continue
    phrases.set(from, to)
    const first = String.fromCodePoint(from.codePointAt(0)!)
    const lengths = lengthsFrom.get(first) ?? []
    if (!lengths.includes(length)) lengthsFrom.set(first, [...lengths, length].sort((a, b) => b - a))
  }
  return { chars, phrases, lengthsFrom }
}

/** Loads the table once; a failed attempt leaves none and the next call tries again. Never fails. */
export function loadS2T(): Promise<void> {
  if (table) return Promise.resolve()
  loading ??= (async () => {
    try {
      table = buildTable(await loadShippedJson('assets/s2t.json'))
      s2tState.ready = true
    } catch {
      // silent: the display keeps the simplified text and a later call tries again
    } finally {
      loading = null
    }
  })()
  return loading
}

/** The traditional form of the text by the loaded table; the text itself before it has loaded. */
export function toTraditional(text: string): string {
  return table ? convert(table, text) : text
}

/**
 * The converter over a table in the form of the shipped file, for tools that need the very text
 * the display shows; throws when the table lacks its fields.
 */
export function s2tConverter(file: unknown): (text: string) => string {
  const loaded = buildTable(file)
  return (text) => convert(loaded, text)
}

/** Longest phrase first, else character by character. */
function convert({ chars, phrases, lengthsFrom }: LoadedTable, text: string): string {
  if (!text || !hasConvertible(text)) return text
  const points = [...text]
  // UTF-16 offset of every code point, so a phrase candidate is one slice of the text.
  const offsets = [0]
  for (const point of points) offsets.push(offsets[offsets.length - 1] + point.length)
  let out = ''
  for (let i = 0; i < points.length;) {
    let phrase: string | undefined
    let length = 0
    for (const candidate of lengthsFrom.get(points[i]) ?? []) {
      if (i + candidate > points.length) continue
      phrase = phrases.get(text.slice(offsets[i], offsets[i + candidate]))
      if (phrase !== undefined) {
        length = candidate
        break
      }
    }
    if (phrase !== undefined) {
      out += phrase
      i += length
    } else {
      out += chars.get(points[i]) ?? points[i]
      i++
    }
  }
  return out
}
