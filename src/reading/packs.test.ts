// What the pack cards say: sizes, counts, progress lines and the reason of a failure.
import { describe, expect, test } from 'vitest'
import { packInfo, type PackManifestEntry } from '../library/catalogue.ts'
import { failureReason, networkText, packCountLine, packSizeText, progressLine, progressPercent, sizeText } from './packs.ts'

const MB = 1_048_576
const songshi = packInfo('songshi')!
const entry: PackManifestEntry = {
  id: 'songshi', zip: 'songshi.zip', zip_size: 101.6 * MB, gz: 'songshi.db.gz', gz_size: 95.4 * MB, gz_sha256: '', built_at: '',
}

describe('sizes and counts', () => {
  // Sizes are rounded to the nearest whole MB: 95.5 goes up to 96, and 300,000 bytes, about 0.29
  // MB, read as 0.
  test.each([
    [95.4 * MB, '95 MB'],
    [95.5 * MB, '96 MB'],
    [0, '0 MB'],
    [300_000, '0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  // Without an entry the catalogue's approximate size is returned before `native` is looked at, so
  // that flag matters only in the first two rows.
  test.each([
    ['the phone downloads the zip', entry, true, '102 MB'],
    ['the browser downloads the gzip file', entry, false, '95 MB'],
    ['without a manifest entry, the catalogue guess', undefined, false, '约 97 MB'],
  ])('%s', (_, offered, native, text) => {
    expect(packSizeText(songshi, offered, native)).toBe(text)
  })

  // The size passed for the built-in pack is a decoy: `packCountLine` must ignore it.
  test('counts carry thousands separators; a built-in pack reads 内置 instead of a size', () => {
    expect(packCountLine(songshi, '95 MB')).toBe('254,225 篇 · 95 MB')
    expect(packCountLine(packInfo('tangsong')!, '37 MB')).toBe('90,112 篇 · 内置')
  })
})

describe('progress', () => {
  // 3 of 16 MB gives 18.75 percent, unrounded. A total of 0 means unknown and yields null before
  // any division, even with 5 MB loaded; `update` then picks the wording. 20 of 10 bytes would be
  // 200 percent and is capped at 100.
  test.each([
    [{ loaded: 3 * MB, total: 16 * MB, update: false }, '3 MB / 16 MB', 18.75],
    [{ loaded: 0, total: 0, update: false }, '下载中，请保持在本页…', null],
    [{ loaded: 5 * MB, total: 0, update: true }, '正在更新，请保持在本页…', null],
    // A server that sends more than it announced never overfills the bar.
    [{ loaded: 20, total: 10, update: false }, '0 MB / 0 MB', 100],
  ])('%j', (progress, line, percent) => {
    expect(progressLine(progress)).toBe(line)
    expect(progressPercent(progress)).toBe(percent)
  })
})

describe('failureReason', () => {
  // A message is kept when it contains one of the known fragments, wherever it stands. The timeout
  // text shares 请重试 with the checksum one but holds no fragment, so it becomes the network text. A
  // thrown string or null has no `message` to read and ends there too.
  test.each([
    [new Error('校验失败，请重试'), '校验失败，请重试'],
    [new Error('下载地址未配置'), '下载地址未配置'],
    [new Error('清单中没有这个包'), '清单中没有这个包'],
    [new Error('下载完成但未找到数据库文件'), '下载完成但未找到数据库文件'],
    [new Error('浏览器不支持离线缓存'), '浏览器不支持离线缓存'],
    [new Error('更新没有生效，请删除后重新下载'), '更新没有生效，请删除后重新下载'],
    [new Error('下载失败 404'), networkText],
    [new Error('下载超时，请重试'), networkText],
    [new TypeError('Failed to fetch'), networkText],
    [new Error(''), networkText],
    ['a thrown text', networkText],
    [null, networkText],
  ])('%s', (error, reason) => {
    expect(failureReason(error)).toBe(reason)
  })
})
