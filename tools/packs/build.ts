// Builds a set of packs from source poems: keys, databases, checks, and the shipped and mirror
// files (zip archives for the phone, gzip files for the browser, the manifests).
import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { zipSync } from 'fflate'
import { builtinPackIds } from '../../src/library/catalogue.ts'
import { createKeyer } from './keys.ts'
import { packIds, type AuthorBio, type CollectionDef, type KeyedPoem, type PackId, type SourcePoem } from './model.ts'
import { verifyPack } from './verify.ts'
import { writePack } from './writer.ts'
import { coreCollections } from './sources/core.ts'
import { songshiCollections, tangsongCollections } from './sources/tangsong.ts'
import { xiantangCollections } from './sources/xiantang.ts'

export const packCollections: Record<PackId, CollectionDef[]> = {
  core: coreCollections,
  tangsong: tangsongCollections,
  xiantang: xiantangCollections,
  songshi: songshiCollections,
}

export interface BuildDirs {
  /** The app's data tree: `assets/databases/…` goes under it. */
  appDir: string
  /** The local pack mirror: `packs.json` and the pack files. */
  mirrorDir: string
  /** The plain database files of every pack, `<pack>.db`. */
  dbDir: string
}

export interface BuiltPack {
  id: PackId
  count: number
  dbPath: string
  dbSize: number
  zipSize: number
  gzSize: number
}

/** A build stamp: local-free ISO date-time without zone, compared as text. */
export function buildStamp(at = new Date()): string {
  return at.toISOString().slice(0, 19)
}

/**
 * Gives every poem its title and group keys (in the order given), keying the packs in catalogue
 * order so that core's copies lend their keys to the others; a copy of a well-known core poem is
 * well known in every pack.
 */
export function keyPoems(poems: SourcePoem[]): KeyedPoem[] {
  const keyPoem = createKeyer()
  const keyedBy = new Map<SourcePoem, KeyedPoem>()
  for (const id of packIds) for (const p of poems) if (p.pack === id) keyedBy.set(p, keyPoem(p))
  const keyed = poems.map((p) => keyedBy.get(p)!)
  const known = new Set(keyed.filter((p) => p.pack === 'core' && p.popular && p.group_key).map((p) => p.group_key))
  return keyed.map((p) => (!p.popular && known.has(p.group_key) ? { ...p, popular: true } : p))
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** Zip archive for the phone's SQLite service: one entry at the root named `<pack>SQLite.db`. */
export function packZip(id: string, db: Uint8Array): Uint8Array {
  return zipSync({ [`${id}SQLite.db`]: [db, { level: 6 }] })
}

/** Writes, checks and ships the packs that hold poems; every pack database is written fresh. */
export function buildPackSet(poems: SourcePoem[], bios: AuthorBio[], dirs: BuildDirs, builtAt = buildStamp()): BuiltPack[] {
  const keyed = keyPoems(poems)
  const databases = join(dirs.appDir, 'assets', 'databases')
  for (const dir of [databases, dirs.mirrorDir, dirs.dbDir]) mkdirSync(dir, { recursive: true })

  const built: BuiltPack[] = []
  for (const id of packIds) {
    const packPoems = keyed.filter((p) => p.pack === id)
    if (!packPoems.length) continue
    const dbPath = join(dirs.dbDir, `${id}.db`)
    writePack(dbPath, { id, collections: packCollections[id], poems: packPoems, bios, builtAt })
    verifyPack(dbPath, id)
    const db = readFileSync(dbPath)
    const zip = packZip(id, db)
    const gz = gzipSync(db, { level: 9 })
    writeFileSync(join(dirs.mirrorDir, `${id}.zip`), zip)
    writeFileSync(join(dirs.mirrorDir, `${id}.db.gz`), gz)
    if (id === 'core') copyFileSync(dbPath, join(databases, 'coreSQLite.db'))
    else if (builtinPackIds.includes(id)) writeFileSync(join(databases, `${id}.zip`), zip)
    built.push({ id, count: packPoems.length, dbPath, dbSize: db.length, zipSize: zip.length, gzSize: gz.length })
  }

  const shipped = built.filter((b) => builtinPackIds.includes(b.id))
  writeFileSync(join(databases, 'core.json'), JSON.stringify({
    built_at: builtAt,
    builtin: shipped.map((b) => b.id),
    packs: Object.fromEntries(shipped.map((b) => [b.id, { count: b.count, size: b.dbSize, sha256: sha256(readFileSync(b.dbPath)) }])),
  }, null, 2) + '\n')
  writeFileSync(join(dirs.mirrorDir, 'packs.json'), JSON.stringify({
    built_at: builtAt,
    packs: built.map((b) => ({
      id: b.id,
      zip: `${b.id}.zip`,
      zip_size: b.zipSize,
      gz: `${b.id}.db.gz`,
      gz_size: b.gzSize,
      gz_sha256: sha256(readFileSync(join(dirs.mirrorDir, `${b.id}.db.gz`))),
      built_at: builtAt,
    })),
  }, null, 2) + '\n')
  return built
}

export function describeBuilt(built: BuiltPack[]): string {
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`
  return built.map((b) => `  ${b.id}: ${b.count} poems, db ${mb(b.dbSize)}, zip ${mb(b.zipSize)}, gz ${mb(b.gzSize)}`).join('\n')
}
