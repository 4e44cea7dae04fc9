// The poem page's data and decisions: the detail cache shared by every copy of the page (so a
// swipe to a neighbour finds it loaded), the texts the page derives from a poem, the cut of the
// annotation block, and the neighbour swipe's rules.
import { isRecord } from '../library/assets.ts'
import { onPackUpdated, type PoemRecord } from '../library/library.ts'
import { findPoemNote, type PoemNote } from '../library/notes.ts'
import { getPoem, poemVariants, type FullPoemRecord, type PoemVariant } from '../library/poems.ts'
import { stripParens } from '../library/text.ts'
import { tradField, tradText } from '../app/trad-display.ts'
import type { ShareRecord } from './share.ts'

export interface PoemDetail {
  poem: FullPoemRecord | null
  /** Other versions of the poem: they serve to find its annotation and are not shown. */
  vers: PoemVariant[]
  ann: PoemNote | null
}

const cacheSize = 12

/** Details by poem id for the run, the 12 stored last; reading an entry does not make it newer. */
export const poemDetailCache = new Map<number, PoemDetail>()

function storeDetail(id: number, detail: PoemDetail): void {
  poemDetailCache.delete(id)
  poemDetailCache.set(id, detail)
  while (poemDetailCache.size > cacheSize) poemDetailCache.delete(poemDetailCache.keys().next().value!)
}

// A pack installed, removed or replaced can change every poem's text and neighbours.
onPackUpdated(() => poemDetailCache.clear())

/**
 * Looks a poem up with its variants and annotation; stores it when the poem exists and every part
 * was read. A failed look-up reads as a missing poem, a failed annotation as none.
 */
export async function fetchPoemDetail(id: number): Promise<PoemDetail> {
  let poem: FullPoemRecord | null = null
  try {
    poem = await getPoem(id)
  } catch (error) {
    console.error('读取诗词失败', id, error)
  }
  if (!poem) return { poem: null, vers: [], ann: null }
  try {
    const vers = await poemVariants(poem)
    const ann = await findPoemNote(poem, vers.map((v) => v.id))
    const detail = { poem, vers, ann }
    storeDetail(id, detail)
    return detail
  } catch (error) {
    console.error('读取注解失败', id, error)
    return { poem, vers: [], ann: null }
  }
}

/** The cached detail, else a fresh look-up. */
export function poemDetail(id: number): Promise<PoemDetail> {
  const cached = poemDetailCache.get(id)
  return cached ? Promise.resolve(cached) : fetchPoemDetail(id)
}

