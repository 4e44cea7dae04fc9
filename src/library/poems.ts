// Poems by id, their other versions across packs, and poem identity: ids move between pack
// builds, so stored poems also keep their group key, title key and a fingerprint of their text,
// and are found again by those.
import { applyModernBio, authorBio } from './authors.ts'
import { packOfId } from './catalogue.ts'
import type { PackValue } from './driver.ts'
import { libraryState, packRows, poemColumns, queryAllPacks, queryPack, sqlMarks, type PoemRecord } from './library.ts'
import { hanOnly, isSimilarText, stripParens } from './text.ts'

/** The identity kept with a stored poem; the keys are absent when empty. */
export interface PoemRef {
  id: number
  gk?: string
  tk?: string
  fp?: string
}

/** Old poem id → the reference under which that poem is found in the open packs now. */
export type PoemRefMap = Map<number, PoemRef>

/** The identity columns of a pack row, as stored. */
export interface PoemKeyRow {
  id: number
  group_key: string | null
  title_key: string | null
  body: string | null
}

/** A poem's identity columns, as a pack row or a partial record of one gives them. */
export type PoemKeys = Partial<PoemKeyRow>

/** A poem with everything its page shows: every column, its collection's name and a biography. */
export interface FullPoemRecord extends PoemRecord {
  author_id: number | null
  chars: number
  section: string
  extra: string
  collection: string
}

/** A row of `poemVariants`: another version of the poem in one of the open packs. */
export interface PoemVariant {
  id: number
  collection: string
  title: string
  author: string
  body: string
  group_key: string
  ed?: string[]
}

/** Ids bound in one statement, well under SQLite's limit on parameters. */
const idsPerQuery = 400
/** Rows read per pack when looking a poem up by its keys. */
const rowsPerKey = 200


function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** Ids grouped by the open pack that holds their range; ids of other packs are dropped. */
function idsByOpenPack(ids: readonly number[]): Map<string, number[]> {
  const groups = new Map<string, number[]>()
  for (const pack of libraryState.packs) groups.set(pack, [])
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) continue
    const list = groups.get(packOfId(id))
    if (list && !list.includes(id)) list.push(id)
  }
  for (const [pack, list] of groups) if (!list.length) groups.delete(pack)
  return groups
}

