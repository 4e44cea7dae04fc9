// The library's one observable state, its start-up, the single road by which every poem query
// reaches a pack (dropping malformed rows and cleaning the rest), and the pack management behind
// the Packs page: install, remove, update, and the check for newer builds.
import { reactive } from 'vue'
import { platform } from '../platform/index.ts'
import { coreStampKey } from '../platform/stored-keys.ts'
import { builtinPackIds, fetchPackManifest, packCatalogue } from './catalogue.ts'
import { getDriver, isCorruption, keptDriver, type DownloadProgress, type PackDriver, type PackRow, type PackValue } from './driver.ts'
import { cleanText, cleanTitle, dedupeSentences, splitBodyNotes, splitTitleNote } from './normalize.ts'
import { charCount, hanOnly, stripParens } from './text.ts'

/** A collection row with the pack it came from. */
export interface CollectionRecord {
  id: number
  slug: string
  name: string
  count: number
  sort: number
  pack: string
}

export interface LibraryState {
  /** Start-up finished without failure. */
  ready: boolean
  /** The failure message of start-up. */
  error: string
  /** Progress text shown while not ready. */
  status: string
  /** The open packs, in catalogue order. */
  packs: string[]
  /** Packs whose database is present, as the driver last reported them. */
  installed: string[]
  /** The full-text table works; when false every search uses patterns. */
  fts: boolean
  /** Collections of the open packs, by catalogue order of their pack, then `sort`. */
  collections: CollectionRecord[]
}

/** A row of `poems` as the library returns it, cleaned, with fields some queries add. */
export interface PoemRecord {
  id: number
  title: string
  author: string
  dynasty: string
  form: string
  body: string
  title_t: string | null
  body_t: string | null
  popular: number | null
  group_key: string
  title_key: string
  collection_id: number
  author_id?: number | null
  chars?: number
  section?: string
  extra?: string
  /** The collection's name. */
  collection?: string
  bio?: string
  bio_orig?: string
  score?: number
  label?: string
  /** Editorial notes split off the title and body, the title's first. */
  ed?: string[]
  /** The same for the traditional title and body. */
  ed_t?: string[]
}

export const libraryState: LibraryState = reactive({
  ready: false,
  error: '',
  status: '',
  packs: [],
  installed: [],
  fts: true,
  collections: [],
})

/** Pack id → the newer build stamp the manifest offers for it. */
export const packUpdates: Map<string, string> = reactive(new Map<string, string>())

/** The columns of a `PoemRecord`, from `poems` aliased `p`. */
export const poemColumns =
  'p.id, p.title, p.author, p.dynasty, p.form, p.body, p.title_t, p.body_t, p.popular, p.group_key, p.title_key, p.collection_id'

/** Bound-parameter marks for an `IN (…)` list of n values. */
export const sqlMarks = (n: number): string => Array(n).fill('?').join(', ')

/** Verse only: no prose and no primers. */
export const verseFilter = "IFNULL(p.form, '') NOT IN ('文', '蒙学')"

/** Complete texts of some length: no lacuna marks, at least 16 characters. */
export const cleanFilter = "instr(p.body, '□') = 0 AND instr(p.body, '■') = 0 AND p.chars >= 16"

const ftsProbe = `SELECT rowid FROM poems_fts WHERE poems_fts MATCH 'body:"月"' LIMIT 1`

const catalogueIndex = new Map(packCatalogue.map((info, index) => [info.id, index]))
const packOrder = (id: string) => catalogueIndex.get(id) ?? packCatalogue.length

/**
 * What the error screen says under "诗库打开失败": our own texts as they are; a damaged file, and
 * any failure reported in the words of SQLite or the platform, in ours (the raw error is logged).
 */
export function startupErrorText(error: unknown): string {
  if (isCorruption(error)) return '诗库文件已损坏，请关闭后重新打开'
  const message = (error as { message?: unknown } | null)?.message
  if (typeof message === 'string' && /\p{Script=Han}/u.test(message)) return message
  return '出现了意外错误，请稍后重新打开'
}

/**
 * Opens the installed packs and probes full-text search. Never throws: the outcome is in
 * `libraryState`. Only `core` is needed to start; another pack that cannot be opened is logged
 * and left closed (still installed), so the Packs page can fetch it again.
 */
