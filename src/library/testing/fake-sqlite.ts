// A phone SQLite service for tests: real databases (better-sqlite3) in a temporary folder, real
// zip archives unpacked with fflate, real downloads over HTTP. It follows the plugin's rules that
// the drivers meet: a pack id `core` is the file `coreSQLite.db`, a connection name may be created
// once per mode, a read-only connection opens only an existing file, and only a writable
// connection may delete its database.
import Database from 'better-sqlite3'
import { unzipSync } from 'fflate'
import { copyFile, mkdtemp, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import type { SqliteConnection, SqliteService, SqlRow } from '../../platform/sqlite.ts'

export interface FakeSqlite extends SqliteService {
  /** The service's databases folder. */
  readonly dir: string
  /** Every service call, as "method arg…", in order. */
  readonly calls: string[]
  /** What `checkConnectionsConsistency` answers next (the plugin then drops every connection). */
  consistent: boolean
  /** Names of the open connections, as "RO_core" or "RW_core". */
  openConnections(): string[]
  /** Deletes the databases folder. */
  dispose(): Promise<void>
}

/** The file name the service keeps a database under. */
export function databaseFile(name: string): string {
  return name.endsWith('SQLite.db') ? name : `${name.replace(/\.db$/, '')}SQLite.db`
}

interface Entry {
  db: Database.Database | null
}

/** A fresh service whose shipped databases are the `.db` and `.zip` files in `assetsDir`. */
export async function fakeSqlite(assetsDir: string): Promise<FakeSqlite> {
  const dir = await mkdtemp(join(tmpdir(), 'songban-sqlite-'))
  const calls: string[] = []
  const conns = new Map<string, Entry>()
  const key = (name: string, readonly: boolean) => `${readonly ? 'RO' : 'RW'}_${name}`
  const exists = async (file: string) => (await stat(join(dir, file)).catch(() => null))?.isFile() === true

  async function place(file: string, bytes: Uint8Array, overwrite: boolean) {
    const target = databaseFile(basename(file))
    if (!overwrite && (await exists(target))) return
    await writeFile(join(dir, target), bytes)
  }

  async function unpack(bytes: Uint8Array, overwrite: boolean) {
    for (const [file, data] of Object.entries(unzipSync(bytes))) {
      if (file.endsWith('.db')) await place(file, data, overwrite)
    }
  }

  function connection(name: string, readonly: boolean, entry: Entry): SqliteConnection {
    return {
      async open() {
        calls.push(`open ${key(name, readonly)}`)
        const file = join(dir, databaseFile(name))
        if (readonly && !(await exists(databaseFile(name)))) throw new Error(`Open: ${name} does not exist`)
        entry.db ??= new Database(file, { readonly })
      },
      async query(statement, values = []) {
        if (!entry.db) throw new Error(`Query: database ${name} not opened`)
        const prepared = entry.db.prepare(statement)
        if (!prepared.reader) {
          prepared.run(...values)
          return []
        }
        return prepared.all(...values) as SqlRow[]
      },
      async delete() {
        calls.push(`delete ${key(name, readonly)}`)
        if (readonly) throw new Error('not allowed in read-only mode')
        entry.db?.close()
        entry.db = null
        await unlink(join(dir, databaseFile(name)))
      },
    }
  }

  const service: FakeSqlite = {
    dir,
    calls,
    consistent: true,
    openConnections: () => [...conns.keys()],
    async copyFromAssets(overwrite) {
      calls.push(`copyFromAssets ${overwrite}`)
      for (const file of (await readdir(assetsDir)).sort()) {
        if (file.endsWith('.zip')) await unpack(await readFile(join(assetsDir, file)), overwrite)
        else if (file.endsWith('.db')) {
          const target = databaseFile(file)
          if (overwrite || !(await exists(target))) await copyFile(join(assetsDir, file), join(dir, target))
        }
      }
    },
    async isDatabase(name) {
      calls.push(`isDatabase ${name}`)
      return exists(databaseFile(name))
    },
    async checkConnectionsConsistency() {
      calls.push('checkConnectionsConsistency')
      if (!service.consistent) {
        for (const entry of conns.values()) entry.db?.close()
        conns.clear()
      }
      return service.consistent
    },
    async isConnection(name, readonly) {
      calls.push(`isConnection ${key(name, readonly)}`)
      return conns.has(key(name, readonly))
    },
    async createConnection(name, mode, version, readonly) {
      calls.push(`createConnection ${key(name, readonly)} ${mode} ${version}`)
      if (conns.has(key(name, readonly))) throw new Error(`Connection ${name} already exists`)
      const entry: Entry = { db: null }
      conns.set(key(name, readonly), entry)
      return connection(name, readonly, entry)
    },
    async retrieveConnection(name, readonly) {
      calls.push(`retrieveConnection ${key(name, readonly)}`)
      const entry = conns.get(key(name, readonly))
      if (!entry) throw new Error(`Connection ${name} does not exist`)
      return connection(name, readonly, entry)
    },
    async closeConnection(name, readonly) {
      calls.push(`closeConnection ${key(name, readonly)}`)
      const entry = conns.get(key(name, readonly))
      if (!entry) throw new Error(`Connection ${name} does not exist`)
      entry.db?.close()
      conns.delete(key(name, readonly))
    },
    async getFromHTTPRequest(url, overwrite) {
      calls.push(`getFromHTTPRequest ${url}`)
      const response = await fetch(url)
      if (!response.ok) throw new Error(`getFromHTTPRequest: status ${response.status}`)
      const bytes = new Uint8Array(await response.arrayBuffer())
      if (url.endsWith('.zip')) await unpack(bytes, overwrite)
      else await place(new URL(url).pathname, bytes, overwrite)
    },
    async dispose() {
      for (const entry of conns.values()) entry.db?.close()
      conns.clear()
      await rm(dir, { recursive: true, force: true })
    },
  }
  return service
}
