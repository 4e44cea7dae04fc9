// Shared text helpers: what a Han character, a line and a sentence are, how a poem is laid out,
// how a query becomes full-text terms, and when two texts are the same poem. They run on every row
// a query returns (in the page and in the pack builder), so they are pure, never throw on any
// string, and avoid per-call regex construction and quadratic scans.

/** One displayed line of a poem. `stanza` asks for extra space above it (see `layoutLines`). */
export interface LayoutLine {
  text: string
  stanza: boolean
}

/** A stretch of text whose characters either all belong to a search term or none do. */
export interface HighlightRun {
  text: string
  hit: boolean
}

// Han is an explicit list of ranges: \p{Script=Han} would also take 〇 and code points past Ext. G.
const HAN_CLASS = '\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF\\u{20000}-\\u{3134F}'
const HAN = new RegExp(`[${HAN_CLASS}]`, 'u')
const NON_HAN_ALL = new RegExp(`[^${HAN_CLASS}]+`, 'gu')
const BRACKET_GROUP = '[（(][^（）()]*[）)]'
const BRACKET_GROUP_ALL = new RegExp(BRACKET_GROUP, 'g')
const SPACE = /\s/
const SPACE_RUNS = /\s+/
const MULTI_SPACE_ALL = /\s{2,}/g
const PHRASE_BREAKS = /[\n，。？！；、：,.?!;:“”「」『』]/
// A sentence: code points up to a terminator, with the terminators and closing quotes after it.
// A bracket group is one unit, so a note holding a terminator or a comma is never cut.
const SENTENCE_ALL = new RegExp(`(?:${BRACKET_GROUP}|[^。！？；])+[。！？；」”’]*`, 'g')
const CLAUSE_ALL = new RegExp(`[，、：]*(?:${BRACKET_GROUP}|[^，、：])+[，、：]*|[，、：]+`, 'g')
const CLAUSE_MARKS = /[，、：]/
const SHORT_SENTENCE_MARKS = /[，、；：,;:]/
const SHORT_SENTENCE_ENDS = '。！？!?」”'
const JUEJU_CLAUSE_ENDS = '，；？！,;?!'

const LINE_LIMIT = 32
const VERSE_LIMIT = 18
const JOIN_LIMIT = 14

// White space is JavaScript's \s (and `trim`): ASCII white space, the line and paragraph
// separators, the no-break spaces, every space separator including U+3000, and U+FEFF.

/** True when the character is white space. */
export function isSpace(ch: string): boolean {
  return SPACE.test(ch)
}

/** Replaces every run of two or more white-space code points by one space. */
export function collapseSpaces(text: string): string {
  return text.replace(MULTI_SPACE_ALL, ' ')
}

/** Number of code points (a lone surrogate counts as one). */
export function charCount(text: string): number {
  let n = text.length
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--
        i++
      }
    }
  }
  return n
}

/** True when the text holds a Han character (callers pass one character). */
export function isHan(text: string): boolean {
  return HAN.test(text)
}

/** True for the marks that stand for a character missing in the source. */
export function isLacuna(ch: string): boolean {
  return ch === '□' || ch === '■'
}

/** The Han characters of the text, in order. */
export function hanOnly(text: string): string {
  return text.replace(NON_HAN_ALL, '')
}

/** The text's code points. */
export function toChars(text: string): string[] {
  return Array.from(text)
}

/** The text without its innermost bracket groups, in one pass; unmatched brackets stay. */
export function stripParens(text: string): string {
  return text.replace(BRACKET_GROUP_ALL, '')
}

/** Number of Han characters (code points) in the text. */
export function hanCount(text: string): number {
  return charCount(hanOnly(text))
}

/** The verse lines of a body: its pieces between punctuation holding at least two Han units. */
export function phrases(body: string): string[] {
  const out: string[] = []
  for (const piece of stripParens(body).split(PHRASE_BREAKS)) {
    const p = piece.trim()
    if (hanOnly(p).length >= 2) out.push(p)
  }
  return out
}

// A line cut at its sentence ends; terminators before the first sentence belong to none.
// A line without any sentence stays whole.
function cutSentences(line: string): string[] {
  const out: string[] = []
  for (const m of line.matchAll(SENTENCE_ALL)) {
    const s = m[0].trim()
    if (s) out.push(s)
  }
  return out.length ? out : [line]
}

// A bracket group may hold line breaks: it stays on its line, each break read as a space (none
// next to a bracket).
function joinGroupLines(body: string): string {
  if (!body.includes('\n')) return body
  return body.replace(BRACKET_GROUP_ALL, (group) =>
    group.includes('\n') ? group.replace(/\s*\n\s*/g, ' ').replace(/^(.) | (.)$/gu, '$1$2') : group)
}

