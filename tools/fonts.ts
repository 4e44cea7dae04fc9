// Subsets the two shipped faces to the characters the app shows: every character of the interface
// texts (src/ and public/) plus the most frequent characters of the built-in poems. The full faces
// are tens of megabytes; the subsets keep the first screen light.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, readdir, stat, utimes, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import { compress } from 'wawoff2'
import type { DataStep } from './data-steps.ts'
import { keptNameIds, readNames, readTables, renameFace, writeFont, type FaceName } from './font-names.ts'

const require = createRequire(import.meta.url)

/** LXGW WenKai (SIL OFL 1.1), Debian's fonts-lxgw-wenkai. */
export const wenkaiSource = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf'
/** Noto Serif CJK (SIL OFL 1.1), Debian's fonts-noto-cjk: stands in for the old-song face. */
export const songSource = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc'
const songFamily = 'Noto Serif CJK SC'
const sourcePackages = ['fonts-lxgw-wenkai', 'fonts-noto-cjk']

/** How many of the poems' characters join the interface characters, most frequent first. */
export const poemCharLimit = 4200

/**
 * Poem text is set horizontally and needs no alternates: without hinting, vertical metrics and
 * layout tables the old-song subset is half as large.
 */
const leanSubset = { noHinting: true, keepFeatures: [] as string[], dropTables: ['vhea', 'vmtx', 'VORG', 'BASE', 'GSUB', 'GPOS'] }

const textFiles = new Set(['.ts', '.vue', '.html', '.json', '.css'])

export function isHanCode(code: number): boolean {
  return (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff)
    || (code >= 0xf900 && code <= 0xfaff) || (code >= 0x20000 && code <= 0x3134f)
}

/**
 * The characters of a text that the faces should draw: printable ASCII always, then every
 * character from general punctuation upward (Han, CJK punctuation, full-width forms). Emoji and
 * other symbols the faces lack are dropped by the subsetter itself.
 */
export function shownChars(text: string, into = new Set<string>()): Set<string> {
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code >= 0x2000 && !(code >= 0xd800 && code <= 0xdfff)) into.add(ch)
  }
  return into
}

export function asciiChars(): string {
  let out = ''
  for (let code = 0x20; code < 0x7f; code++) out += String.fromCharCode(code)
  return out
}

/** The Han characters of the texts, most frequent first (ties in first-seen order), at most `limit`. */
export function frequentHan(texts: Iterable<string>, limit: number): string[] {
  const counts = new Map<string, number>()
  for (const text of texts) {
    for (const ch of text) {
      if (isHanCode(ch.codePointAt(0)!)) counts.set(ch, (counts.get(ch) ?? 0) + 1)
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, limit).map(([ch]) => ch)
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
  const out: string[] = []
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesUnder(path)))
    else if (textFiles.has(extname(entry.name)) && !/\.(dom\.)?test\.ts$/.test(entry.name)) out.push(path)
  }
  return out
}

/** Every character the interface shows: the texts of the app's sources and hand-written pages. */
export async function interfaceChars(dirs: string[]): Promise<Set<string>> {
  const chars = new Set<string>()
  for (const dir of dirs) {
    for (const file of await filesUnder(dir)) shownChars(await readFile(file, 'utf8'), chars)
  }
  return chars
}

interface Rows {
  prepare(sql: string): { pluck(): { iterate(): IterableIterator<unknown> } }
  close(): void
}

/** The poem texts of a built pack: titles, authors and bodies, with their traditional forms. */
function* packTexts(dbPath: string): Generator<string> {
  const Database = require('better-sqlite3') as new (path: string, options: object) => Rows
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  try {
    const columns = ['title', 'author', 'body', 'title_t', 'body_t']
    for (const column of columns) {
      let rows: IterableIterator<unknown>
      try {
        rows = db.prepare(`SELECT ${column} FROM poems`).pluck().iterate()
      } catch {
        continue // an older pack without the traditional columns
      }
      for (const value of rows) if (typeof value === 'string') yield value
    }
  } finally {
    db.close()
  }
}

/** Before the packs are built: the texts of 唐诗三百首, in their traditional and simplified forms. */
async function anthologyTexts(): Promise<string[]> {
  const file = require.resolve('chinese-poetry/dist/mengxue/tangshisanbaishou.json')
  const book = JSON.parse(await readFile(file, 'utf8')) as {
    content: { content: { chapter: string; author: string; paragraphs: string[] }[] }[]
  }
  const texts = book.content.flatMap((part) => part.content.map((poem) => [poem.chapter, poem.author, ...poem.paragraphs].join('\n')))
  const opencc = require('opencc-js') as { Converter(options: { from: string; to: string }): (text: string) => string }
  const toSimplified = opencc.Converter({ from: 't', to: 'cn' })
  return [...texts, ...texts.map(toSimplified)]
}

/** The characters both faces are cut to. */
export async function subsetChars(sourceDirs: string[], dbPath: string | null): Promise<string> {
  const chars = await interfaceChars(sourceDirs)
  for (const ch of asciiChars()) chars.add(ch)
  const poems = dbPath && existsSync(dbPath) ? packTexts(dbPath) : await anthologyTexts()
  for (const ch of frequentHan(poems, poemCharLimit)) chars.add(ch)
  // Sorted, so the same set always reads as the same text.
  return [...chars].sort().join('')
}