export async function openLibrary(): Promise<void> {
  try {
    libraryState.status = '正在打开诗库…'
    const driver = await getDriver()
    libraryState.installed = await driver.installed()
    // A built-in pack is fetched at most once per start, however it fails to open.
    const fetched = new Set<string>()
    if (!platform.native) {
      for (const id of builtinPackIds) {
        if (id === 'core' || libraryState.installed.includes(id)) continue
        fetched.add(id)
        await fetchBuiltinPack(driver, id)
      }
      libraryState.installed = await driver.installed()
    }
    for (const { id } of packCatalogue) {
      if (!libraryState.installed.includes(id)) continue
      try {
        await openPack(id)
      } catch (error) {
        await copyAgainAtNextStart(id, error)
        if (id === 'core') throw error
        console.error('诗库包打开失败', id, error)
        // The Packs page offers no download for a built-in pack, so a damaged cached copy in a
        // browser is fetched again here, once, instead of staying missing for good.
        if (!platform.native && builtinPackIds.includes(id) && !fetched.has(id)) {
          fetched.add(id)
          if (await fetchBuiltinPack(driver, id)) await openPack(id).catch((again: unknown) => console.error('诗库包打开失败', id, again))
        }
      }
    }
    try {
      await driver.query('core', ftsProbe)
    } catch {
      libraryState.fts = false
    }
    libraryState.ready = true
  } catch (error) {
    libraryState.error = startupErrorText(error)
    console.error('诗库打开失败', error)
  }
}

/**
 * A phone cannot delete or fetch a built-in pack: when one is damaged, the shipped databases are
 * copied again at the next start (see `NativeDriver.init`).
 */
async function copyAgainAtNextStart(id: string, error: unknown): Promise<void> {
  if (!platform.native || !builtinPackIds.includes(id) || !isCorruption(error)) return
  await platform.preferences.remove(coreStampKey).catch((failure: unknown) => console.error('内置诗库的复制记录未能清除', failure))
}

/** Downloads a built-in pack in a browser's start-up; a failure is logged and start-up goes on. */
async function fetchBuiltinPack(driver: PackDriver, id: string): Promise<boolean> {
  libraryState.status = '首次打开，正在准备诗库…'
  try {
    await driver.download(id, () => {})
    return true
  } catch (error) {
    console.error('内置包载入失败', id, error)
    return false
  }
}

/** Opens a pack and merges its collections; throws the driver's errors. */
export async function openPack(id: string): Promise<void> {
  const driver = await getDriver()
  await driver.open(id)
  let rows: PackRow[]
  try {
    rows = await driver.query(id, 'SELECT * FROM collections ORDER BY sort')
  } catch (error) {
    // A pack that cannot be read is not kept open, so a fresh download opens anew.
    await driver.close(id)
    throw error
  }
  if (!libraryState.packs.includes(id)) {
    libraryState.packs = [...libraryState.packs, id].sort((a, b) => packOrder(a) - packOrder(b))
  }
  openings.set(id, ++openingCount)
  const own = rows.map((row) => ({ ...row, pack: id }) as unknown as CollectionRecord)
  libraryState.collections = [...libraryState.collections.filter((c) => c.pack !== id), ...own]
    .sort((a, b) => packOrder(a.pack) - packOrder(b.pack) || a.sort - b.sort)
}

type Row = Record<string, unknown>

