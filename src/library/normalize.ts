// Turns stored pack text into display text: private-use stand-ins, doubled punctuation, broken
// brackets in titles, and editors' remarks kept apart from the poem. Runs on every poem and author
// row a query returns, in the page and in the pack builder; pure and never throws. An absent or
// empty input comes back as it is.
import { charCount, collapseSpaces, hanOnly, isHan, isLacuna, isSpace, stripParens, toChars } from './text.ts'

/** A title without its source notes, and those notes joined by "；". */
export interface TitleNote {
  title: string
  note: string
}

/** A poem without editorial remarks, and the remarks: inline ones in order, then the trailing one. */
export interface BodyNotes {
  body: string
  notes: string[]
}

const PRIVATE_USE_ALL = /[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]/gu
// Cheap test whether any punctuation repair can apply, so clean rows skip the rebuild.
const REPAIRABLE = /[？！?!，、][ \u3000]*。|([，。？！；：、])\1/
const REPEATABLE = '，。？！；：、'
const ASKS = '？！?!'
const BRACKET_GROUP_ALL = /[（(]([^（）()]*)[）)]/g
const SPACE_ALL = /\s+/g

// Closing bracket to its opening one; quotation marks are paired by count instead.
const PAIRS = new Map([
  ['》', '《'],
  ['）', '（'],
  [')', '('],
  ['】', '【'],
  ['」', '「'],
  ['〕', '〔'],
])
const OPENERS = new Set(PAIRS.values())
const QUOTES = '“”‘’'
const CUT_OPENERS = '《（(【「〔'
const CUT_TAIL = 15
const QU_PUNCT = /[，。、；：！？]/
const TITLE_END_STRIP = '，、；：“‘（《(【'
const TITLE_START_STRIP = '，。、；：！？”’）》)】・'

const TITLE_SOURCE_WORDS = /[《作见按据案校]/
const REMARK_OPENERS = ['按', '案', '今按', '今检', '今案', '以上', '右']
const REMARK_SOURCES = /[《卷收录见]/
const NOTE_MARKERS = /卷[一二三四五六七八九十百〇○零0-9]|收|录|题作|作者|今据|兹编|此诗|此首|此篇|原注|校|按|见|纪事|全唐诗|大典|集》/
const INLINE_SIGNS = /[。《〖\n]/
const INLINE_LEADS = /^\s*[见按据案]/
const CORRECTED_FROM = /从[^\r\n]{0,8}改$/
const INLINE_LIMIT = 14
const LEADING_DASHES = /^\s*-{2,}\s*/
// Biography sentences end at white space after a closing mark, or at a wider gap anywhere.
const BIO_BREAKS = /(?<=[。！？」』）)])\s+|\s{2,}/

// Rebuilds the text with the punctuation rules applied until none applies any more: a mark
// before 。 can expose another (？，。 or ，，。), so one pass of each rule is not enough.
function repairMarks(text: string): string {
  const out: string[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '。') appendStop(out)
    else if (!(REPEATABLE.includes(c) && out[out.length - 1] === c)) out.push(c)
  }
  return out.join('')
}

// `out` never holds a place where a rule applies, so only its end needs looking at.
function appendStop(out: string[]): void {
  for (;;) {
    let j = out.length - 1
    while (j >= 0 && (out[j] === ' ' || out[j] === '\u3000')) j--
    const prev = j >= 0 ? out[j] : ''
    if (prev && ASKS.includes(prev)) {
      out.length = j + 1 // ？。 reads as ？
      return
    }
    if (prev === '，' || prev === '、') {
      out.length = j // ，。 reads as 。, which may meet the mark before it
      continue
    }
    if (!(prev === '。' && j === out.length - 1)) out.push('。')
    return
  }
}

/** Private-use code points become □; doubled and clashing punctuation is repaired. */
export function cleanText(text: string): string {
  if (!text) return text
  const t = text.replace(PRIVATE_USE_ALL, '□')
  return REPAIRABLE.test(t) ? repairMarks(t) : t
}

