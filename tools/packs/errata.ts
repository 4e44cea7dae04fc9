// Corrections of the sources, each with its reason, read from sources/errata.json: the school
// textbooks' readings of the poems they teach and known faults of the source texts. An entry
// names its poem as the source gives it and the text it replaces; when that text is no longer
// there the entry no longer applies and the build stops, so the file never says more than it does.
import { readFileSync } from 'node:fs'
import * as OpenCC from 'opencc-js'
import { packIds, type PackId, type SourcePoem } from './model.ts'

export const errataFields = ['title', 'author', 'dynasty', 'form', 'body'] as const
export type ErratumField = (typeof errataFields)[number]

export interface Erratum {
  pack: PackId
  collection: string
  /** The poem's title as the source gives it; without one, every poem of the author in the collection. */
  title?: string
  /** The author as the source gives it. */
  author: string
  field: ErratumField
  /** Part of the title or body, or the whole author, dynasty or form, as it stands before this file. */
  from: string
  to: string
  /**
   * "reading" when the source follows another edition: its text stays in a note ("“to”一作“from”",
   * for a title "题一作《from》"); "error" when the source is simply wrong.
   */
  kind: 'reading' | 'error'
  reason: string
}

export interface ErrataResult {
  poems: SourcePoem[]
  /** How many rows the entries changed. */
  changed: number
}

const toTraditional = OpenCC.Converter({ from: 'cn', to: 't' })
const isText = (value: unknown): value is string => typeof value === 'string'

/** The reasons an entry of the file is malformed; empty when it is well-formed. */
export function erratumProblems(entry: unknown): string[] {
  if (typeof entry !== 'object' || entry === null) return ['not an object']
  const e = entry as Record<string, unknown>
  const problems: string[] = []
  if (!packIds.includes(e.pack as PackId)) problems.push('no pack')
  for (const key of ['collection', 'author', 'reason'] as const) {
    if (!isText(e[key]) || e[key].trim() === '') problems.push(`no ${key}`)
  }
  // a missing dynasty is the empty text; a part of a title or body is not
  if (!isText(e.from) || (e.from === '' && (e.field === 'body' || e.field === 'title'))) problems.push('no from')
  if (e.title !== undefined && (!isText(e.title) || e.title === '')) problems.push('title is not text')
  if (!errataFields.includes(e.field as ErratumField)) problems.push('no field')
  if (!isText(e.to)) problems.push('no to')
  if (e.kind !== 'reading' && e.kind !== 'error') problems.push('kind is neither reading nor error')
  if (e.from === e.to) problems.push('changes nothing')
  if (e.title === undefined && (e.field === 'body' || e.field === 'title')) problems.push('a text correction names its title')
  return problems
}

export function readErrata(path = new URL('./sources/errata.json', import.meta.url)): Erratum[] {
  const file = JSON.parse(readFileSync(path, 'utf8')) as { errata?: unknown }
  if (!Array.isArray(file.errata)) throw new Error('errata.json: no list of errata')
  const bad = file.errata.flatMap((entry, i) => erratumProblems(entry).map((problem) => `entry ${i}: ${problem}`))
  if (bad.length) throw new Error(`errata.json:\n  ${bad.join('\n  ')}`)
  return file.errata as Erratum[]
}

const describe = (e: Erratum) => `${e.pack} ${e.collection} ${e.title ?? '*'} / ${e.author}: ${e.field} ${JSON.stringify(e.from)}`

function count(text: string, part: string): number {
  let n = 0
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) n++
  return n
}

/**
 * The traditional text with the same change, when both texts line up character for character;
 * undefined (the display then converts the simplified text) when they do not.
 */
function tradWithChange(simplified: string, trad: string | undefined, from: string, to: string): string | undefined {
  if (trad === undefined) return undefined
  const chars = [...simplified]
  const tradChars = [...trad]
  const toTrad = [...toTraditional(to)]
  if (chars.length !== tradChars.length || [...from].length !== [...to].length || toTrad.length !== [...to].length) return undefined
  const start = [...simplified.slice(0, simplified.indexOf(from))].length
  tradChars.splice(start, toTrad.length, ...toTrad)
  return tradChars.join('')
}

function readingNote(e: Erratum): string {
  return e.field === 'title' ? `题一作《${e.from}》` : `“${e.to}”一作“${e.from}”`
}

function applyOne(poem: SourcePoem, e: Erratum): SourcePoem {
  const next: SourcePoem = { ...poem }
  if (e.field === 'author' || e.field === 'dynasty' || e.field === 'form') {
    next[e.field] = e.to
    return next
  }
  const tradKey = e.field === 'title' ? 'title_t' : 'body_t'
  const trad = tradWithChange(poem[e.field], poem[tradKey], e.from, e.to)
  next[e.field] = poem[e.field].replace(e.from, () => e.to)
  if (trad === undefined) delete next[tradKey]
  else next[tradKey] = trad
  if (e.kind === 'reading') next.extra = { ...poem.extra, notes: [...(poem.extra?.notes ?? []), readingNote(e)] }
  return next
}

/**
 * Applies every entry to the poems it names that hold its text. An entry whose poem is missing,
 * or whose text none of its poems holds, stops the build when the sources are `complete` (a
 * fixture holds only some poems, and may hold another poem of the title, a 词 by its tune; a build
 * without the pre-Tang folder holds other copies of some); an entry whose text a poem holds more
 * than once always does.
 */
export function applyErrata(poems: readonly SourcePoem[], errata: readonly Erratum[], complete: boolean): ErrataResult {
  const out = [...poems]
  const touched = new Set<number>()
  const problems: string[] = []
  for (const e of errata) {
    const named = poems.flatMap((p, i) => (p.pack === e.pack && p.collection === e.collection && p.author === e.author
      && (e.title === undefined || p.title === e.title) ? [i] : []))
    if (named.length === 0) {
      if (complete) problems.push(`${describe(e)}: no such poem`)
      continue
    }
    if (e.field === 'author' || e.field === 'dynasty' || e.field === 'form') {
      const holding = named.filter((i) => out[i][e.field] === e.from)
      if (holding.length === 0 && complete) problems.push(`${describe(e)}: no longer applies`)
      for (const i of holding) { out[i] = applyOne(out[i], e); touched.add(i) }
      continue
    }
    const field = e.field
    // the versions of one poem that a collection holds take the same correction
    const holding = named.filter((i) => out[i][field].includes(e.from))
    if (holding.length === 0 && complete) problems.push(`${describe(e)}: no longer applies`)
    for (const i of holding) {
      const times = count(out[i][field], e.from)
      if (times !== 1) {
        problems.push(`${describe(e)}: found ${times} times`)
        continue
      }
      out[i] = applyOne(out[i], e)
      touched.add(i)
    }
  }
  if (problems.length) throw new Error(`errata.json:\n  ${problems.join('\n  ')}`)
  return { poems: out, changed: touched.size }
}
