// Finds a poem in built pack databases by author and words of its text, the way the curriculum
// lists and the annotations name their poems: ids differ between builds, these do not.
import Database from 'better-sqlite3'
import { hanOnly, toChars } from '../../src/library/text.ts'

export interface FoundPoem {
  id: number
  pack: string
  title: string
  author: string
  body: string
  group_key: string
  popular: number
}

export interface PoemQuery {
  title: string
  author: string
  /** Words of the text, matched as one phrase of Han characters. */
  words: string
}

export type PackDatabases = Map<string, Database.Database>

/** The listed packs of a databases folder (`<pack>.db`), read-only. */
export function openPackDatabases(dir: string, packs: readonly string[]): PackDatabases {
  return new Map(packs.map((pack) => [pack, new Database(`${dir}/${pack}.db`, { readonly: true, fileMustExist: true })]))
}

export function closePackDatabases(dbs: PackDatabases): void {
  for (const db of dbs.values()) db.close()
}

// "悯农（其二）", "《论语》十二章": the bare title words compared with the stored title.
const bareTitle = (title: string) => hanOnly(title.replace(/[（(][^）)]*[）)]/g, ''))

/** Whether a stored title and a listed one name the same piece: one holds the other's bare words. */
export function sharesTitle(listed: string, stored: string): boolean {
  const title = bareTitle(listed)
  const bare = hanOnly(stored)
  return title !== '' && (bare.includes(title) || title.includes(bare))
}

/**
 * The poem in the first pack (in the order given) that has one by the author with the words; of
 * several, the one whose title shares the query's, then the one that opens with the words, then
 * the well-known one, then the lowest id.
 */
export function findPoem(dbs: PackDatabases, query: PoemQuery): FoundPoem | null {
  const words = hanOnly(query.words)
  if (!words) return null
  const match = `body:"${toChars(words).join(' ')}"`
  for (const [pack, db] of dbs) {
    const rows = db.prepare(`SELECT p.id, p.title, p.author, p.body, p.group_key, IFNULL(p.popular, 0) AS popular
      FROM poems_fts JOIN poems p ON p.id = poems_fts.rowid WHERE poems_fts MATCH ? AND p.author = ?`)
      .all(match, query.author) as Omit<FoundPoem, 'pack'>[]
    if (rows.length === 0) continue
    const score = (row: Omit<FoundPoem, 'pack'>) => {
      const named = sharesTitle(query.title, row.title) ? 4 : 0
      const opens = hanOnly(row.body).startsWith(words) ? 2 : 0
      return named + opens + (row.popular > 0 ? 1 : 0)
    }
    rows.sort((a, b) => score(b) - score(a) || a.id - b.id)
    return { ...rows[0], pack }
  }
  return null
}
