/*
 * Checks the font renaming at three levels: hand-made tables and name records with known bytes,
 * freshly cut subsets of the real source fonts, and the font files already built on disk. The
 * hand-made cases write a font and read it back through the same module, so layout and reading are
 * tested against each other. The real-font cases decompress WOFF2 first, because the readers walk
 * a plain table directory. Cases that need source fonts or built files are skipped where those are
 * absent.
 */
import { existsSync, readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { describe, expect, test } from 'vitest'
import subsetFont from 'subset-font'
import { decompress } from 'wawoff2'
import {
  cffNames, cffOffsets, nameTable, readNames, readTables, renamedRecords, renameFace, tableChecksum, writeFont,
  type NameRecord,
} from './font-names.ts'
import { cutFace, shippedFaces, songSource, wenkaiSource } from './fonts.ts'

/**
 * Filled with 7s so the table is recognisable by its first bytes, with a nonzero adjustment at
 * byte 8 that `writeFont` has to discard before it sums.
 */
function head(adjustment: number): Buffer {
  const data = Buffer.alloc(54, 7)
  data.writeUInt32BE(adjustment, 8)
  return data
}

describe('laying out a font file', () => {
  test('tables go in tag order, 4-byte aligned, with their checksums and the head adjustment', () => {
    // The lengths 5, 54 and 3 are all off a 4-byte boundary, so each table needs padding; the
    // input order also differs from tag order.
    const font = writeFont(0x00010000, [
      { tag: 'name', data: Buffer.from([1, 2, 3, 4, 5]) },
      { tag: 'head', data: head(0x12345678) },
      { tag: 'OS/2', data: Buffer.from([9, 9, 9]) },
    ])
    const tables = readTables(font)
    // Tags compare by character code, so the capitals of `OS/2` sort before the lowercase tags.
    expect(tables.map((t) => t.tag)).toEqual(['OS/2', 'head', 'name'])
    expect(tables.map((t) => [...t.data.subarray(0, 3)])).toEqual([[9, 9, 9], [7, 7, 7], [1, 2, 3]])
    // For three tables the largest power of two is 2: 2 * 16 = 32, log2(2) = 1, and the remainder
    // is 3 * 16 - 32 = 16.
    expect([font.readUInt16BE(6), font.readUInt16BE(8), font.readUInt16BE(10)]).toEqual([32, 1, 16])
    for (let i = 0; i < tables.length; i++) {
      const record = 12 + i * 16
      const offset = font.readUInt32BE(record + 8)
      expect(offset % 4).toBe(0)
      // The record holds the unpadded length, so it is rounded up here (5 becomes 8) to take in
      // the zero padding. The copy matters: zeroing the head's adjustment in a view would alter
      // `font` before its whole-file sum below.
      const padded = Buffer.from(font.subarray(offset, offset + ((font.readUInt32BE(record + 12) + 3) & ~3)))
      // The head's checksum is taken with its adjustment at zero.
      if (tables[i].tag === 'head') padded.writeUInt32BE(0, 8)
      expect(font.readUInt32BE(record + 4)).toBe(tableChecksum(padded))
    }
    // The adjustment is this constant minus the sum taken with the field at zero, so the finished
    // file sums to the constant, modulo 2^32.
    expect(tableChecksum(font)).toBe(0xb1b0afba)
  })
})

describe('the name table', () => {
  test.each([
    ['Latin', 'WenKai Sub'],
    ['Han', '霞鹜文楷'],
    ['beyond the BMP', '𠀀 KingHwa'],
    ['a CRLF notice', 'Copyright 2021\r\nCopyright 2020'],
  ])('%s text reads back as written', (_name, text) => {
    // Ids go in as 4, 1 and must come back as 1, 4, since the table is written in id order.
    const table = nameTable([{ id: 4, text }, { id: 1, text: 'x' }])
    const font = writeFont(0x00010000, [{ tag: 'name', data: table }])
    expect(readNames(font)).toEqual([
      { platform: 3, encoding: 1, language: 0x409, id: 1, text: 'x' },
      { platform: 3, encoding: 1, language: 0x409, id: 4, text },
    ])
  })

  test('our names replace the source\'s; only its notices, version and licence stay', () => {
    const win = (id: number, text: string, language = 0x409): NameRecord => ({ platform: 3, encoding: 1, language, id, text })
    const source: NameRecord[] = [
      { platform: 1, encoding: 0, language: 0, id: 0, text: 'Mac copyright' },
      { platform: 1, encoding: 0, language: 0, id: 1, text: 'LXGW WenKai' },
      win(0, 'Copyright 2021-2023 LXGW'),
      win(1, 'LXGW WenKai'),
      win(3, 'LXGW WenKai:Version 1.250'),
      win(5, 'Version 1.250'),
      win(6, 'LXGWWenKai-Regular'),
      win(7, 'Klee is a trademark of Fontworks Inc.'),
      win(9, 'Fontworks Inc.'),
      win(13, 'This Font Software is licensed under the SIL Open Font License, Version 1.1.'),
      win(14, 'https://scripts.sil.org/OFL'),
      win(16, 'LXGW WenKai'),
      win(1, '霞鹜文楷', 0x804),
    ]
    // Ids 9 and 16 vanish, and id 3 is rebuilt from the PostScript name and the kept version. Kept
    // records precede ours here; sorting is left to `nameTable`.
    expect(renamedRecords(source, { family: 'WenKai Sub', postScript: 'WenKaiSub-Regular' })).toEqual([
      { id: 0, text: 'Copyright 2021-2023 LXGW' },
      { id: 5, text: 'Version 1.250' },
      { id: 7, text: 'Klee is a trademark of Fontworks Inc.' },
      { id: 13, text: 'This Font Software is licensed under the SIL Open Font License, Version 1.1.' },
      { id: 14, text: 'https://scripts.sil.org/OFL' },
      { id: 1, text: 'WenKai Sub' },
      { id: 2, text: 'Regular' },
      { id: 3, text: 'WenKaiSub-Regular;Version 1.250' },
      { id: 4, text: 'WenKai Sub' },
      { id: 6, text: 'WenKaiSub-Regular' },
    ])
  })
})

/** Names a person or a system may see the face by; the notices (copyright, trademark, licence) are not. */
const notices = new Set([0, 7, 13, 14])

describe.skipIf(!existsSync(wenkaiSource) || !existsSync(songSource))('the shipped faces', () => {
  const chars = '诗库打开失败床前明月光，。AZaz09'
  const reserved = /LXGW|霞鹜|Noto|Source/

  test.each(shippedFaces.map((face) => [face.name.family, face] as const))('%s carries our names only, and the source\'s licence', async (_family, face) => {
    const source = await face.source()
    const font = Buffer.from(await decompress(await cutFace(source, chars, face.name)))
    const names = readNames(font)
    const byId = new Map(names.map((record) => [record.id, record.text]))
    expect([byId.get(1), byId.get(4), byId.get(6)]).toEqual([face.name.family, face.name.family, face.name.postScript])
    expect(names.filter((record) => !notices.has(record.id) && reserved.test(record.text))).toEqual([])
    // Texts are compared as ordered lists, so a lost, altered or reordered notice fails.
    const licence = (records: NameRecord[]) => records.filter((r) => r.platform === 3 && r.language === 0x409 && (r.id === 0 || r.id === 13 || r.id === 14))
    expect(licence(names).map((r) => r.text)).toEqual(licence(readNames(source)).map((r) => r.text))
    const cff = readTables(font).find((t) => t.tag === 'CFF ')
    if (cff) {
      // Only the copyright notice inside the CFF still names the source.
      expect(cffNames(cff.data).filter((text) => reserved.test(text) && !text.startsWith('Copyright'))).toEqual([])
      expect(cffNames(cff.data)[0]).toBe(face.name.postScript)
    }
  })

  test('a CFF face keeps its outlines: every offset moves by the same amount to the same data', async () => {
    const face = shippedFaces.find((f) => f.file === 'oldsong-sub.woff2')!
    // Subsetting happens once and `renameFace` runs on that result, so any difference comes from
    // the renaming alone.
    const sfnt = await subsetFont(await face.source(), chars, { targetFormat: 'sfnt' })
    const renamed = renameFace(sfnt, face.name)
    const cff = (font: Buffer) => readTables(font).find((t) => t.tag === 'CFF ')!.data
    const before = cffOffsets(cff(sfnt))
    const after = cffOffsets(cff(renamed))
    // charset, CharStrings, FDSelect and FDArray, then each font dict's private dict
    expect(before.map((o) => o.op)).toEqual(['15', '17', '12 37', '12 36', ...before.slice(4).map(() => '18')])
    // Without a font dict the `slice(4)` part above would be empty and private offsets would go
    // untested.
    expect(before.length).toBeGreaterThan(4)
    expect(after.map((o) => o.op)).toEqual(before.map((o) => o.op))
    const delta = after[0].value - before[0].value
    // A zero shift would let offsets that were never moved pass.
    expect(delta).not.toBe(0)
    expect(after.map((o, i) => o.value - before[i].value)).toEqual(before.map(() => delta))
    // Each block up to the next one is the same, except the font dicts, whose private offsets moved.
    const ends = [...before.map((o) => o.value), cff(sfnt).length].sort((a, b) => a - b)
    for (const { op, value } of before) {
      if (op === '12 36') continue
      // A block runs to the nearest later offset, the last one to the table's end: with offsets
      // 100 and 300 in 500 bytes, the blocks are 100–300 and 300–500.
      const end = ends.find((at) => at > value)!
      expect(cff(renamed).subarray(value + delta, end + delta)).toEqual(cff(sfnt).subarray(value, end))
    }
    // Every other table is untouched.
    const others = (font: Buffer) => readTables(font).filter((t) => t.tag !== 'name' && t.tag !== 'CFF ' && t.tag !== 'head')
    // `head` is left out because its adjustment depends on the sum of the whole file, which the
    // new names change.
    expect(others(renamed)).toEqual(others(sfnt))
  })
})

describe.each(['gen/app/fonts', 'gen/fixture/app/fonts'])('the built faces in %s', (dir) => {
  test.skipIf(!existsSync(`${dir}/wenkai-sub.woff2`)).each(shippedFaces.map((face) => [face.file, face] as const))('%s and its slices go by our name alone', async (file, face) => {
    // For `wenkai-sub.woff2` this matches names such as `wenkai-sub-0123456789.woff2`, but not the
    // base file, which is listed separately.
    const slice = new RegExp(`^${face.file.replace(/\.woff2$/, '')}-[0-9a-f]{10}\\.woff2$`)
    const files = [file, ...readdirSync(dir).filter((name) => slice.test(name))]
    // Requires at least one slice beside the base file, so a pattern that matches nothing cannot
    // pass unnoticed.
    expect(files.length).toBeGreaterThan(1)
    for (const name of files) {
      const names = readNames(Buffer.from(await decompress(await readFile(`${dir}/${name}`))))
      expect(names.find((record) => record.id === 1)?.text).toBe(face.name.family)
      expect(names.filter((record) => !notices.has(record.id) && /LXGW|霞鹜/.test(record.text))).toEqual([])
      expect(names.some((record) => record.id === 13)).toBe(true)
    }
  })
})
