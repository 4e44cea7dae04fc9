// Cuts the two shipped faces out of the full fonts. Each face has a main file holding every
// character of the interface texts (src/ and public/), the core pack's well-known poems and its
// most frequent characters, so the first screen loads one file; every other character that the
// packs use and the font has goes into small slices (see font-slices.ts). The full faces are tens
// of megabytes; the cuts keep the first screen light and fetch a rare character only when shown.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import { compress, decompress } from 'wawoff2'
import { packCatalogue } from '../src/library/catalogue.ts'
import { s2tConverter } from '../src/library/trad.ts'
import type { DataStep } from './data-steps.ts'
import { keptNameIds, readNames, readTables, renameFace, writeFont, type FaceName } from './font-names.ts'
import { mappedCodes, planSlices, sliceRules, slicesCss, type SliceFile, type SlicePass } from './font-slices.ts'

const require = createRequire(import.meta.url)

/** LXGW WenKai (SIL OFL 1.1), Debian's fonts-lxgw-wenkai. */
export const wenkaiSource = '/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf'
/** Noto Serif CJK (SIL OFL 1.1), Debian's fonts-noto-cjk: stands in for the old-song face. */
export const songSource = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc'
const songFamily = 'Noto Serif CJK SC'
const sourcePackages = ['fonts-lxgw-wenkai', 'fonts-noto-cjk']

/**
 * How many poem characters join the interface characters in the main files: those of the poems
 * the first screen may show (about 4,000) and the most frequent of core's.
 */
export const poemCharLimit = 4200

/**
 * Slice sizes in characters: small for the texts people open most (core and the well-known poems
 * of every pack), larger for the rest, which are seldom shown.
 */
const sliceSize = { often: 40, seldom: 160 }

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
 * character past it but the controls (the middle dot of a title, pinyin's tone marks, Han, CJK
 * punctuation, full-width forms). Emoji and other symbols the faces lack are dropped by the
 * subsetter itself.
 */
export function shownChars(text: string, into = new Set<string>()): Set<string> {
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code >= 0xa1 && !(code >= 0xd800 && code <= 0xdfff)) into.add(ch)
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
    // Test helpers show nothing to a user.
    if (entry.isDirectory()) out.push(...(entry.name === 'testing' ? [] : await filesUnder(path)))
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
  prepare(sql: string): { iterate(): IterableIterator<unknown> }
  close(): void
}

/**
 * The texts of one poem that a poem face draws: simplified, and traditional as the traditional
 * display shows it (the pack's own form, else the simplified one converted by the app's table).
 */
export interface PoemTexts {
  popular: boolean
  /** Whether the poem has an annotation: the Home deck deals those of every pack. */
  annotated: boolean
  simplified: string
  traditional: string
}

/** Converts a text as the traditional display does. */
export type ToTraditional = (text: string) => string

/** The app's converter from the table file at `path`; without one, texts stay as they are. */
export async function displayConverter(path: string): Promise<ToTraditional> {
  const file = await readFile(path, 'utf8').catch(() => null)
  return file === null ? (text) => text : s2tConverter(JSON.parse(file))
}

/** The poems of a built pack in id order; `annotated` holds the ids of the annotated poems. */
export function packPoems(dbPath: string, toTraditional: ToTraditional = (text) => text, annotated: ReadonlySet<number> = new Set()): PoemTexts[] {
  const Database = require('better-sqlite3') as new (path: string, options: object) => Rows
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  try {
    const poems: PoemTexts[] = []
    // `*`: an older pack has no traditional columns.
    for (const row of db.prepare('SELECT * FROM poems ORDER BY id').iterate() as IterableIterator<Record<string, unknown>>) {
      const text = (key: string) => (typeof row[key] === 'string' ? row[key] : '')
      poems.push({
        popular: row.popular === 1,
        annotated: annotated.has(Number(row.id)),
        simplified: [text('title'), text('author'), text('body')].join('\n'),
        traditional: [text('title_t') || toTraditional(text('title')), toTraditional(text('author')), text('body_t') || toTraditional(text('body'))].join('\n'),
      })
    }
    return poems
  } finally {
    db.close()
  }
}

