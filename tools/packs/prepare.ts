// The build's preparation of the source poems: ids, standard simplified forms, the catalogue's
// dynasty names, one row for each poem of a collection, and the errata.
import { normalizeDynasty } from '../../src/library/dynasty.ts'
import { hanOnly, isLacuna, isSimilarText, stripParens } from '../../src/library/text.ts'
import { packInfo } from '../../src/library/catalogue.ts'
import { applyErrata, readErrata, type Erratum } from './errata.ts'
import type { PoemExtra, SourcePoem } from './model.ts'
import { foldVariants, fullWidthMarks } from './variants.ts'

export interface PreparedPoems {
  poems: SourcePoem[]
  /** Rows changed by each step, for the build log. */
  changed: { variants: number; dynasties: number; errata: number; merged: number }
}

/** Each poem's id: the pack's first id plus its position among the pack's poems. */
export function numberPoems(poems: readonly SourcePoem[]): SourcePoem[] {
  const next = new Map<string, number>()
  return poems.map((p) => {
    const base = packInfo(p.pack)?.base
    if (base === undefined) throw new Error(`unknown pack ${p.pack}`)
    const id = (next.get(p.pack) ?? base) + 1
    next.set(p.pack, id)
    return { ...p, id }
  })
}

/** A simplified text in standard forms, with the marks of Chinese text. */
const standardText = (text: string) => fullWidthMarks(foldVariants(text))

function foldExtra(extra: PoemExtra): PoemExtra {
  return {
    ...(extra.prologue !== undefined ? { prologue: standardText(extra.prologue) } : {}),
    ...(extra.notes ? { notes: extra.notes.map(standardText) } : {}),
    ...(extra.comment ? { comment: extra.comment.map(standardText) } : {}),
  }
}

const sameLength = (a: string, b: string) => [...a].length === [...b].length

/**
 * The poem with standard simplified forms and full-width marks in its simplified fields. A
 * traditional text takes the same marks and otherwise stays as it is while it still lines up with
 * the simplified one, which the traditional display needs.
 */
export function foldPoem(poem: SourcePoem): SourcePoem {
  const title = standardText(poem.title)
  const body = standardText(poem.body)
  const folded: SourcePoem = {
    ...poem, title, body, author: foldVariants(poem.author),
    ...(poem.section !== undefined ? { section: standardText(poem.section) } : {}),
    ...(poem.extra ? { extra: foldExtra(poem.extra) } : {}),
  }
  if (poem.title_t !== undefined) {
    if (sameLength(title, poem.title_t)) folded.title_t = fullWidthMarks(poem.title_t)
    else delete folded.title_t
  }
  if (poem.body_t !== undefined) {
    if (sameLength(body, poem.body_t)) folded.body_t = fullWidthMarks(poem.body_t)
    else delete folded.body_t
  }
  return folded
}

const hanText = (body: string) => hanOnly(stripParens(body))
const lacunae = (body: string) => [...body].filter(isLacuna).length

/** Of two copies, the one with fewer lacunae, then the fuller text, then the known one, then the plainer title. */
function betterCopy(a: SourcePoem, b: SourcePoem): SourcePoem {
  const order = lacunae(a.body) - lacunae(b.body)
    || [...hanText(b.body)].length - [...hanText(a.body)].length
    || Number(Boolean(b.popular)) - Number(Boolean(a.popular))
    || [...a.title].length - [...b.title].length
  return order <= 0 ? a : b
}

/** Whether the row's text is nothing but the texts of other rows: a set printed whole beside its members. */
function isWholeSet(row: string, others: readonly string[]): boolean {
  const covered = new Array<boolean>(row.length).fill(false)
  let inside = false
  for (const other of others) {
    if (other.length < 4 || other.length >= row.length) continue
    for (let at = row.indexOf(other); at >= 0; at = row.indexOf(other, at + 1)) {
      inside = true
      covered.fill(true, at, at + other.length)
    }
  }
  return inside && covered.every(Boolean)
}

/**
 * One row for each poem of a collection: of the rows of one author in one collection, a set
 * printed whole beside its members goes, and of two copies of one text (similar and about as long)
 * the better one stays, well known when either was. Copies in different collections, or under
 * different authors, stay: each collection lists its own, each author page its own.
 */
export function mergeCopies(poems: readonly SourcePoem[]): SourcePoem[] {
  const groups = new Map<string, number[]>()
  poems.forEach((p, i) => {
    const key = `${p.pack}|${p.collection}|${p.author}`
    const list = groups.get(key)
    if (list) list.push(i)
    else groups.set(key, [i])
  })
  const dropped = new Set<number>()
  const kept = [...poems]
  for (const members of groups.values()) {
    if (members.length < 2) continue
    const texts = new Map(members.map((i) => [i, hanText(poems[i].body)]))
    for (const i of members) {
      const others = members.filter((j) => j !== i).map((j) => texts.get(j)!)
      if (isWholeSet(texts.get(i)!, others)) dropped.add(i)
    }
    const byHead = new Map<string, number[]>()
    for (const i of members) {
      if (dropped.has(i)) continue
      const head = [...texts.get(i)!].slice(0, 10).join('')
      if (!head) continue
      byHead.set(head, [...(byHead.get(head) ?? []), i])
    }
    for (const same of byHead.values()) {
      for (let a = 0; a < same.length; a++) {
        const i = same[a]
        if (dropped.has(i)) continue
        for (let b = a + 1; b < same.length; b++) {
          const j = same[b]
          if (dropped.has(j)) continue
          const [x, y] = [texts.get(i)!.length, texts.get(j)!.length]
          if (Math.min(x, y) < Math.max(x, y) * 0.8 || !isSimilarText(kept[i].body, kept[j].body)) continue
          const better = betterCopy(kept[i], kept[j])
          const [stay, go] = better === kept[i] ? [i, j] : [j, i]
          if (kept[go].popular) kept[stay] = { ...kept[stay], popular: true }
          dropped.add(go)
          if (go === i) break
        }
      }
    }
  }
  return kept.filter((_, i) => !dropped.has(i))
}

/**
 * Prepares the source poems of a build. `complete` says the sources are the full ones, so that
 * every erratum must find its poem.
 */
export function preparePoems(poems: readonly SourcePoem[], complete: boolean, errata: readonly Erratum[] = readErrata()): PreparedPoems {
  let variants = 0
  let dynasties = 0
  const folded = numberPoems(poems).map((p) => {
    const next = foldPoem(p)
    if (next.title !== p.title || next.body !== p.body || next.author !== p.author || next.section !== p.section
      || JSON.stringify(next.extra) !== JSON.stringify(p.extra)) variants++
    const dynasty = normalizeDynasty(next.dynasty)
    if (dynasty !== next.dynasty) dynasties++
    return { ...next, dynasty }
  })
  const merged = mergeCopies(folded)
  const corrected = applyErrata(merged, errata, complete)
  return {
    poems: corrected.poems,
    changed: { variants, dynasties, errata: corrected.changed, merged: folded.length - merged.length },
  }
}

export function describePrepared(changed: PreparedPoems['changed']): string {
  return `  rows with standard forms ${changed.variants}, dynasties folded ${changed.dynasties}, `
    + `corrected by the errata ${changed.errata}, copies merged ${changed.merged}`
}