/** The body's Han characters outside bracketed notes, cut to 40 UTF-16 units; none when empty. */
export function bodyFingerprint(body: string | null | undefined): string | undefined {
  if (!body) return undefined
  const han = hanOnly(stripParens(body))
  if (!han) return undefined
  let cut = han.slice(0, 40)
  // A character outside the Basic Multilingual Plane is not cut in half.
  const last = cut.charCodeAt(cut.length - 1)
  if (cut.length === 40 && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return cut
}

/** The `gk`, `tk` and `fp` of a poem, each left out when empty. */
export function poemIdentity(poem: PoemKeys): Omit<PoemRef, 'id'> {
  const identity: Omit<PoemRef, 'id'> = {}
  if (poem.group_key) identity.gk = poem.group_key
  if (poem.title_key) identity.tk = poem.title_key
  const fp = bodyFingerprint(poem.body)
  if (fp) identity.fp = fp
  return identity
}

/** The poem with this id with its collection's name and the biography shown, or none. */
export async function getPoem(id: number): Promise<FullPoemRecord | null> {
  const pack = packOfId(id)
  if (!Number.isSafeInteger(id) || !libraryState.packs.includes(pack)) return null
  const [poem] = await queryPack<FullPoemRecord>(pack,
    `SELECT p.*, c.name AS collection, a.bio AS bio FROM poems p
      JOIN collections c ON c.id = p.collection_id
      LEFT JOIN authors a ON a.id = p.author_id
      WHERE p.id = ?`,
    [id])
  if (!poem) return null
  if (!poem.bio) poem.bio = (await authorBio(poem.author, poem.dynasty)) ?? undefined
  await applyModernBio(poem, poem.author, poem.dynasty)
  return poem
}

/** The poems with these ids, by id, malformed rows included; ids not found are absent. */
export async function poemsByIds(ids: readonly number[]): Promise<Map<number, PoemRecord>> {
  const found = new Map<number, PoemRecord>()
  const queries = [...idsByOpenPack(ids)].flatMap(([pack, list]) => chunks(list, idsPerQuery).map((part) =>
    queryPack(pack, `SELECT ${poemColumns} FROM poems p WHERE p.id IN (${sqlMarks(part.length)})`, part, true)))
  for (const rows of await Promise.all(queries)) for (const row of rows) found.set(row.id, row)
  return found
}

/**
 * The other versions of a poem in the open packs, ascending by id: rows under its group key, and
 * rows under its title key whose text is similar. An empty key finds nothing.
 */
export async function poemVariants(poem: Pick<PoemRecord, 'id' | 'group_key' | 'title_key' | 'body'>): Promise<PoemVariant[]> {
  const conditions: string[] = []
  const params: PackValue[] = []
  if (poem.group_key) {
    conditions.push('p.group_key = ?')
    params.push(poem.group_key)
  }
  if (poem.title_key) {
    conditions.push('p.title_key = ?')
    params.push(poem.title_key)
  }
  if (!conditions.length) return []
  const rows = await queryAllPacks<PoemVariant>(
    `SELECT p.id, p.title, p.author, p.body, p.group_key, c.name AS collection FROM poems p
      JOIN collections c ON c.id = p.collection_id
      WHERE ${conditions.join(' OR ')} LIMIT ${rowsPerKey}`,
    params,
  )
  return rows
    .filter((row) => row.id !== poem.id &&
      ((!!poem.group_key && row.group_key === poem.group_key) || isSimilarText(row.body ?? '', poem.body ?? '')))
    .sort((a, b) => a.id - b.id)
}

/** Whether a stored reference denotes the row: the same group key, or the same title key and a similar text. */
export function refMatches(ref: PoemRef, row: PoemKeys): boolean {
  if (ref.gk && ref.gk === row.group_key) return true
  return !!ref.tk && ref.tk === row.title_key && !!ref.fp && !!row.body && isSimilarText(ref.fp, row.body)
}

/**
 * The first row, pack by pack in the given order and by id within a pack, that the reference
 * denotes; none when no pack has one. Only keys that can match are searched for, so rows with
 * empty keys never fill the row limit, and a reference without usable keys queries nothing.
 */
export async function findRefMatch(ref: PoemRef, packs: readonly string[]): Promise<PoemKeyRow | null> {
  const conditions: string[] = []
  const params: PackValue[] = []
  if (ref.gk) {
    conditions.push('group_key = ?')
    params.push(ref.gk)
  }
  if (ref.tk && ref.fp) {
    conditions.push('title_key = ?')
    params.push(ref.tk)
  }
  if (!conditions.length) return null
  const statement = `SELECT id, group_key, title_key, body FROM poems WHERE ${conditions.join(' OR ')}
    ORDER BY id LIMIT ${rowsPerKey}`
  for (const pack of packs) {
    const rows = (await packRows(pack, statement, params)) as unknown as PoemKeyRow[]
    const match = rows.find((row) => refMatches(ref, row))
    if (match) return match
  }
  return null
}

/** The reference under which a pack row is stored now. */
const refOfRow = (row: PoemKeyRow): PoemRef => ({ id: row.id, ...poemIdentity(row) })

/**
 * Finds every stored reference in the open packs: under its own id when that row is still the
 * same poem, else by its keys; a poem found outside core is taken from core when core holds a
 * copy. Answers an entry for every reference found, moved or not. A failing query fails the call.
 */
export async function reconcilePoemRefs(refs: readonly PoemRef[]): Promise<PoemRefMap> {
  const map: PoemRefMap = new Map()
  const packs = [...libraryState.packs]
  if (!packs.length) return map
  const coreOpen = packs.includes('core')
  const byPack = new Map<string, PoemRef[]>(packs.map((pack) => [pack, []]))
  for (const ref of refs) byPack.get(packOfId(ref.id))?.push(ref)

  for (const [pack, group] of byPack) {
    const ids = [...new Set(group.map((ref) => ref.id).filter(Number.isSafeInteger))]
    const stored = new Map<number, PoemKeyRow>()
    for (const part of chunks(ids, idsPerQuery)) {
      const rows = await packRows(pack, `SELECT id, group_key, title_key, body FROM poems WHERE id IN (${sqlMarks(part.length)})`, part)
      for (const row of rows as unknown as PoemKeyRow[]) stored.set(row.id, row)
    }
    for (const ref of group) {
      const own = stored.get(ref.id) ?? null
      let answer: PoemKeyRow | null
      if (!ref.gk && !ref.tk) answer = own
      else if (own && refMatches(ref, own)) answer = own
      else answer = await findRefMatch(ref, packs)
      if (answer && coreOpen && packOfId(answer.id) !== 'core') {
        answer = (await findRefMatch(refOfRow(answer), ['core'])) ?? answer
      }
      if (answer) map.set(ref.id, refOfRow(answer))
    }
  }
  return map
}