/** The built packs found in a folder of pack databases, in catalogue order. */
export function builtPacks(packDir: string, toTraditional?: ToTraditional, annotated?: ReadonlySet<number>): BuiltPack[] {
  return packCatalogue
    .filter((pack) => existsSync(join(packDir, `${pack.id}.db`)))
    .map((pack) => ({ id: pack.id, poems: packPoems(join(packDir, `${pack.id}.db`), toTraditional, annotated) }))
}

export interface BuiltPack {
  id: string
  poems: PoemTexts[]
}

/** The ids of the annotated poems, from the notes index at `path`; none without one. */
export async function annotatedIds(path: string): Promise<Set<number>> {
  const file = await readFile(path, 'utf8').catch(() => null)
  const ids = file === null ? [] : (JSON.parse(file) as { ids?: unknown }).ids
  return new Set(Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [])
}

/** Before the packs are built: the texts of 唐诗三百首, in their traditional and simplified forms. */
async function anthologyPoems(): Promise<PoemTexts[]> {
  const file = require.resolve('chinese-poetry/dist/mengxue/tangshisanbaishou.json')
  const book = JSON.parse(await readFile(file, 'utf8')) as {
    content: { content: { chapter: string; author: string; paragraphs: string[] }[] }[]
  }
  const texts = book.content.flatMap((part) => part.content.map((poem) => [poem.chapter, poem.author, ...poem.paragraphs].join('\n')))
  const opencc = require('opencc-js') as { Converter(options: { from: string; to: string }): (text: string) => string }
  const toSimplified = opencc.Converter({ from: 't', to: 'cn' })
  return texts.map((text) => ({ popular: false, annotated: false, simplified: toSimplified(text), traditional: text }))
}

/**
 * The poem characters of the main files, at most `limit`: first those of the simplified texts the
 * first screen may show (the poem of the day and the Home deck draw from core's well-known poems
 * and from the annotated poems of every pack), so that it needs no slice; then core's most frequent.
 */
export function mainPoemChars(packs: BuiltPack[], limit: number): string[] {
  const core = packs.find((pack) => pack.id === 'core')?.poems ?? []
  const first = frequentHan(firstScreenPoems(packs).map((poem) => poem.simplified), limit)
  const frequent = frequentHan(core.flatMap((poem) => [poem.simplified, poem.traditional]), limit)
  return [...new Set([...first, ...frequent])].slice(0, limit)
}

/** The poems the poem of the day and the Home deck draw from. */
function firstScreenPoems(packs: BuiltPack[]): PoemTexts[] {
  return packs.flatMap((pack) => pack.poems.filter((poem) => poem.annotated || (pack.id === 'core' && poem.popular)))
}

/** The characters of the main files, over the built packs (core's, when they are there). */
export async function subsetChars(sourceDirs: string[], packs: BuiltPack[], limit = poemCharLimit): Promise<string> {
  const chars = await interfaceChars(sourceDirs)
  for (const ch of asciiChars()) chars.add(ch)
  const poems = packs.some((pack) => pack.id === 'core') ? packs : [{ id: 'core', poems: await anthologyPoems() }]
  for (const ch of mainPoemChars(poems, limit)) chars.add(ch)
  // Their punctuation and symbols too (the · of 塞下曲·月黑雁飞高), which the limit leaves out.
  for (const poem of firstScreenPoems(poems)) {
    for (const ch of shownChars(poem.simplified)) if (!isHanCode(ch.codePointAt(0)!)) chars.add(ch)
  }
  // Sorted, so the same set always reads as the same text.
  return [...chars].sort().join('')
}

