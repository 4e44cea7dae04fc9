// Opens poem packs for tests of the library and the screens over it: SQLite files or images read
// straight through better-sqlite3 behind the library's driver interface, so the real queries run.
import Database from 'better-sqlite3'
import { useDriver, type PackDriver, type PackRow, type PackValue } from '../driver.ts'
import { libraryState, openPack } from '../library.ts'
import { packCatalogue } from '../catalogue.ts'

/** The fixture packs that `tools/build-data.ts --fixture` writes. */
export const fixturePackFiles: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(['core', 'tangsong', 'xiantang', 'songshi'].map((id) => [id, `gen/fixture/packs/${id}.db`])),
)

function sqliteDriver(sources: Readonly<Record<string, string | Uint8Array>>): PackDriver {
  const open = new Map<string, Database.Database>()
  return {
    async init() {},
    async installed() {
      return Object.keys(sources)
    },
    async open(id) {
      if (open.has(id)) return
      const source = sources[id]
      open.set(id, typeof source === 'string' ? new Database(source, { readonly: true }) : new Database(Buffer.from(source)))
    },
    async close(id) {
      open.get(id)?.close()
      open.delete(id)
    },
    async query(id, statement, params: readonly PackValue[] = []) {
      const db = open.get(id)
      if (!db) throw new Error(`${id} 未打开`)
      return db.prepare(statement).all(...params) as PackRow[]
    },
    async download() {
      throw new Error('no downloads in tests')
    },
    async remove() {
      throw new Error('no removals in tests')
    },
    async sizeOf() {
      return undefined
    },
  }
}

/** Makes `sources` (pack id → file path or database image) the open packs of the library. */
export async function openTestPacks(sources: Readonly<Record<string, string | Uint8Array>>, fts = true): Promise<void> {
  useDriver(() => sqliteDriver(sources))
  Object.assign(libraryState, { ready: false, error: '', status: '', packs: [], installed: Object.keys(sources), fts, collections: [] })
  for (const { id } of packCatalogue) if (Object.hasOwn(sources, id)) await openPack(id)
  libraryState.ready = true
}