function stripEnds(text: string, end: string, start: string): string {
  let b = 0
  let e = text.length
  while (e > 0 && (end.includes(text[e - 1]) || isSpace(text[e - 1]))) e--
  while (b < e && (start.includes(text[b]) || isSpace(text[b]))) b++
  return text.slice(b, e)
}

// Unbalanced brackets are dropped; one left open before a long tail cuts the tail off, since
// the tail is then an editor's remark rather than title.
function repairBrackets(title: string): string {
  const chars = toChars(title)
  const marked = new Uint8Array(chars.length)
  const open: number[] = []
  const quotes = new Map<string, number>()
  let any = false
  chars.forEach((ch, i) => {
    if (QUOTES.includes(ch)) quotes.set(ch, (quotes.get(ch) ?? 0) + 1)
    else if (OPENERS.has(ch)) open.push(i)
    else if (PAIRS.has(ch)) {
      if (open.length && chars[open[open.length - 1]] === PAIRS.get(ch)) open.pop()
      else marked[i] = 1
    }
  })
  for (const i of open) marked[i] = 1
  const unpaired = (a: string, b: string) => (quotes.get(a) ?? 0) !== (quotes.get(b) ?? 0)
  const drop = (unpaired('“', '”') ? '“”' : '') + (unpaired('‘', '’') ? '‘’' : '')
  chars.forEach((ch, i) => {
    if (drop.includes(ch)) marked[i] = 1
    if (marked[i]) any = true
  })
  if (!any) return title
  let cut = chars.length
  for (let i = 0; i < chars.length; i++) {
    if (marked[i] && CUT_OPENERS.includes(chars[i]) && chars.length - i > CUT_TAIL) {
      cut = i
      break
    }
  }
  let kept = ''
  for (let i = 0; i < cut; i++) if (!marked[i]) kept += chars[i]
  return collapseSpaces(kept).trim()
}

/** The title with spacing, 曲 first-line tails, broken brackets and stray edge marks repaired. */
export function cleanTitle(title: string, form: string | null = ''): string {
  if (!title) return title
  let t = collapseSpaces(title).trim()
  const dot = t.indexOf('・')
  if ((form ?? '').includes('曲') && dot >= 0) {
    // 曲 titles often run on into the first line: keep the tune and the title before its punctuation.
    const after = t.slice(dot + 1)
    const stop = after.search(QU_PUNCT)
    if (stop >= 0) {
      const tune = t.slice(0, dot).trim()
      const name = after.slice(0, stop).trim()
      t = tune && name ? `${tune}・${name}` : tune || name
    }
  }
  t = stripEnds(repairBrackets(t), TITLE_END_STRIP, TITLE_START_STRIP)
  return t || title
}

/** The title with its bracketed source notes (一作…, 见…) moved into `note`. */
export function splitTitleNote(title: string): TitleNote {
  if (!title || (!title.includes('（') && !title.includes('('))) return { title, note: '' }
  const notes: string[] = []
  const rest = title
    .replace(BRACKET_GROUP_ALL, (group, inside: string) => {
      const note = inside.trim()
      if (!TITLE_SOURCE_WORDS.test(note)) return group
      notes.push(note)
      return ''
    })
    .trim()
  return rest ? { title: rest, note: notes.join('；') } : { title, note: '' }
}

function startsWithOpener(text: string): boolean {
  return text.startsWith('（') || text.startsWith('(') || text.startsWith('〖')
}

// The first line (never line 0) from which the rest of the body is an editor's remark.
function trailingNoteStart(lines: string[]): number {
  for (let k = 1; k < lines.length; k++) {
    const line = lines[k].trim()
    if (startsWithOpener(line)) {
      const rest = stripParens(line).trim()
      if (!isHan(rest) || startsWithOpener(rest)) return k
    }
    if (REMARK_OPENERS.some((w) => line.startsWith(w)) && REMARK_SOURCES.test(line)) return k
    if (k >= 2 && line.includes('《') && NOTE_MARKERS.test(stripParens(line))) return k
  }
  return -1
}