const frontMatterTitles = new Set(['前言', '自序', '后记', '凡例', '序言', '附录'])
const opensWithNote = /^空?[（(。]/
const emptyThenBracket = /^空[（(]/
const opensWithBracket = /^[（(]/
// "某某，字某某，某地人。": an author's biography stored as a poem.
const biographyLine = /^.{1,12}字.{1,12}[人。]/u
// "存诗三首" and the like: a remark about the poems, not a poem.
const poemCountRemark = /诗[一二三四五六七八九十]+[首句]/

/** A stored row that is front matter, a stray note or a biography rather than a poem. */
export function isMalformedRow(row: Row): boolean {
  if (typeof row.body !== 'string' || typeof row.title !== 'string') return false
  const body = row.body.trim()
  const title = row.title.trim()
  if (frontMatterTitles.has(title)) return true
  if (opensWithNote.test(body) && charCount(hanOnly(stripParens(body))) < 4) return true
  if (emptyThenBracket.test(body)) return true
  if (title !== '') return false
  return opensWithBracket.test(body) ||
    biographyLine.test(body.split('\n', 1)[0]) ||
    poemCountRemark.test(body.slice(0, 80))
}

/** The notes split off one title and body pair, the title's first. */
function splitNotes(row: Row, titleKey: string, bodyKey: string, form: string): string[] {
  const notes: string[] = []
  const title = row[titleKey]
  if (typeof title === 'string') {
    const split = splitTitleNote(title)
    if (split.note !== '') {
      row[titleKey] = split.title
      notes.push(`诗题：${split.note}`)
    }
  }
  const body = row[bodyKey]
  if (typeof body === 'string') {
    const split = splitBodyNotes(body, form)
    if (split.notes.length > 0) {
      row[bodyKey] = split.body
      notes.push(...split.notes)
    }
  }
  return notes
}

const textColumns = ['body', 'body_t', 'title', 'title_t']
const titleColumns = ['title', 'title_t']

function cleanRow(row: Row): void {
  if (row.title === '' && typeof row.body === 'string') row.title = '无题'
  for (const key of textColumns) {
    const value = row[key]
    if (typeof value === 'string') row[key] = cleanText(value)
  }
  const form = typeof row.form === 'string' ? row.form : ''
  for (const key of titleColumns) {
    const value = row[key]
    if (typeof value === 'string') row[key] = cleanTitle(value, form)
  }
  if (typeof row.bio === 'string') row.bio = dedupeSentences(row.bio)
  // Songs keep their notes in place.
  if (form.includes('曲')) return
  const ed = splitNotes(row, 'title', 'body', form)
  if (ed.length > 0) row.ed = ed
  const edT = splitNotes(row, 'title_t', 'body_t', form)
  if (edT.length > 0) row.ed_t = edT
}

/**
 * Runs a statement on one pack and returns its rows cleaned for display; malformed poem rows are
 * dropped unless `raw`. Throws the driver's errors.
 */
export async function queryPack<T = PoemRecord>(
  id: string,
  statement: string,
  params: readonly PackValue[] = [],
  raw = false,
): Promise<T[]> {
  const rows: Row[] = await packRows(id, statement, params)
  const kept = raw ? rows : rows.filter((row) => !isMalformedRow(row))
  for (const row of kept) cleanRow(row)
  return kept as T[]
}

/**
 * A raw read for pagers, which go on from the last row read and stop at a short batch: every row
 * read, in order, and those that are not malformed (judged as stored); all of them cleaned.
 */
export async function queryPackBatch<T = PoemRecord>(
  id: string,
  statement: string,
  params: readonly PackValue[] = [],
): Promise<{ read: T[]; kept: T[] }> {
  const rows: Row[] = await packRows(id, statement, params)
  const kept = rows.filter((row) => !isMalformedRow(row))
  for (const row of rows) cleanRow(row)
  return { read: rows as T[], kept: kept as T[] }
}

/**
 * The rows of every listed pack (the open ones by default), concatenated in list order. A pack
 * whose database turns out damaged adds nothing, and the others still answer.
 */
export async function queryAllPacks<T = PoemRecord>(
  statement: string,
  params: readonly PackValue[] = [],
  ids: readonly string[] = libraryState.packs,
): Promise<T[]> {
  const results = await Promise.all([...ids].map((id) => {
    const opening = openings.get(id)
    return queryPack<T>(id, statement, params).catch((error: unknown) => {
      // A damaged pack, or one that left the open packs while this query ran, adds nothing.
      if (isCorruption(error) || (opening !== undefined && openings.get(id) !== opening)) return []
      throw error
    })
  }))
  return results.flat()
}

// Each opening of a pack has its own number, dropped when the pack leaves the open packs: a
// failure that comes back from a query of an earlier opening retires nothing.
const openings = new Map<string, number>()
let openingCount = 0

/**
 * Runs a statement on a pack through the driver. A pack that answers that its database is
 * damaged is retired before the error is thrown on, once however many queries it fails; every
 * query reaches a pack this way.
 */
export async function packRows(id: string, statement: string, params: readonly PackValue[] = []): Promise<PackRow[]> {
  const opening = openings.get(id)
  const driver = await getDriver()
  try {
    return await driver.query(id, statement, params)
  } catch (error) {
    if (isCorruption(error) && opening !== undefined && openings.get(id) === opening) await retireDamagedPack(id, error)
    throw error
  }
}

/**
 * A pack whose file is damaged inside (its schema reads, its rows do not) would fail every query
 * of the run: it leaves the open packs at once and is deleted, so a downloaded one reads as not
 * downloaded and a browser fetches a built-in one again at the next start. A phone cannot delete
 * a built-in pack; it copies the shipped databases again at the next start instead.
 */
async function retireDamagedPack(id: string, error: unknown): Promise<void> {
  console.error('诗库包已损坏，已停用', id, error)
  dropOpenPack(id)
  const driver = await getDriver()
  try {
    if (platform.native && builtinPackIds.includes(id)) {
      await driver.close(id)
      await copyAgainAtNextStart(id, error)
    } else {
      await driver.remove(id)
    }
    libraryState.installed = await driver.installed()
    // A pack that is gone has no update to offer.
    if (!libraryState.installed.includes(id)) packUpdates.delete(id)
  } catch (cleanup) {
    console.error('损坏的诗库包未能移除', id, cleanup)
  }
  dropPackCaches()
}

/** Downloads a pack and opens it. */
export async function installPack(id: string, progress: DownloadProgress): Promise<void> {
  const driver = await getDriver()
  await driver.download(id, progress)
  libraryState.installed = await driver.installed()
  try {
    await openPack(id)
  } finally {
    dropPackCaches()
  }
  // A download over an old build that no longer opened brings the offered build itself.
  const offered = packUpdates.get(id)
  if (offered !== undefined && (await packBuiltAt(id)) >= offered) packUpdates.delete(id)
}

function dropOpenPack(id: string): void {
  openings.delete(id)
  libraryState.packs = libraryState.packs.filter((pack) => pack !== id)
  libraryState.collections = libraryState.collections.filter((c) => c.pack !== id)
}

/**
 * Deletes a pack from the device. The drivers close a pack before deleting it, so when the
 * deletion fails a pack that is still there is opened again and stays searchable.
 */
export async function removePack(id: string): Promise<void> {
  const driver = await getDriver()
  try {
    await driver.remove(id)
  } catch (error) {
    await reopenIfPresent(driver, id)
    throw error
  }
  dropOpenPack(id)
  libraryState.installed = libraryState.installed.filter((pack) => pack !== id)
  dropPackCaches()
}

/**
 * After a failed download or deletion: the pack opens again when its database is still there
 * and answers its build stamp, else it leaves the open packs.
 */
async function reopenIfPresent(driver: PackDriver, id: string): Promise<void> {
  libraryState.installed = await driver.installed()
  const stillThere = libraryState.installed.includes(id)
  if (stillThere) {
    try {
      await openPack(id)
    } catch (reopenError) {
      console.error('旧版诗库重新打开失败', id, reopenError)
    }
  }
  if (!stillThere || (await packBuiltAt(id)) === '') dropOpenPack(id)
}

const packChangeListeners = new Set<() => void>()

/**
 * Registers the emptying of a cache of pack contents, run when a pack is installed, removed or
 * replaced by a new build.
 */
export function onPackUpdated(clear: () => void): void {
  packChangeListeners.add(clear)
}

function dropPackCaches(): void {
  for (const clear of packChangeListeners) clear()
}

/**
 * Downloads a newer build of an installed pack and opens it. A failed download leaves the old
 * build open when it can still be read; a pack that cannot be read leaves the open packs.
 */
export async function updatePack(id: string, progress: DownloadProgress): Promise<void> {
  const driver = await getDriver()
  try {
    await driver.download(id, progress)
  } catch (error) {
    await reopenIfPresent(driver, id)
    throw error
  }
  await driver.close(id)
  libraryState.installed = await driver.installed()
  try {
    await openPack(id)
  } catch (error) {
    // Otherwise every query would go to a closed pack.
    dropOpenPack(id)
    throw error
  } finally {
    dropPackCaches()
  }
  const offered = packUpdates.get(id)
  if (offered !== undefined && (await packBuiltAt(id)) < offered) {
    throw new Error('更新没有生效，请删除后重新下载')
  }
  packUpdates.delete(id)
}

/** The pack's build stamp, or the empty text; never throws. */
export async function packBuiltAt(id: string): Promise<string> {
  try {
    const rows = await packRows(id, "SELECT value FROM meta WHERE key = 'built_at'")
    const value = rows[0]?.value
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

/** Offers, in `packUpdates`, every installed extra pack whose mirror has a newer build. */
export async function checkPackUpdates(force = false): Promise<void> {
  if (!keptDriver()) return
  const entries = await fetchPackManifest(force)
  for (const id of [...libraryState.installed]) {
    if (builtinPackIds.includes(id)) continue
    const entry = entries.find((item) => item.id === id)
    const stamp = await packBuiltAt(id)
    if (entry && entry.built_at !== '' && entry.built_at > stamp) packUpdates.set(id, entry.built_at)
    else packUpdates.delete(id)
  }
}
