// How a poem body is drawn: lines cut into clauses and bracketed notes, characters masked for the
// recitation modes, each read character numbered for the reading highlight, and verse shrunk so
// that a normal line fits the phone's width. Pure, so every rule is tested without a screen.
import { fnv1a, hanCount, isHan, layoutLines, stripParens, toChars, type LayoutLine } from '../library/text.ts'
import { tradField } from '../app/trad-display.ts'

export type PoemMode = 'read' | 'hint' | 'cloze' | 'hide'

export interface VerseCell {
  /** One code point. */
  ch: string
  masked: boolean
  /** Reading index, -1 when the character is not read. */
  index: number
}

export interface VerseSegment {
  cells: VerseCell[]
  /** Bracketed note text. */
  note: boolean
  /** First reading index held, -1 when none. */
  h0: number
  /** End reading index (exclusive), -1 when none. */
  h1: number
}

export interface PoemLine {
  text: string
  stanza: boolean
  segments: VerseSegment[]
}

/** Forms drawn as prose: left-aligned, indented, never scaled. */
export function isProse(form: string): boolean {
  return form.includes('文') || form.includes('蒙学')
}

/** True when the cloze pattern of `seed` hides the character at `position` of line `line`. */
export function clozeMasked(seed: number, line: number, position: number): boolean {
  return fnv1a(`${seed}:${line}:${position}`) % 100 < 40
}

function readCount(text: string): number {
  return hanCount(stripParens(text))
}

/**
 * The stored traditional body, when it reads the same characters as the simplified one: the
 * highlight positions come from the simplified text, so a stored text with a different count
 * would put them on the wrong characters.
 */
export function usableTraditional(body: string, t: string | null | undefined): string {
  return t && readCount(t) === readCount(body) ? t : ''
}

/** The lines the renderer lays out: the body, or its traditional form while that display is on. */
export function shownLines(body: string, t: string | null | undefined, form: string | null | undefined): LayoutLine[] {
  return layoutLines(tradField(body, usableTraditional(body, t)), form ?? '')
}

const opening = new Set(['(', '（'])
const closing = new Set([')', '）'])

/**
 * For each code point of the lines (joined by line breaks), whether it lies in a bracket group
 * the reader leaves out: the same innermost groups `stripParens` removes, so that reading indices
 * here and positions in the reader always name the same characters.
 */
function unreadMarks(lines: readonly LayoutLine[]): boolean[][] {
  const flat: string[] = []
  for (const [i, line] of lines.entries()) {
    if (i > 0) flat.push('\n')
    flat.push(...toChars(line.text))
  }
  const inGroup = new Array<boolean>(flat.length).fill(false)
  let open = -1
  flat.forEach((ch, i) => {
    if (opening.has(ch)) open = i
    else if (closing.has(ch)) {
      if (open >= 0) inGroup.fill(true, open, i + 1)
      open = -1
    }
  })
  const out: boolean[][] = []
  let at = 0
  for (const line of lines) {
    const n = toChars(line.text).length
    out.push(inGroup.slice(at, at + n))
    at += n + 1
  }
  return out
}

/** Cuts every line into clauses and notes, numbering read characters across the whole poem. */
export function segmentPoem(
  lines: readonly LayoutLine[],
  mode: PoemMode = 'read',
  revealed: ReadonlySet<number> | null = null,
  seed = 0,
): PoemLine[] {
  const unread = unreadMarks(lines)
  let next = 0
  return lines.map((line, lineIndex) => {
    const masking = mode !== 'read' && !revealed?.has(lineIndex)
    const segments: VerseSegment[] = []
    let current: VerseSegment | null = null
    let depth = 0
    let clauseStart = true
    toChars(line.text).forEach((ch, position) => {
      if (opening.has(ch)) depth++
      const inside = depth > 0
      if (closing.has(ch)) depth = Math.max(0, depth - 1)
      const han = isHan(ch)
      const index = han && !unread[lineIndex][position] ? next++ : -1
      let masked = false
      if (masking && han && !inside) {
        if (mode === 'hide') masked = true
        else if (mode === 'hint') masked = !clauseStart
        else masked = clozeMasked(seed, lineIndex, position)
      }
      if (!inside) clauseStart = !han
      const lastCell: VerseCell | undefined = current?.cells[current.cells.length - 1]
      const newClause = han && !inside && current !== null && !current.note && lastCell !== undefined && !isHan(lastCell.ch)
      if (current === null || current.note !== inside || newClause) {
        current = { cells: [], note: inside, h0: -1, h1: -1 }
        segments.push(current)
      }
      current.cells.push({ ch, masked, index })
      if (index >= 0) {
        if (current.h0 < 0) current.h0 = index
        current.h1 = index + 1
      }
    })
    return { text: line.text, stanza: line.stanza, segments }
  })
}

/** True when a clause overlaps the highlighted range (`hlEnd` absent: one character). */
export function isCurrentClause(segment: VerseSegment, hl: number | null | undefined, hlEnd?: number | null): boolean {
  if (hl == null || hl < 0 || segment.note || segment.h0 < 0) return false
  const end = hlEnd ?? hl + 1
  return segment.h0 < end && hl < segment.h1
}

export const fitMargin = 54
export const fitChars = 16

/**
 * The factor verse is scaled by so that a line of `fitChars` characters fits both the box and the
 * window less a margin; `baseSize` is the unscaled poem size in px.
 */
export function fitFactor(innerWidth: number, windowWidth: number, baseSize: number): number {
  if (innerWidth <= 0 || baseSize <= 0) return 1
  const budget = Math.min(innerWidth, windowWidth - fitMargin)
  const need = fitChars * baseSize * 1.06
  return Math.min(1, (0.98 * budget) / need)
}
