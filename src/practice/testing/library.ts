// The fixture packs opened for the practice screens' tests: the built SQLite files read through
// better-sqlite3 behind the library's driver interface, so the real poem look-ups run on them.
// Poem ids put in `failing` make every statement about them throw, as a broken pack would; while
// `hold.until` is set, every statement waits for it first.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { useDriver, type PackDriver, type PackRow, type PackValue } from '../../library/driver.ts'
import { libraryState, openPack } from '../../library/library.ts'

const coreFile = 'gen/fixture/packs/core.db'

export const failing = new Set<number>()
export const hold: { until: Promise<void> | null } = { until: null }

function fixtureDriver(): PackDriver {
  const open = new Map<string, Database.Database>()
  return {
    async init() {},
    async installed() {
      return ['core']
    },
    async open(id) {
      if (!open.has(id)) open.set(id, new Database(coreFile, { readonly: true }))
    },
    async close(id) {
      open.get(id)?.close()
      open.delete(id)
    },
    async query(id, statement, params: readonly PackValue[] = []) {
      const db = open.get(id)
      if (!db) throw new Error(`${id} 未打开`)
      if (hold.until) await hold.until
      if (params.some((value) => typeof value === 'number' && failing.has(value))) throw new Error('database disk image is malformed')
      return db.prepare(statement).all(...params) as PackRow[]
    },
    async download() {
      throw new Error('no downloads here')
    },
    async remove() {
      throw new Error('no removals here')
    },
    async sizeOf() {
      return undefined
    },
  }
}

/** Opens the fixture core pack as the only open pack. */
export async function openFixtureCore(): Promise<void> {
  if (!existsSync(coreFile)) throw new Error(`${coreFile} is missing: run npx tsx tools/build-data.ts --fixture`)
  useDriver(fixtureDriver)
  Object.assign(libraryState, { ready: false, error: '', status: '', packs: [], installed: ['core'], fts: true, collections: [] })
  await openPack('core')
  libraryState.ready = true
}