function sourceLines(body: string): string[] {
  const out: string[] = []
  for (const raw of joinGroupLines(body).split('\n')) {
    const line = raw.trim()
    if (line) out.push(line)
  }
  return out
}

/** The body's lines (a bracketed note never cut); a line longer than 32 code points is cut into its sentences. */
export function sentences(body: string): string[] {
  const out: string[] = []
  for (const line of sourceLines(body)) {
    if (charCount(line) <= LINE_LIMIT) out.push(line)
    else out.push(...cutSentences(line))
  }
  return out
}

// 绝句 clauses: cut after each clause mark outside brackets; a Han-less tail joins the last clause.
function splitClauses(line: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < line.length; i++) {
    const c = line[i]
    if (c === '（' || c === '(') depth++
    else if ((c === '）' || c === ')') && depth > 0) depth--
    else if (depth === 0 && JUEJU_CLAUSE_ENDS.includes(c)) {
      out.push(line.slice(start, i + 1).trim())
      start = i + 1
    }
  }
  const rest = line.slice(start).trim()
  if (rest) {
    if (out.length && !isHan(stripParens(rest))) out[out.length - 1] += rest
    else out.push(rest)
  }
  return out
}

function isShortSentence(sentence: string): boolean {
  const s = stripParens(sentence).trim()
  return isHan(s) && !SHORT_SENTENCE_MARKS.test(s) && SHORT_SENTENCE_ENDS.includes(s[s.length - 1])
}

// 词: two short sentences that together stay small share a line, the first one's 。 becoming ，.
function joinShortSentences(list: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i < list.length; i++) {
    const cur = list[i]
    const next = list[i + 1]
    if (
      next !== undefined &&
      isShortSentence(cur) &&
      isShortSentence(next) &&
      hanCount(stripParens(cur)) + hanCount(stripParens(next)) <= JOIN_LIMIT
    ) {
      out.push((cur.endsWith('。') ? cur.slice(0, -1) + '，' : cur) + next)
      i++
    } else {
      out.push(cur)
    }
  }
  return out
}

function verseLength(text: string): number {
  return charCount(stripParens(text))
}

// A verse line over the limit: whole sentences where they fit, else cut between clauses.
function splitLongLine(line: string): string[] {
  const pieces: string[] = []
  for (const s of cutSentences(line)) {
    const prev = pieces[pieces.length - 1]
    if (prev !== undefined && !CLAUSE_MARKS.test(stripParens(prev)) && verseLength(prev + s) <= VERSE_LIMIT) {
      pieces[pieces.length - 1] = prev + s
    } else {
      pieces.push(s)
    }
  }
  const out: string[] = []
  for (const piece of pieces) {
    if (verseLength(piece) <= VERSE_LIMIT) {
      const t = piece.trim()
      if (t) out.push(t)
      continue
    }
    let cur = ''
    for (const m of piece.matchAll(CLAUSE_ALL)) {
      const clause = m[0]
      if (cur && verseLength(cur + clause) > VERSE_LIMIT) {
        const t = cur.trim()
        if (t) out.push(t)
        cur = clause
      } else {
        cur += clause
      }
    }
    const t = cur.trim()
    if (t) out.push(t)
  }
  return out
}

/** How a poem is drawn line by line, by its form (e.g. 五言绝句, 词). */
export function layoutLines(body: string, form: string | null = ''): LayoutLine[] {
  const f = form ?? ''
  const flat = (lines: string[]): LayoutLine[] => lines.map((text) => ({ text, stanza: false }))
  if (f.includes('词') || f.includes('曲') || f.includes('文') || f.includes('蒙学')) {
    const list = sentences(body)
    return flat(f.includes('词') ? joinShortSentences(list) : list)
  }
  const lines = sourceLines(body)
  if (f.includes('绝句')) {
    const clauses = lines.flatMap(splitClauses)
    if (clauses.length === 4) return flat(clauses)
  }
  const groups = lines.map((line) => (verseLength(line) > VERSE_LIMIT ? splitLongLine(line) : [line]))
  // Extra space between source lines only helps when some source line became several lines.
  const split = groups.some((g) => g.length > 1)
  const out: LayoutLine[] = []
  groups.forEach((g, i) => g.forEach((text, j) => out.push({ text, stanza: split && i > 0 && j === 0 })))
  return out
}

/** The sentence a poem row shows under its title: the first holding a term (terms in order). */
export function pickLine(body: string, terms: readonly string[]): string {
  const list = sentences(body)
  for (const term of terms) {
    const hit = list.find((s) => hanOnly(s).includes(term))
    if (hit !== undefined) return hit
  }
  return list[0] ?? ''
}