/** The texts the slices are planned over, the often shown ones first. */
export function slicePasses(packs: BuiltPack[]): SlicePass[] {
  const core = packs.find((pack) => pack.id === 'core')?.poems ?? []
  const others = packs.filter((pack) => pack.id !== 'core').map((pack) => pack.poems)
  const often = [...core.filter((p) => p.popular), ...core.filter((p) => !p.popular), ...others.flatMap((poems) => poems.filter((p) => p.popular))]
  const seldom = others.flatMap((poems) => poems.filter((p) => !p.popular))
  return [
    { texts: often.map((p) => p.simplified), size: sliceSize.often },
    { texts: often.map((p) => p.traditional), size: sliceSize.often },
    { texts: seldom.map((p) => p.simplified), size: sliceSize.seldom },
    { texts: seldom.map((p) => p.traditional), size: sliceSize.seldom },
  ]
}

/**
 * The build check: the characters that core and the well-known poems of every pack use and the
 * source font has, but that none of the cut files holds.
 */
export function uncoveredChars(packs: BuiltPack[], source: Set<number>, cut: Set<number>): string[] {
  const missing = new Set<string>()
  for (const pack of packs) {
    for (const poem of pack.poems) {
      if (pack.id !== 'core' && !poem.popular) continue
      for (const ch of poem.simplified + poem.traditional) {
        const code = ch.codePointAt(0)!
        if (code > 0x20 && source.has(code) && !cut.has(code)) missing.add(ch)
      }
    }
  }
  return [...missing]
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

const toolFiles = ['./fonts.ts', './font-names.ts', './font-slices.ts'].map((file) => fileURLToPath(new URL(file, import.meta.url)))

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
 * A slice's file is named by what it was cut from and to: a changed slice gets a new name, so a
 * browser never draws from a stale copy in its cache, and an unchanged one is not cut again.
 */
function sliceFile(mainFile: string, recipe: string, chars: string[]): string {
  const hash = createHash('sha256').update(recipe).update(chars.join('')).digest('hex').slice(0, 10)
  return mainFile.replace(/\.woff2$/, `-${hash}.woff2`)
}

/** Writes a cut whole or not at all: a file under a slice's name is taken as cut. */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(`${path}.part`, bytes)
  await rename(`${path}.part`, path)
}

/** The code points of the cut files of a face, read back from the files written. */
async function cutCodes(dir: string, files: string[]): Promise<Set<number>> {
  const codes = new Set<number>()
  for (const file of files) {
    for (const code of mappedCodes(Buffer.from(await decompress(await readFile(join(dir, file)))))) codes.add(code)
  }
  return codes
}

export interface FontOptions {
  /** Folders whose texts are the interface's. */
  sourceDirs?: string[]
  /** How many of core's characters the main files hold. */
  poemChars?: number
  /** The app's simplified-to-traditional table, for the traditional display's texts. */
  s2tPath?: string
  /** The notes index, which names the annotated poems the Home deck deals too. */
  notesIndex?: string
}

/**
 * Cuts both faces into `outDir`, each as its main file and its slices, and writes `slices.css`,
 * which declares the slices. `stampPath` keeps what the last cut was made from: most source edits
 * change no shown character, and then nothing is cut again. Either way the build check runs, and
 * a character that core or a well-known poem uses, that the font has but no cut holds, fails it.
 */