/**
 * One face of a font collection (.ttc) as a font file of its own, found by its family name: the
 * subsetter reads only the first face of a collection.
 */
export function collectionFace(font: Buffer, family: string): Buffer {
  if (font.toString('latin1', 0, 4) !== 'ttcf') throw new Error('not a font collection')
  for (let f = 0; f < font.readUInt32BE(8); f++) {
    const at = font.readUInt32BE(12 + f * 4)
    const named = readNames(font, at).some((record) => record.id === 1 && record.platform === 3 && record.text === family)
    if (named) return writeFont(font.readUInt32BE(at), readTables(font, at))
  }
  throw new Error(`no face "${family}" in the collection`)
}

/** The source faces come from Debian's font packages; as root, install them when missing. */
function ensureSources(): boolean {
  if (existsSync(wenkaiSource) && existsSync(songSource)) return true
  if (process.getuid?.() !== 0) return false
  spawnSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${sourcePackages.join(' ')}`], { stdio: 'inherit' })
  return existsSync(wenkaiSource) && existsSync(songSource)
}

/**
 * The shipped faces and the names they ship under. Both subsets are Modified Versions under the
 * SIL OFL, which bars them from the source's Reserved Font Names ("霞鹜" and "LXGW" for WenKai).
 */
export const shippedFaces: { file: string; name: FaceName; source: () => Promise<Buffer> }[] = [
  {
    file: 'wenkai-sub.woff2',
    name: { family: 'WenKai Sub', postScript: 'WenKaiSub-Regular' },
    source: () => readFile(wenkaiSource),
  },
  {
    file: 'oldsong-sub.woff2',
    name: { family: 'KingHwa OldSong Sub', postScript: 'KingHwaOldSongSub-Regular' },
    source: async () => collectionFace(await readFile(songSource), songFamily),
  },
]

/** One face cut to the characters and renamed, as WOFF2. */
export async function cutFace(source: Buffer, chars: string, name: FaceName): Promise<Uint8Array> {
  const sfnt = await subsetFont(source, chars, { targetFormat: 'sfnt', preserveNameIds: keptNameIds, ...leanSubset })
  return compress(renameFace(sfnt, name))
}

const toolFiles = [fileURLToPath(import.meta.url), fileURLToPath(new URL('./font-names.ts', import.meta.url))]

/** What a cut depends on besides the characters: this tool's code and the source faces. */
async function cutRecipe(): Promise<string> {
  const hash = createHash('sha256')
  for (const file of toolFiles) hash.update(await readFile(file))
  for (const source of [wenkaiSource, songSource]) {
    const { size, mtimeMs } = await stat(source)
    hash.update(`${source} ${size} ${mtimeMs}\n`)
  }
  return hash.digest('hex')
}

/**
 * Cuts both faces into `outDir`. `stampPath` keeps what the last cut was made from: most source
 * edits change no shown character, and then the faces are only marked fresh instead of cut again.
 */
export async function buildFonts(outDir: string, dbPath: string | null, stampPath: string, sourceDirs = ['src', 'public']): Promise<void> {
  if (!ensureSources()) {
    // The app falls back to the system faces; say what would bring the real ones.
    console.warn(`fonts: ${wenkaiSource} or ${songSource} is missing; install ${sourcePackages.join(' and ')} to ship the subset faces`)
    return
  }
  const chars = await subsetChars(sourceDirs, dbPath)
  const stamp = `${await cutRecipe()}\n${chars}`
  const outputs = shippedFaces.map((face) => join(outDir, face.file))
  const previous = await readFile(stampPath, 'utf8').catch(() => null)
  if (previous === stamp && outputs.every((path) => existsSync(path))) {
    const now = new Date()
    for (const path of outputs) await utimes(path, now, now)
    console.log('fonts: the shown characters are unchanged')
    return
  }
  for (const [i, face] of shippedFaces.entries()) {
    const woff2 = await cutFace(await face.source(), chars, face.name)
    await mkdir(dirname(outputs[i]), { recursive: true })
    await writeFile(outputs[i], woff2)
    console.log(`fonts: ${outputs[i]} ${(woff2.length / 1024).toFixed(0)} KB, ${[...chars].length} characters`)
  }
  await mkdir(dirname(stampPath), { recursive: true })
  await writeFile(stampPath, stamp)
}

/** The data step that cuts the faces for one data tree (the app's or the test fixture's). */
export function fontStep(appDir: string): DataStep {
  const dbPath = `${appDir}/assets/databases/coreSQLite.db`
  return {
    name: `fonts (${appDir})`,
    inputs: ['tools/fonts.ts', 'tools/font-names.ts', 'src', 'public', dbPath, wenkaiSource, songSource],
    outputs: shippedFaces.map((face) => `${appDir}/fonts/${face.file}`),
    // The stamp stays beside the data tree, out of what ships.
    run: () => buildFonts(`${appDir}/fonts`, dbPath, `${appDir}.fonts-chars.txt`),
  }
}
