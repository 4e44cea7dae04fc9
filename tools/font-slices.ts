// Slices of a face: the characters the packs use beyond the face's main file, cut into small
// files, each declared with its own `unicode-range`, so a page fetches only the slices its text
// needs (the way large CJK web fonts are served). A poem's rare characters are kept together, so
// opening one poem usually costs one small file.
import { readTables } from './font-names.ts'

/** The code points a font maps to a glyph, from its Unicode `cmap` subtable. */
export function mappedCodes(font: Buffer): Set<number> {
  const cmap = readTables(font).find((entry) => entry.tag === 'cmap')?.data
  const codes = new Set<number>()
  if (!cmap) return codes
  const offsets: number[] = []
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const record = 4 + i * 8
    const [platform, encoding] = [cmap.readUInt16BE(record), cmap.readUInt16BE(record + 2)]
    // Unicode or Windows Unicode (BMP or full repertoire) subtables.
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) offsets.push(cmap.readUInt32BE(record + 4))
  }
  for (const at of offsets) {
    const format = cmap.readUInt16BE(at)
    if (format === 12) {
      for (let g = 0; g < cmap.readUInt32BE(at + 12); g++) {
        const group = at + 16 + g * 12
        const [first, last, glyph] = [cmap.readUInt32BE(group), cmap.readUInt32BE(group + 4), cmap.readUInt32BE(group + 8)]
        for (let code = first; code <= last; code++) if (glyph + code - first !== 0) codes.add(code)
      }
    } else if (format === 4) {
      const segments = cmap.readUInt16BE(at + 6) / 2
      const ends = at + 14
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const rangeOffsets = deltas + segments * 2
      for (let s = 0; s < segments; s++) {
        const [end, start] = [cmap.readUInt16BE(ends + s * 2), cmap.readUInt16BE(starts + s * 2)]
        const delta = cmap.readInt16BE(deltas + s * 2)
        const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2)
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff
          else {
            const raw = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2)
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff
          }
          if (glyph !== 0) codes.add(code)
        }
      }
    }
  }
  return codes
}

/** One run of texts cut into slices of at most `size` characters. */
export interface SlicePass {
  texts: Iterable<string>
  size: number
}

/**
 * The slices of a face, in order: for each text of each pass, its characters that neither the
 * main file nor an earlier slice holds and the font has. They join the open slice when they fit
 * and start a new one when they do not, so the characters of one text stay together; each pass
 * starts a new slice. Each slice is sorted by code point.
 */
export function planSlices(passes: SlicePass[], inMain: (ch: string) => boolean, inFont: (ch: string) => boolean): string[][] {
  const slices: string[][] = []
  const placed = new Set<string>()
  let open: string[] = []
  const close = () => {
    if (open.length > 0) slices.push(open.sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!))
    open = []
  }
  for (const { texts, size } of passes) {
    for (const text of texts) {
      const fresh = new Set<string>()
      for (const ch of text) {
        if (ch.codePointAt(0)! > 0x20 && !placed.has(ch) && !inMain(ch) && inFont(ch)) fresh.add(ch)
      }
      if (open.length + fresh.size > size) close()
      for (const ch of fresh) {
        placed.add(ch)
        open.push(ch)
        if (open.length >= size) close()
      }
    }
    close()
  }
  return slices
}

const hex = (code: number) => code.toString(16)

/** A CSS `unicode-range` value for characters sorted by code point: runs of neighbours as ranges. */
export function unicodeRange(chars: string[]): string {
  const parts: string[] = []
  let first = -1
  let last = -1
  const flush = () => {
    if (first >= 0) parts.push(first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)
  }
  for (const ch of chars) {
    const code = ch.codePointAt(0)!
    if (code === last + 1) {
      last = code
      continue
    }
    flush()
    first = last = code
  }
  flush()
  return parts.join(',')
}

/**
 * The stylesheet beside the cut files that declares the slices. The main files are declared by
 * the app's own style sheet; this one, far larger, is linked by the app once it runs, so it never
 * holds up the first paint.
 */
export const slicesCss = 'slices.css'

export interface SliceFile {
  family: string
  file: string
  chars: string[]
}

/**
 * The `@font-face` rules of the slices. The shipped cuts have the regular weight only; declaring
 * it so lets the browser draw bold.
 */
export function sliceRules(slices: SliceFile[]): string {
  return slices.map(({ family, file, chars }) =>
    `@font-face{font-family:'${family}';src:url('${file}') format('woff2');font-weight:400;font-display:swap;unicode-range:${unicodeRange(chars)}}\n`,
  ).join('')
}