function trailingRemark(lines: string[]): string {
  let r = lines.join('').replace(SPACE_ALL, '')
  if (r.startsWith('（') || r.startsWith('(')) r = r.slice(1)
  if (r.endsWith('）。') || r.endsWith(')。')) return r.slice(0, -2)
  if (r.endsWith('）') || r.endsWith(')') || r.endsWith('。')) return r.slice(0, -1)
  return r
}

function holdsHan(text: string): boolean {
  return hanOnly(text) !== ''
}

function isInlineRemark(inside: string): boolean {
  return (
    charCount(inside) > INLINE_LIMIT ||
    INLINE_SIGNS.test(inside) ||
    INLINE_LEADS.test(inside) ||
    CORRECTED_FROM.test(inside)
  )
}

/** The poem without editors' remarks: trailing remark lines and bracketed inline remarks. */
export function splitBodyNotes(body: string, form: string | null = ''): BodyNotes {
  if (!body) return { body, notes: [] }
  const f = form ?? ''
  let work = body
  let trailing = ''
  if (!f.includes('曲') && !f.includes('文') && !f.includes('蒙学')) {
    const lines = body.split('\n')
    const k = trailingNoteStart(lines)
    if (k > 0) {
      const head = lines.slice(0, k).join('\n')
      // A remark after nothing but remarks would leave no poem: keep the body whole.
      if (holdsHan(stripParens(head))) {
        work = head
        trailing = trailingRemark(lines.slice(k))
      }
    }
  }
  const withTrailing = (): string[] => (trailing ? [trailing] : [])
  if (!work.includes('（') && !work.includes('(')) return { body: work, notes: withTrailing() }

  const inline: string[] = []
  let cutAny = false
  // Consecutive groups usually sit on the same lines; remember the last stretch's answer.
  let stretchKey = ''
  let stretchBare = false
  const cut = work.replace(BRACKET_GROUP_ALL, (group, inside: string, at: number) => {
    const from = work.lastIndexOf('\n', at - 1) + 1
    const nl = work.indexOf('\n', at + group.length)
    const to = nl < 0 ? work.length : nl
    const key = `${from},${to}`
    if (key !== stretchKey) {
      stretchKey = key
      stretchBare = !holdsHan(stripParens(work.slice(from, to)))
    }
    if (!stretchBare && !isInlineRemark(inside)) return group
    cutAny = true
    const note = inside
      .split('\n')
      .map((s) => s.trim())
      .join('')
      .trim()
    if (note) inline.push(note)
    return ''
  })
  if (!cutAny) return { body: work, notes: withTrailing() }

  const kept = cut
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => holdsHan(line) || toChars(line).some(isLacuna))
    .join('\n')
  if (!kept) return { body: work, notes: withTrailing() }
  return { body: kept, notes: [...inline, ...withTrailing()] }
}

/** An author biography without a leading "--" marker and without sentences it repeats. */
export function dedupeSentences(text: string): string {
  if (!text) return text
  const t = text.replace(LEADING_DASHES, '')
  if (!holdsHan(t)) return ''
  const pieces = t
    .split(BIO_BREAKS)
    .map((p) => p.trim())
    .filter((p) => p)
  if (pieces.length < 2) return t.trim()
  const seen = new Set<number>()
  const kept: string[] = []
  for (const piece of pieces) {
    const han = hanOnly(piece)
    const grams: number[] = []
    for (let i = 0; i + 1 < han.length; i++) grams.push(han.charCodeAt(i) * 0x10000 + han.charCodeAt(i + 1))
    const known = grams.filter((g) => seen.has(g)).length
    if (grams.length >= 4 && known * 5 >= grams.length * 4) continue // 80% already said
    for (const g of grams) seen.add(g)
    kept.push(piece)
  }
  return kept.join('')
}
