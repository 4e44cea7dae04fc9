// Subsets the two shipped faces to the characters the app shows: every character of the interface
// texts (src/ and public/) plus the most frequent characters of the built-in poems. The full faces
// are tens of megabytes; the subsets keep the first screen light.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, readFile, readdir, utimes, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import subsetFont from 'subset-font'
import type { DataStep } from './data-steps.ts'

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

function nameOf(font: Buffer, faceOffset: number, nameId: number): string | null {
  const numTables = font.readUInt16BE(faceOffset + 4)
  for (let i = 0; i < numTables; i++) {
    const record = faceOffset + 12 + i * 16
    if (font.toString('latin1', record, record + 4) !== 'name') continue
    const table = font.readUInt32BE(record + 8)
    const count = font.readUInt16BE(table + 2)
    const strings = table + font.readUInt16BE(table + 4)
    for (let j = 0; j < count; j++) {
      const entry = table + 6 + j * 12
      if (font.readUInt16BE(entry) !== 3 || font.readUInt16BE(entry + 6) !== nameId) continue
      const start = strings + font.readUInt16BE(entry + 10)
      const bytes = Buffer.from(font.subarray(start, start + font.readUInt16BE(entry + 8)))
      return bytes.swap16().toString('utf16le')
    }
  }
  return null
}

/**
 * One face of a font collection (.ttc) as a font file of its own, found by its family name: the
 * subsetter reads only the first face of a collection.
 */
export function collectionFace(font: Buffer, family: string): Buffer {
  if (font.toString('latin1', 0, 4) !== 'ttcf') throw new Error('not a font collection')
  const faces = font.readUInt32BE(8)
  for (let f = 0; f < faces; f++) {
    const offset = font.readUInt32BE(12 + f * 4)
    if (nameOf(font, offset, 1) !== family) continue
    const numTables = font.readUInt16BE(offset + 4)
    const header = Buffer.from(font.subarray(offset, offset + 12 + numTables * 16))
    const parts: Buffer[] = [header]
    let at = header.length
    for (let i = 0; i < numTables; i++) {
      const record = 12 + i * 16
      const start = header.readUInt32BE(record + 8)
      const length = header.readUInt32BE(record + 12)
      const data = font.subarray(start, start + length)
      header.writeUInt32BE(at, record + 8)
      const padded = Buffer.alloc((length + 3) & ~3)
      data.copy(padded)
      parts.push(padded)
      at += padded.length
    }
    return Buffer.concat(parts)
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

const outputNames = ['wenkai-sub.woff2', 'oldsong-sub.woff2']

/**
 * Cuts both faces into `outDir`. `stampPath` keeps the character set of the last cut: most source
 * edits change no shown character, and then the faces are only marked fresh instead of cut again.
 */
export async function buildFonts(outDir: string, dbPath: string | null, stampPath: string, sourceDirs = ['src', 'public']): Promise<void> {
  if (!ensureSources()) {
    // The app falls back to the system faces; say what would bring the real ones.
    console.warn(`fonts: ${wenkaiSource} or ${songSource} is missing; install ${sourcePackages.join(' and ')} to ship the subset faces`)
    return
  }
  const chars = await subsetChars(sourceDirs, dbPath)
  const outputs = outputNames.map((name) => join(outDir, name))
  const previous = await readFile(stampPath, 'utf8').catch(() => null)
  if (previous === chars && outputs.every((path) => existsSync(path))) {
    const now = new Date()
    for (const path of outputs) await utimes(path, now, now)
    console.log('fonts: the shown characters are unchanged')
    return
  }
  const song = collectionFace(await readFile(songSource), songFamily)
  const sources = [await readFile(wenkaiSource), song]
  for (const [i, path] of outputs.entries()) {
    const woff2 = await subsetFont(sources[i], chars, { targetFormat: 'woff2', ...leanSubset })
    await mkdir(dirname(path), { recursive: true })
    await writeFile(path, woff2)
    console.log(`fonts: ${path} ${(woff2.length / 1024).toFixed(0)} KB, ${[...chars].length} characters`)
  }
  await mkdir(dirname(stampPath), { recursive: true })
  await writeFile(stampPath, chars)
}

/** The data step that cuts the faces for one data tree (the app's or the test fixture's). */
export function fontStep(appDir: string): DataStep {
  const dbPath = `${appDir}/assets/databases/coreSQLite.db`
  return {
    name: `fonts (${appDir})`,
    inputs: ['tools/fonts.ts', 'src', 'public', dbPath, wenkaiSource, songSource],
    outputs: outputNames.map((name) => `${appDir}/fonts/${name}`),
    // The stamp stays beside the data tree, out of what ships.
    run: () => buildFonts(`${appDir}/fonts`, dbPath, `${appDir}.fonts-chars.txt`),
  }
}