/** The query's white-space-separated words reduced to their Han characters. */
export function searchTerms(query: string): string[] {
  const out: string[] = []
  for (const word of query.trim().split(SPACE_RUNS)) {
    const t = hanOnly(word)
    if (t) out.push(t)
  }
  return out
}

/**
 * The full-text match expression: each term a phrase of one-character tokens in the field's
 * columns, all terms required. Only Han characters reach the expression, so a query cannot change
 * its syntax. Empty when the query holds no Han character.
 */
export function ftsQuery(query: string, field: 'any' | 'title' | 'author' | 'body'): string {
  const column = field === 'any' ? '{title author body}' : field
  return searchTerms(query)
    .map((term) => `${column}:"${toChars(term).join(' ')}"`)
    .join(' AND ')
}

/** The text cut into runs of search-term characters and the rest; terms match across punctuation. */
export function highlightRuns(text: string, terms: readonly string[]): HighlightRun[] {
  const chars = toChars(text)
  const hanAt: number[] = [] // index in `chars` of each Han character
  const unitAt: number[] = [] // its offset in `seq`
  let seq = ''
  chars.forEach((ch, i) => {
    if (isHan(ch)) {
      hanAt.push(i)
      unitAt.push(seq.length)
      seq += ch
    }
  })
  const marked = new Uint8Array(seq.length)
  for (const term of terms) {
    // A term with any non-Han code point cannot occur in the Han sequence; skipping it also keeps
    // a lone surrogate from matching half of a character.
    if (!term || hanOnly(term) !== term) continue
    for (let at = seq.indexOf(term); at >= 0; at = seq.indexOf(term, at + 1)) marked.fill(1, at, at + term.length)
  }
  const hit = new Uint8Array(chars.length)
  hanAt.forEach((ci, k) => {
    hit[ci] = marked[unitAt[k]]
  })
  const runs: HighlightRun[] = []
  let start = 0
  for (let i = 1; i <= chars.length; i++) {
    if (i === chars.length || hit[i] !== hit[start]) {
      runs.push({ text: chars.slice(start, i).join(''), hit: hit[start] === 1 })
      start = i
    }
  }
  return runs
}

/**
 * The runs laid over another text of the same length (the stored traditional form). Should the
 * lengths differ, the rest of the other text is kept as one plain run so nothing disappears.
 */
export function mapRuns(runs: readonly HighlightRun[], text: string): HighlightRun[] {
  const chars = toChars(text)
  const out: HighlightRun[] = []
  let at = 0
  for (const run of runs) {
    if (at >= chars.length) break
    const end = at + charCount(run.text)
    if (end > at) out.push({ text: chars.slice(at, end).join(''), hit: run.hit })
    at = end
  }
  if (at < chars.length) out.push({ text: chars.slice(at).join(''), hit: false })
  return out
}

// The set of adjacent UTF-16 unit pairs, each pair packed into one number.
function bigrams(text: string): Set<number> {
  const set = new Set<number>()
  for (let i = 0; i + 1 < text.length; i++) set.add(text.charCodeAt(i) * 0x10000 + text.charCodeAt(i + 1))
  return set
}

/** True when the two texts are versions of one poem: half the smaller set of Han pairs shared. */
export function isSimilarText(a: string, b: string): boolean {
  const x = bigrams(hanOnly(stripParens(a)))
  const y = bigrams(hanOnly(stripParens(b)))
  if (!x.size || !y.size) return false
  const [small, large] = x.size <= y.size ? [x, y] : [y, x]
  let common = 0
  for (const g of small) if (large.has(g)) common++
  return common / small.size >= 0.5
}

/** 32-bit FNV-1a over code points (equal to the byte-wise hash for ASCII), unsigned. */
export function fnv1a(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    const cp = text.codePointAt(i)!
    if (cp > 0xffff) i++
    hash = Math.imul(hash ^ cp, 16777619)
  }
  return hash >>> 0
}

/** The local calendar date of an instant (ms since the epoch) as YYYY-MM-DD. */
export function localDate(instant: number = Date.now()): string {
  const d = new Date(instant)
  const month = String(d.getMonth() + 1).padStart(2, '0')
  const day = String(d.getDate()).padStart(2, '0')
  return `${d.getFullYear()}-${month}-${day}`
}

/** A new list with the same elements in uniformly random order. */
export function shuffle<T>(list: readonly T[]): T[] {
  const out = list.slice()
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    const t = out[i]
    out[i] = out[j]
    out[j] = t
  }
  return out
}
