/*
 * Tests the path from app sources and poem packs to cut font files: which characters are
 * collected, how they are ranked for the main files, how a face leaves a collection, and what a
 * full build writes. The early groups call the selection functions on small texts and a temporary
 * pack. The last runs `buildFonts` repeatedly over one temporary tree, where each step relies on
 * the files and stamp the step before left behind. Groups that need the full fonts are skipped
 * where those are not installed.
 */
import { describe, expect, test } from 'vitest'
import { existsSync, rmSync } from 'node:fs'
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decompress } from 'wawoff2'
import { mappedCodes } from './font-slices.ts'
import { buildFonts, collectionFace, cutFace, shippedFaces, frequentHan, mainPoemChars, packPoems, shownChars, songSource, subsetChars, wenkaiSource, type PoemTexts } from './fonts.ts'

const require = createRequire(import.meta.url)

describe('characters to keep', () => {
  test.each([
    ['plain Han and CJK punctuation', '床前明月光，疑是地上霜。', '床前明月光，疑是地上霜。'],
    ['ASCII is left to the separate printable set', 'const a = "诗"', '诗'],
    ['quotes, dashes and full-width forms stay', '“诵”—…（１）', '“诵”—…（１）'],
    ['a lone surrogate is dropped', 'a\ud800诗', '诗'],
    ['the middle dot of a title and pinyin\'s tone marks stay, the no-break space goes', '塞下曲·月\u00a0yuè', '塞下曲·月è'],
  ])('%s', (_name, text, kept) => {
    // The expected text is deduplicated too, since the result is a set in first-seen order. The
    // no-break space is U+00A0, one below the lowest code point kept.
    expect([...shownChars(text)].join('')).toBe([...new Set(kept)].join(''))
  })

  test('poem characters rank by frequency, only Han, cut at the limit', () => {
    // 月 occurs four times, 光 and 明 twice each; the tie goes to 光, which is seen first, and the
    // limit of two cuts 明.
    expect(frequentHan(['月月月 光光，明', '明月。abc'], 2)).toEqual(['月', '光'])
    expect(frequentHan(['𠀀𠀀好'], 5)).toEqual(['𠀀', '好'])
  })

  test('interface texts, printable ASCII and the pack\'s characters make the main set', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fonts-'))
    await mkdir(join(dir, 'src'))
    await writeFile(join(dir, 'src', 'Page.vue'), '<template><p>诗库打开失败</p></template>')
    await writeFile(join(dir, 'src', 'page.test.ts'), 'expect("测验专用")')
    await mkdir(join(dir, 'src', 'testing'))
    await writeFile(join(dir, 'src', 'testing', 'poems.ts'), 'export const poem = "验"')
    const Database = require('better-sqlite3')
    const db = new Database(join(dir, 'core.db'))
    // A pack without the traditional columns still gives its characters.
    db.exec('CREATE TABLE poems (id INTEGER PRIMARY KEY, title TEXT, author TEXT, body TEXT, popular INTEGER)')
    // The poem is popular and in core, so it counts as a first-screen poem; that is how its · gets
    // in, as the frequency ranking takes Han only.
    db.prepare('INSERT INTO poems VALUES (?, ?, ?, ?, ?)').run(1, '静夜思·其一', '李白', '床前明月光', 1)
    db.close()
    const chars = await subsetChars([join(dir, 'src')], [{ id: 'core', poems: packPoems(join(dir, 'core.db')) }])
    for (const ch of '诗库打开失败静夜思·其一李白床前明月光Az09 ') expect(chars).toContain(ch)
    // 测 stands only in a `.test.ts` file and 验 also in the `testing` folder, so finding either
    // would mean that test texts reach the shipped font.
    expect(chars).not.toContain('测')
    expect(chars).not.toContain('验')
  })

  test('the simplified characters of the poems the first screen may show come first, then core\'s most frequent, up to the limit', () => {
    const poem = (popular: boolean, simplified: string, traditional = simplified, annotated = false): PoemTexts => ({ popular, annotated, simplified, traditional })
    const core = [poem(false, '月月月月光光光'), poem(true, '撷', '擷'), poem(false, '风风', '風風')]
    // 撷 occurs once but leads as the popular poem's character. The rest rank over both forms of
    // each text: 月 counts 8, 光 6, 风 and 風 2 each.
    expect(mainPoemChars([{ id: 'core', poems: core }], 3)).toEqual(['撷', '月', '光'])
    expect(mainPoemChars([{ id: 'core', poems: core }], 9)).toEqual(['撷', '月', '光', '风', '風', '擷'])
    // The Home deck deals the annotated poems of every pack too; another pack's well-known ones
    // and its frequent characters wait for the slices.
    const packs = [
      { id: 'core', poems: [...core, poem(false, '芼', '芼', true)] },
      { id: 'tangsong', poems: [poem(false, '馔', '饌', true), poem(true, '逑逑逑逑逑逑逑逑')] },
    ]
    // 逑 occurs eight times, yet its poem is neither annotated nor in core, so it gets no place;
    // the annotated 芼 and 馔 come before core's frequent 月.
    expect(mainPoemChars(packs, 4)).toEqual(['撷', '芼', '馔', '月'])
  })
})

