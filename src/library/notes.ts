// Annotations shipped as data: an index of the annotated poem ids and shard files of notes by id.
// Ids move between pack builds, so a note is also found through the poem's group and variants, and
// is shown only when its text belongs to the poem's body.
import { isRecord, loadShippedJson } from './assets.ts'
import type { PoemRecord } from './library.ts'

export interface NoteLine {
  /** One line of the poem as annotated, usually a couplet with its punctuation. */
  text: string
  /** Its modern Chinese translation. */
  translation: string
}

export interface WordNote {
  term: string
  /** Index into `lines` of the line the word belongs to. */
  line: number
  pinyin?: string
  explain: string
}

export interface PoemNote {
  lines: NoteLine[]
  notes: WordNote[]
  background: string
  appreciation: string
  /** The annotation was reviewed a second time. */
  verified: boolean
  /** "import" for an annotation compiled from public material; absent when written with AI help. */
  src?: string
}

export interface NotesIndex {
  v: number
  shards: number
  ids: number[]
  /** Group key → the annotated id that holds the note of that poem group. */
  groups: Record<string, number>
  ext?: number[]
}

export interface LoadedNotesIndex {
  index: NotesIndex
  idSet: Set<number>
}

/** The line under an annotation that says where it comes from. */
export function noteSourceText(note: Pick<PoemNote, 'src' | 'verified'>): string {
  if (note.src === 'import') return '注解来自公开资料整理，仅供参考'
  return note.verified ? '注解由 AI 辅助生成并经二次核对，仅供参考' : '注解由 AI 辅助生成，仅供参考'
}

const notesDir = 'assets/notes/'

let indexLoad: Promise<LoadedNotesIndex | null> | null = null
const shardLoads = new Map<number, Promise<Map<string, PoemNote>>>()

/** A whole positive shard count, else none: a bad count must not spread ids over NaN shards. */
function shardCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null
}

function readIndex(data: unknown): LoadedNotesIndex | null {
  if (!isRecord(data) || shardCount(data.shards) === null || !Array.isArray(data.ids)) return null
  const ids = data.ids.filter((id): id is number => Number.isSafeInteger(id))
  const groups: Record<string, number> = Object.create(null)
  if (isRecord(data.groups)) {
    for (const [key, id] of Object.entries(data.groups)) if (Number.isSafeInteger(id)) groups[key] = id as number
  }
  const index: NotesIndex = { ...(data as unknown as NotesIndex), ids, groups }
  return { index, idSet: new Set(ids) }
}

/** The notes index, fetched once per run; none when it is missing or unreadable. */
export function loadNotesIndex(): Promise<LoadedNotesIndex | null> {
  indexLoad ??= loadShippedJson(`${notesDir}index.json`).then(readIndex)
  return indexLoad
}

/** One shard's notes by id text, fetched once per run; empty when it cannot be read. */
export function loadNotesShard(n: number): Promise<Map<string, PoemNote>> {
  let load = shardLoads.get(n)
  if (!load) {
    load = loadShippedJson(`${notesDir}${n}.json`).then(
      (data) => new Map(isRecord(data) ? Object.entries(data as Record<string, PoemNote>) : []),
    )
    shardLoads.set(n, load)
  }
  return load
}

/** The shard holding an id; negative ids too land in 0 … shards − 1. */
export function shardOf(id: number, shards: number): number {
  return ((id % shards) + shards) % shards
}

/** The annotated poem ids, ascending; empty without an index. */
export async function annotatedIds(): Promise<number[]> {
  return (await loadNotesIndex())?.index.ids ?? []
}

/** The note of a poem: its own, its group's or a variant's, whichever first matches its body. */
export async function findPoemNote(
  poem: Pick<PoemRecord, 'id' | 'group_key' | 'body'>,
  variantIds: readonly number[] = [],
): Promise<PoemNote | null> {
  const loaded = await loadNotesIndex()
  if (!loaded) return null
  const { index, idSet } = loaded
  const candidates: number[] = []
  const offer = (id: number | undefined) => {
    if (id !== undefined && idSet.has(id) && !candidates.includes(id)) candidates.push(id)
  }
  offer(poem.id)
  if (poem.group_key && Object.hasOwn(index.groups, poem.group_key)) offer(index.groups[poem.group_key])
  for (const id of variantIds) offer(id)
  for (const id of candidates) {
    const shard = await loadNotesShard(shardOf(id, index.shards))
    const note = shard.get(String(id))
    if (note && noteMatchesBody(note, poem.body)) return note
  }
  return null
}

// Unlike the library's Han class: no compatibility ideographs, and every supplementary plane
// up to U+3FFFF.
const noteHan = /[\u4e00-\u9fff\u3400-\u4dbf\u{20000}-\u{3ffff}]/gu

function noteHanOnly(text: string): string {
  return (text.match(noteHan) ?? []).join('')
}

function unitPairs(text: string): Set<string> {
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < text.length; i++) pairs.add(text.slice(i, i + 2))
  return pairs
}

/** True when half the smaller set of character pairs is shared by the note's lines and the body. */
export function noteMatchesBody(note: Pick<PoemNote, 'lines'>, body: string): boolean {
  const lines = Array.isArray(note.lines) ? note.lines : []
  const a = unitPairs(noteHanOnly(body ?? ''))
  const b = unitPairs(noteHanOnly(lines.map((line) => (typeof line?.text === 'string' ? line.text : '')).join('')))
  if (a.size === 0 || b.size === 0) return false
  const [small, large] = a.size <= b.size ? [a, b] : [b, a]
  let common = 0
  for (const pair of small) if (large.has(pair)) common++
  return common / small.size >= 0.5
}

