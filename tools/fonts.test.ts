import { describe, expect, test } from 'vitest'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, writeFile, mkdir } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decompress } from 'wawoff2'
import { readNames } from './font-names.ts'
import { buildFonts, collectionFace, frequentHan, shownChars, songSource, subsetChars, wenkaiSource } from './fonts.ts'

const require = createRequire(import.meta.url)

describe('characters to keep', () => {
  test.each([
    ['plain Han and CJK punctuation', '床前明月光，疑是地上霜。', '床前明月光，疑是地上霜。'],
    ['ASCII is left to the separate printable set', 'const a = "诗"', '诗'],
    ['quotes, dashes and full-width forms stay', '“诵”—…（１）', '“诵”—…（１）'],
    ['a lone surrogate is dropped', 'a\ud800诗', '诗'],
  ])('%s', (_name, text, kept) => {
    expect([...shownChars(text)].join('')).toBe([...new Set(kept)].join(''))
  })

  test('poem characters rank by frequency, only Han, cut at the limit', () => {
    expect(frequentHan(['月月月 光光，明', '明月。abc'], 2)).toEqual(['月', '光'])
    expect(frequentHan(['𠀀𠀀好'], 5)).toEqual(['𠀀', '好'])
  })

  test('interface texts, printable ASCII and the pack\'s frequent characters make the set', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fonts-'))
    await mkdir(join(dir, 'src'))
    await writeFile(join(dir, 'src', 'Page.vue'), '<template><p>诗库打开失败</p></template>')
    await writeFile(join(dir, 'src', 'page.test.ts'), 'expect("测验专用")')
    const Database = require('better-sqlite3')
    const db = new Database(join(dir, 'core.db'))
    // A pack without the traditional columns still gives its characters.
    db.exec('CREATE TABLE poems (title TEXT, author TEXT, body TEXT)')
    db.prepare('INSERT INTO poems VALUES (?, ?, ?)').run('静夜思', '李白', '床前明月光')
    db.close()
    const chars = await subsetChars([join(dir, 'src')], join(dir, 'core.db'))
    for (const ch of '诗库打开失败静夜思李白床前明月光Az09 ') expect(chars).toContain(ch)
    expect(chars).not.toContain('测')
  })
})

describe.skipIf(!existsSync(songSource))('font collections', () => {
  test('a face is cut out of a collection by its family name', async () => {
    const collection = await readFile(songSource)
    const face = collectionFace(collection, 'Noto Serif CJK SC')
    expect(face.toString('latin1', 0, 4)).toBe('OTTO')
    // Its table records point inside the new file.
    const tables = face.readUInt16BE(4)
    for (let i = 0; i < tables; i++) {
      const record = 12 + i * 16
      expect(face.readUInt32BE(record + 8) + face.readUInt32BE(record + 12)).toBeLessThanOrEqual(face.length)
    }
    expect(() => collectionFace(collection, 'No Such Face')).toThrow('No Such Face')
  })
})

describe.skipIf(!existsSync(wenkaiSource) || !existsSync(songSource))('cutting the faces again', () => {
  test('an unchanged character set keeps the faces; a stamp that does not record this tool and its sources cuts them again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fonts-'))
    await mkdir(join(dir, 'src'))
    await writeFile(join(dir, 'src', 'Page.vue'), '<template><p>诗</p></template>')
    const Database = require('better-sqlite3')
    const db = new Database(join(dir, 'core.db'))
    db.exec("CREATE TABLE poems (title TEXT, author TEXT, body TEXT); INSERT INTO poems VALUES ('静夜思', '李白', '床前明月光')")
    db.close()
    const out = join(dir, 'fonts')
    const stamp = join(dir, 'fonts-chars.txt')
    const build = () => buildFonts(out, join(dir, 'core.db'), stamp, [join(dir, 'src')])
    const family = async () => readNames(Buffer.from(await decompress(await readFile(join(out, 'wenkai-sub.woff2'))))).find((r) => r.id === 1)?.text
    await build()
    expect(await family()).toBe('WenKai Sub')

    await writeFile(join(out, 'wenkai-sub.woff2'), 'kept')
    await build()
    expect(await readFile(join(out, 'wenkai-sub.woff2'), 'utf8')).toBe('kept')

    // The same characters, stamped as a tool that knew only them did: the faces are cut again.
    const chars = (await readFile(stamp, 'utf8')).split('\n').at(-1)!
    expect(chars).toContain('静')
    await writeFile(stamp, chars)
    await build()
    expect(await family()).toBe('WenKai Sub')
  })
})