describe.skipIf(!existsSync(songSource))('font collections', () => {
  test('a face is cut out of a collection by its family name', async () => {
    const collection = await readFile(songSource)
    const face = collectionFace(collection, 'Noto Serif CJK SC')
    // `OTTO` opens a single font with CFF outlines, where a collection opens with `ttcf`.
    expect(face.toString('latin1', 0, 4)).toBe('OTTO')
    // Its table records point inside the new file.
    const tables = face.readUInt16BE(4)
    for (let i = 0; i < tables; i++) {
      const record = 12 + i * 16
      // A record holds the table's offset at byte 8 and its length at byte 12. Offsets left over
      // from the far larger collection would run past the end here.
      expect(face.readUInt32BE(record + 8) + face.readUInt32BE(record + 12)).toBeLessThanOrEqual(face.length)
    }
    expect(() => collectionFace(collection, 'No Such Face')).toThrow('No Such Face')
  })
})

// Both sources are needed, because `buildFonts` cuts both faces or, when one is missing, tries to
// install them as root or returns with a warning.
describe.skipIf(!existsSync(wenkaiSource) || !existsSync(songSource))('cutting the faces', () => {
  const Database = require('better-sqlite3')
  function pack(path: string, poems: [string, string, string, number][]): void {
    // The test later writes the same pack again with other poems; with the old database still
    // there, CREATE TABLE would fail.
    rmSync(path, { force: true })
    const db = new Database(path)
    db.exec('CREATE TABLE poems (id INTEGER PRIMARY KEY, title TEXT, author TEXT, body TEXT, title_t TEXT, body_t TEXT, popular INTEGER)')
    for (const [i, [title, author, body, popular]] of poems.entries()) {
      // With both traditional columns NULL, the traditional text comes from the conversion table,
      // which is how 饌 enters the plan.
      db.prepare('INSERT INTO poems VALUES (?, ?, ?, ?, NULL, NULL, ?)').run(i + 1, title, author, body, popular)
    }
    db.close()
  }
  // The cuts are WOFF2, so they are unpacked to sfnt before their `cmap` can be read.
  const codesOf = async (path: string) => mappedCodes(Buffer.from(await decompress(await readFile(path))))
  const code = (ch: string) => ch.codePointAt(0)!

  test('main files and slices: rare characters come from slices, unchanged sets are kept, stale slices go, and a lost character fails the check', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fonts-'))
    await mkdir(join(dir, 'src'))
    await mkdir(join(dir, 'packs'))
    await writeFile(join(dir, 'src', 'Page.vue'), '<template><p>诗</p></template>')
    pack(join(dir, 'packs', 'core.db'), [['静夜思', '李白', '床前明月光', 1], ['关雎', '佚名', '窈窕淑女，君子好逑。', 0]])
    pack(join(dir, 'packs', 'tangsong.db'), [['将进酒', '李白', '钟鼓馔玉不足贵', 1], ['关雎', '佚名', '参差荇菜，左右芼之。', 0]])
    const out = join(dir, 'fonts')
    const stamp = join(dir, 'fonts-chars.txt')
    // The traditional display converts a pack's simplified text by the app's table.
    await writeFile(join(dir, 's2t.json'), JSON.stringify({ c: '馔饌', p: {}, L: 2 }))
    // Ten poem characters are just enough for 静夜思, 李白 and 床前明月光, so those of 关雎 have to come from
    // slices.
    const build = () => buildFonts(out, join(dir, 'packs'), stamp, { sourceDirs: [join(dir, 'src')], poemChars: 10, s2tPath: join(dir, 's2t.json') })
    const css = () => readFile(join(out, 'slices.css'), 'utf8')
    /** The slice files of a face, each with the characters its rule names. */
    const slices = async (face: string) => [...(await css()).matchAll(new RegExp(`url\\('(${face}-[0-9a-f]+\\.woff2)'\\)[^}]*unicode-range:([^}]*)`, 'g'))]
      .map(([, file, range]) => ({ file, range }))
    // Looks into the cut files themselves and returns the matching rule, so a later check can
    // compare what a file holds with what its rule declares.
    const sliceHolding = async (ch: string) => {
      for (const slice of await slices('wenkai-sub')) if ((await codesOf(join(out, slice.file))).has(code(ch))) return slice
      return undefined
    }
    await build()

    const main = await codesOf(join(out, 'wenkai-sub.woff2'))
    for (const ch of '诗床前明月光静夜') expect(main.has(code(ch))).toBe(true)
    expect(main.has(code('逑'))).toBe(false)
    // The sheet declares only slices, each with its range (the app's style sheet declares the main
    // files); core's, the well-known poems' and the other poems' rare characters each have a slice
    // that names them.
    const rules = (await css()).trim().split('\n')
    // The helper matches only names with a hash, so equal counts mean that no rule declares a main
    // file.
    expect(rules.length).toBe((await slices('wenkai-sub')).length + (await slices('oldsong-sub')).length)
    for (const rule of rules) expect(rule).toMatch(/^@font-face\{font-family:'(WenKai Sub|KingHwa OldSong Sub)';src:url\('[a-z-]+-[0-9a-f]{10}\.woff2'\) format\('woff2'\);font-weight:400;font-display:swap;unicode-range:U\+[^}]+\}$/)
    // A range writes `U+` before its first code point alone, so this matches only a character that
    // starts a run in its slice.
    for (const ch of '逑馔芼饌') expect((await sliceHolding(ch))?.range).toContain(`U+${code(ch).toString(16)}`)
    expect((await slices('oldsong-sub')).length).toBeGreaterThan(0)

    // Unchanged characters: nothing is cut again (a marked main file, one more character, stays).
    const [kai] = shippedFaces
    // 鸠 is in none of the texts, so it shows whether the main file is still this one or was cut
    // again.
    const marked = await cutFace(await kai.source(), `${[...main].map((c) => String.fromCodePoint(c)).join('')}鸠`, kai.name)
    await writeFile(join(out, kai.file), marked)
    await build()
    expect((await codesOf(join(out, kai.file))).has(code('鸠'))).toBe(true)

    // A stamp that does not record this tool and its sources cuts the faces again.
    await writeFile(stamp, 'older')
    // A differing stamp has the main files cut again in any case, while slices already there under
    // their names are kept.
    await build()
    expect((await codesOf(join(out, kai.file))).has(code('鸠'))).toBe(false)

    // A slice that lost a character fails the build check.
    const lost = (await sliceHolding('逑'))!
    // The file keeps its name and the stamp still matches, so the next build cuts nothing; only
    // the check that reads the cuts back can notice the loss.
    await writeFile(join(out, lost.file), await cutFace(await kai.source(), '窈窕', kai.name))
    await expect(build()).rejects.toThrow(/characters .* wenkai-sub\.woff2 .*逑/)
    // A missing file forces the cutting branch despite the matching stamp. The name hashes the
    // recipe and the characters, both unchanged, so the slice returns under the same name.
    await rm(join(out, lost.file))
    await build()
    expect((await sliceHolding('逑'))?.file).toBe(lost.file)

    // Changed texts: the slices that changed take new names and the old files go.
    const before = (await sliceHolding('馔'))!.file
    // 逑 and 馔 share a slice, as both poems together need fewer than 40 new characters, so
    // replacing 馔's poem renames the slice that holds 逑 as well.
    pack(join(dir, 'packs', 'tangsong.db'), [['将进酒', '李白', '烹羊宰牛且为乐', 1]])
    await build()
    const named = [...(await slices('wenkai-sub')), ...(await slices('oldsong-sub'))].map((s) => s.file).sort()
    // Comparing the whole folder with the sheet catches both a stale slice left behind and a
    // declared one that is missing.
    expect((await readdir(out)).filter((name) => /-[0-9a-f]{10}\.woff2$/.test(name)).sort()).toEqual(named)
    expect(named).not.toContain(before)
    expect(await sliceHolding('宰')).toBeDefined()
    expect(await sliceHolding('馔')).toBeUndefined()
  }, 60_000)
})