export interface PoemExtra {
  prologue: string
  notes: string[]
  comment: string[]
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : []

/** The commentary stored with a poem: only an object's text `prologue` and lists of texts count. */
export function parseExtra(text: string | null | undefined): PoemExtra {
  let data: unknown = null
  try {
    data = text ? JSON.parse(text) : null
  } catch {
    // Not JSON: no extras.
  }
  if (!isRecord(data)) return { prologue: '', notes: [], comment: [] }
  const field = (key: string) => (Object.hasOwn(data, key) ? data[key] : undefined)
  const prologue = field('prologue')
  return { prologue: typeof prologue === 'string' ? prologue.trim() : '', notes: texts(field('notes')), comment: texts(field('comment')) }
}

export interface AnnotationRow {
  text: string
  translation: string
  notes: { term: string; pinyin: string; explain: string }[]
}

/** One row per annotated line, with the word notes of that line. */
export function annotationRows(note: PoemNote | null): AnnotationRow[] {
  if (!note || !Array.isArray(note.lines)) return []
  const words = Array.isArray(note.notes) ? note.notes : []
  return note.lines.map((line, index) => ({
    text: typeof line?.text === 'string' ? line.text : '',
    translation: typeof line?.translation === 'string' ? line.translation : '',
    notes: words
      .filter((word) => word?.line === index && typeof word.term === 'string')
      .map((word) => ({ term: word.term, pinyin: typeof word.pinyin === 'string' ? word.pinyin : '', explain: typeof word.explain === 'string' ? word.explain : '' })),
  }))
}

/** The author line of the heading and the copy text: "〔dynasty〕author", "—" for no dynasty. */
export function authorLine(poem: Pick<PoemRecord, 'author' | 'dynasty'>): string {
  return `〔${poem.dynasty ? tradText(poem.dynasty) : '—'}〕${tradText(poem.author ?? '')}`
}

/** What copying the poem writes: title, author line and the body without bracketed notes. */
export function poemCopyText(poem: PoemRecord): string {
  return `${tradField(poem.title, poem.title_t)}\n${authorLine(poem)}\n${stripParens(tradField(poem.body, poem.body_t))}`
}

export function shareRecordOf(poem: PoemRecord): ShareRecord {
  return {
    title: tradField(poem.title, poem.title_t),
    author: tradText(poem.author ?? ''),
    dynasty: tradText(poem.dynasty ?? ''),
    body: tradField(poem.body, poem.body_t),
    form: poem.form ?? '',
  }
}

/** The editorial notes shown: the traditional ones with the traditional display over a traditional body. */
export function editorialNotes(poem: PoemRecord, trad: boolean): string[] {
  if (trad && poem.body_t) return (poem.ed_t ?? []).map((note) => note.replace(/^诗题：/, '詩題：'))
  return poem.ed ?? []
}

export interface RowBox {
  /** From the block's top. */
  top: number
  bottom: number
}

/**
 * Where the "逐句对照" block is cut (its shown height), 0 for no cut: at the top of the first row
 * that reaches below 80 % of the window, at least the second row, unless the rest would be short.
 */
export function annotationCut(rows: readonly RowBox[], blockHeight: number, windowHeight: number): number {
  const first = rows.findIndex((row) => row.bottom > 0.8 * windowHeight)
  if (first < 0) return 0
  const at = Math.max(first, 1)
  if (at >= rows.length || blockHeight - rows[at].top < windowHeight / 3) return 0
  return rows[at].top
}

// ---- The neighbour swipe ----------------------------------------------------------------------

export type SwipeAxis = 'horizontal' | 'vertical' | 'wait'

export function swipeAxis(dx: number, dy: number): SwipeAxis {
  if (Math.abs(dx) > 10 && Math.abs(dx) > 1.3 * Math.abs(dy)) return 'horizontal'
  if (Math.abs(dy) > 10) return 'vertical'
  return 'wait'
}

/** The page's offset for a finger at dx: it follows the finger towards a neighbour, a quarter as far elsewhere. */
export function swipeOffset(dx: number, hasPrev: boolean, hasNext: boolean): number {
  const towards = dx < 0 ? hasNext : hasPrev
  return towards ? dx : dx * 0.25
}

export interface SwipeEnd {
  /** 1: the next poem, −1: the previous one. */
  dir: 1 | -1
  commit: boolean
  /** The toast when there is no poem that way and the finger went far enough to be told. */
  edge: string | null
}

/** What a released horizontal swipe does. */
export function swipeEnd(offset: number, velocity: number, width: number, hasPrev: boolean, hasNext: boolean): SwipeEnd {
  const dir = offset < 0 ? 1 : -1
  const exists = dir === 1 ? hasNext : hasPrev
  const flick = (dir === 1 ? velocity < -0.35 : velocity > 0.35) && Math.abs(offset) > 24
  const commit = exists && (Math.abs(offset) > 0.22 * width || flick)
  const edge = !exists && Math.abs(offset) > 30 ? (dir === 1 ? '已是本集最后一首' : '已是本集第一首') : null
  return { dir, commit, edge }
}

/** How long the page takes to move from one offset to another. */
export function swipeMs(from: number, to: number, width: number): number {
  return Math.max(160, (300 * Math.abs(to - from)) / width)
}
