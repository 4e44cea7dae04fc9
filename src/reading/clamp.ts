// The decisions of `ClampText`: how prose is cut into paragraphs, and where a body of measured
// text lines is cut after a number of lines.

/** A paragraph ends once it holds this many characters and no quotation is open. */
const paragraphChars = 100

const terminators = '。！？'
const closers = '”’」』）'
const opening = '“‘「『'
const closing = '”’」』'

function sentencesOf(text: string): string[] {
  const out: string[] = []
  let current = ''
  let ended = false
  for (const ch of text) {
    if (terminators.includes(ch) || (ended && closers.includes(ch))) {
      current += ch
      ended = true
      continue
    }
    if (ended) {
      out.push(current)
      current = ''
      ended = false
    }
    current += ch
  }
  if (current.trim() !== '') out.push(current)
  return out
}

const length = (text: string) => Array.from(text).length

/** The paragraphs of a prose text: its lines when it has line breaks, else sentences joined to about 100 characters. */
export function clampParagraphs(text: string): string[] {
  const trimmed = text.trim()
  if (trimmed === '') return []
  if (/[\r\n]/.test(trimmed)) return trimmed.split(/\r?\n|\r/).map((line) => line.trim()).filter((line) => line !== '')
  const paragraphs: string[] = []
  let current = ''
  let depth = 0
  for (const sentence of sentencesOf(trimmed)) {
    current += sentence
    for (const ch of sentence) {
      if (opening.includes(ch)) depth++
      else if (closing.includes(ch)) depth = Math.max(0, depth - 1)
    }
    if (depth === 0 && length(current) >= paragraphChars) {
      paragraphs.push(current)
      current = ''
    }
  }
  if (current !== '') {
    if (paragraphs.length > 0 && length(current) < paragraphChars / 3) paragraphs[paragraphs.length - 1] += current
    else paragraphs.push(current)
  }
  return paragraphs
}

export interface TextRect {
  top: number
  bottom: number
  height: number
}

interface VisualLine {
  top: number
  bottom: number
}

/** Rectangles whose tops differ by less than half their height are one line; lines sorted by top. */
export function visualLines(rects: readonly TextRect[]): VisualLine[] {
  const lines: VisualLine[] = []
  for (const rect of [...rects].filter((r) => r.height > 0).sort((a, b) => a.top - b.top)) {
    const line = lines.find((l) => Math.abs(l.top - rect.top) < rect.height / 2)
    if (line) line.bottom = Math.max(line.bottom, rect.bottom)
    else lines.push({ top: rect.top, bottom: rect.bottom })
  }
  return lines
}

/**
 * The body's height limit after `count` lines (halfway between that line's bottom and the next
 * line's top, from the body's top, rounded up), or none when the text has no more lines.
 */
export function clampHeight(rects: readonly TextRect[], count: number, bodyTop: number): number | null {
  const lines = visualLines(rects)
  if (lines.length <= count) return null
  const cut = (lines[count - 1].bottom + lines[count].top) / 2
  return Math.ceil(cut - bodyTop)
}