export async function buildFonts(outDir: string, packDir: string, stampPath: string, options: FontOptions = {}): Promise<void> {
  if (!ensureSources()) {
    // The app falls back to the system faces; say what would bring the real ones.
    console.warn(`fonts: ${wenkaiSource} or ${songSource} is missing; install ${sourcePackages.join(' and ')} to ship the subset faces`)
    return
  }
  const toTraditional = options.s2tPath ? await displayConverter(options.s2tPath) : undefined
  const packs = builtPacks(packDir, toTraditional, options.notesIndex ? await annotatedIds(options.notesIndex) : undefined)
  const chars = await subsetChars(options.sourceDirs ?? ['src', 'public'], packs, options.poemChars)
  const inMain = new Set(chars)
  const recipe = await cutRecipe()
  const faces = await Promise.all(shippedFaces.map(async (face) => {
    const source = await face.source()
    const codes = mappedCodes(source)
    const slices: SliceFile[] = planSlices(slicePasses(packs), (ch) => inMain.has(ch), (ch) => codes.has(ch.codePointAt(0)!))
      .map((slice) => ({ family: face.name.family, file: sliceFile(face.file, recipe, slice), chars: slice }))
    return { face, source, codes, slices }
  }))
  const stamp = [recipe, chars, ...faces.flatMap(({ slices }) => slices.map((slice) => slice.file))].join('\n')
  const previous = await readFile(stampPath, 'utf8').catch(() => null)
  const mainFiles = shippedFaces.map((face) => join(outDir, face.file))
  const sliceFiles = faces.flatMap(({ slices }) => slices.map((slice) => join(outDir, slice.file)))
  await mkdir(outDir, { recursive: true })
  if (previous === stamp && [...mainFiles, ...sliceFiles, join(outDir, slicesCss)].every((path) => existsSync(path))) {
    const now = new Date()
    for (const path of [...mainFiles, join(outDir, slicesCss)]) await utimes(path, now, now)
    console.log('fonts: the shown characters are unchanged')
  } else {
    for (const { face, source, slices } of faces) {
      const main = await cutFace(source, chars, face.name)
      await writeWhole(join(outDir, face.file), main)
      let bytes = 0
      let cut = 0
      for (const slice of slices) {
        const path = join(outDir, slice.file)
        if (existsSync(path)) continue
        const woff2 = await cutFace(source, slice.chars.join(''), face.name)
        await writeWhole(path, woff2)
        bytes += woff2.length
        cut++
      }
      console.log(`fonts: ${face.file} ${(main.length / 1024).toFixed(0)} KB, ${[...chars].length} characters;`
        + ` ${slices.length} slices (${cut} cut now, ${(bytes / 1024).toFixed(0)} KB)`)
    }
    // Slices of earlier cuts that the plan no longer names.
    const keep = new Set(faces.flatMap(({ slices }) => slices.map((slice) => slice.file)))
    const sliced = new RegExp(`^(${shippedFaces.map((face) => face.file.replace(/\.woff2$/, '')).join('|')})-[0-9a-f]{10}\\.woff2$`)
    for (const name of await readdir(outDir)) if (sliced.test(name) && !keep.has(name)) await rm(join(outDir, name))
    await writeFile(join(outDir, slicesCss), sliceRules(faces.flatMap(({ slices }) => slices)))
    await mkdir(dirname(stampPath), { recursive: true })
    await writeFile(stampPath, stamp)
  }
  for (const { face, codes, slices } of faces) {
    const missing = uncoveredChars(packs, codes, await cutCodes(outDir, [face.file, ...slices.map((slice) => slice.file)]))
    if (missing.length > 0) {
      throw new Error(`fonts: ${missing.length} characters that core or a well-known poem uses are in the source of ${face.file} but in none of its cuts: ${missing.slice(0, 40).join('')}`)
    }
  }
  console.log('fonts: every character core and the well-known poems use that the fonts have is in a cut')
}

/** The data step that cuts the faces for one data tree (the app's or the test fixture's). */
export function fontStep(appDir: string, packDir: string, poemChars = poemCharLimit): DataStep {
  return {
    name: `fonts (${appDir})`,
    inputs: ['tools/fonts.ts', 'tools/font-names.ts', 'tools/font-slices.ts', 'src', 'public', packDir, `${appDir}/assets/s2t.json`, `${appDir}/assets/notes/index.json`, wenkaiSource, songSource],
    outputs: [...shippedFaces.map((face) => `${appDir}/fonts/${face.file}`), `${appDir}/fonts/${slicesCss}`],
    // The stamp stays beside the data tree, out of what ships.
    run: () => buildFonts(`${appDir}/fonts`, packDir, `${appDir}.fonts-chars.txt`, { poemChars, s2tPath: `${appDir}/assets/s2t.json`, notesIndex: `${appDir}/assets/notes/index.json` }),
  }
}
