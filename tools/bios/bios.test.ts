/*
 * Exercises the biography tools from single source strings up to the files on disk. The first
 * group feeds descriptions to the cleaning functions, then runs them over the package's real
 * author data. The second writes a complete set of files into a temporary directory and lets
 * `biosProblems` judge it, first as generated and then with one deliberate fault per case. Those
 * cases share the directory, so each one puts back what it spoiled before the next begins. The
 * last group holds the entries of `extra.json` against the authors that need them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bioShardOf } from '../../src/library/authors.ts'
import { simplify } from '../packs/convert.ts'
import { readJson } from '../packs/sources/read.ts'
import { readExtra, writeBios } from './build.ts'
import { biosProblems } from './check.ts'
import { cleanCiBio, modernBios, restoreEraNames } from './modern.ts'

describe('the package\'s modern biographies', () => {
  // Rows are name, source description and expected text, with undefined where no biography is
  // left. For 冯延巳 the "--" in 903--960 follows a digit and does not split; the later one does, but
  // the part after it is only a list of works and shrinks to nothing, so the first part is used
  // and its date range gets a single dash.
  test.each<[string, string, string | undefined]>([
    ['曾觌', '--(1109－1180) 字纯甫，号海野老农，汴京 (今河南开封) 人。有《海野词》。',
      '曾觌（1109－1180），字纯甫，号海野老农，汴京（今河南开封）人。有《海野词》。'],
    // The concise version after the marker wins over the long one before it.
    ['苏轼', '苏轼：(1037-1101) 北宋文学家。因 反对新法而求外职。--(1037―1101) 字子瞻，号东坡居士。',
      '苏轼（1037―1101），字子瞻，号东坡居士。'],
    ['陈亮', '陈亮：(1143～1194) 南宋政治家、哲学家、词人。--', '陈亮（1143～1194），南宋政治家、哲学家、词人。'],
    // A date range written with the marker is not a break between versions.
    ['冯延巳', '冯延巳： (903--960) 又名延嗣，字正中。--主要作品有：鹊踏枝（谁道闲情抛弃久）',
      '冯延巳（903－960），又名延嗣，字正中。'],
    ['柳永', '--(？－约 1053) 字耆卿。景元年 (1034) 进士。主要作品有：雨霖铃（寒蝉凄切）',
      '柳永（？－约1053），字耆卿。景祐元年（1034）进士。'],
    ['陈德武', '--三山 (今福建福州) 人。生卒不详。', '陈德武，三山（今福建福州）人。生卒不详。'],
    // Cut off in mid-sentence: up to the last full sentence.
    ['晁冲之', '--字叔用，初字用道，济州钜野 (今属山东) 人。著有《具茨集》十卷。词作清',
      '晁冲之，字叔用，初字用道，济州钜野（今属山东）人。著有《具茨集》十卷。'],
    // A year no life in these files can hold is left out; the rest of the sentence stays.
    ['寇准', '--(961-1023) 字平仲。太平兴国五年 (1980) 进士。', '寇准（961-1023），字平仲。太平兴国五年进士。'],
    ['温庭筠', '--主要作品有：菩萨蛮（小山重叠金明灭）', undefined],
    ['李坦然', '--', undefined],
  ])('%s', (name, description, expected) => {
    expect(cleanCiBio(name, description)).toBe(expected)
  })

  // In 嘉二年 the 嘉 stands directly before a numbered year, so 祐 goes in after it. 天宝二年 has the same
  // shape but stays, because 天 before 宝 marks a whole era name. 元 and 德 are repaired only after a
  // break or a word such as 哲宗 or 因, which is why 庆元初 and 开元中 are left alone while 。元初 is not.
  test.each([
    ['嘉二年（1057）进士', '嘉祐二年（1057）进士'],
    ['宝中，为参议', '宝祐中，为参议'],
    ['淳六年（1246）赐进士出身', '淳祐六年（1246）赐进士出身'],
    ['元丰八年（1085）登进士第。元初，除秘书省正字', '元丰八年（1085）登进士第。元祐初，除秘书省正字'],
    ['移颍州。元元年（1086）', '移颍州。元祐元年（1086）'],
    ['绍圣中，因元党籍，谪监黄州', '绍圣中，因元祐党籍，谪监黄州'],
    ['坐元党，贬商州', '坐元祐党，贬商州'],
    ['哲宗元初，拜尚书左仆射', '哲宗元祐初，拜尚书左仆射'],
    ['知赣州。德初，除右丞相', '知赣州。德祐初，除右丞相'],
    ['四明人。德时，授沿海制置司参议官', '四明人。德祐时，授沿海制置司参议官'],
    // Whole era names stay as they are.
    ['咸淳十年（1274）进士', '咸淳十年（1274）进士'],
    ['宝元元年（1038）进士', '宝元元年（1038）进士'],
    ['天宝二年', '天宝二年'],
    ['嘉定十三年（1220）进士', '嘉定十三年（1220）进士'],
    ['景德四年', '景德四年'],
    ['庆元初，拜左丞相', '庆元初，拜左丞相'],
    ['至元三十一年（1294）放还', '至元三十一年（1294）放还'],
    ['元至元二十七年（1290）北游元都', '元至元二十七年（1290）北游元都'],
    ['开元中，为校书郎', '开元中，为校书郎'],
    ['景德元年（1004）', '景德元年（1004）'],
    ['宋亡入元，不仕', '宋亡入元，不仕'],
  ])('restoreEraNames(%s)', (text, expected) => {
    expect(restoreEraNames(text)).toBe(expected)
  })

  test('are kept for the dynasty of the author\'s 词 in the packs, only where the packs hold another text', () => {
    const modern = modernBios()
    expect(modern.get('苏轼|宋')).toMatch(/^苏轼（1037―1101），字子瞻/)
    // 牛峤 gets the 五代 key because his poems are found in the 五代 files; the dynasty comes from the
    // poem files, not from the biography's text.
    expect(modern.get('牛峤|五代')).toMatch(/^牛峤，字松卿/)
    // 李煜's biography in the packs is the 南唐二主词 one; 全宋诗 has none for 吴文英, whose pack text is this one.
    expect(modern.has('李煜|五代')).toBe(false)
    expect(modern.has('吴文英|宋')).toBe(false)
    // The source's entry for 赵鼎臣 tells the life of 赵鼎.
    expect(modern.has('赵鼎臣|宋')).toBe(false)
    expect(modern.get('张耒|宋')).toContain('因元祐党籍')
    // A floor, not an exact count: it catches a filter that drops nearly everything while the
    // names above happen to survive.
    expect(modern.size).toBeGreaterThan(100)
  })
})

describe('the shipped files', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bios-'))
    // An empty directory is enough, since `writeBios` creates `assets` on the way to the shard
    // folder. Its defaults read `extra.json` and the package, so this is the real content and not
    // a sample.
    writeBios(dir)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test.each(['gen/app', 'gen/fixture/app'])('generated under %s pass every check', (appDir) => {
    // A build that has not been made is passed over; the freshly written files below are checked
    // either way.
    const built = existsSync(join(appDir, 'assets', 'bios.json'))
    if (!built) return
    expect(biosProblems(appDir)).toEqual([])
  })

  test('freshly generated files pass every check, every modern entry in the shard of its name', () => {
    expect(biosProblems(dir)).toEqual([])
    // The shard number comes from the bare name, while the key inside the shard carries the
    // dynasty as well.
    const shard = JSON.parse(readFileSync(join(dir, 'assets', 'bios-modern', `${bioShardOf('苏轼')}.json`), 'utf8'))
    expect(Object.hasOwn(shard, '苏轼|宋')).toBe(true)
  })

  // Each row spoils the parsed file in one way and gives the message that must appear. The alias
  // chain relies on `extra.json` already having 李隆基 as an alias: only then does a second alias
  // pointing to it form a chain.
  test.each<[string, (file: Record<string, Record<string, string>>) => void, RegExp]>([
    ['a plain key without a catalogue dynasty', (file) => { file.plain['李白|唐朝'] = '李白。' }, /"唐朝" is not a catalogue dynasty/],
    ['a plain key without a dynasty', (file) => { file.plain['李白'] = '李白。' }, /is not "name\|dynasty"/],
    ['an alias to itself', (file) => { file.alias['李白'] = '李白' }, /alias 李白: not another name/],
    ['an alias chain', (file) => { file.alias['青莲居士'] = '李隆基' }, /李隆基 is itself an alias/],
    ['an empty text', (file) => { file.bios['某人'] = '' }, /bios 某人: not a text/],
    ['a list of works', (file) => { file.bios['某人'] = '某人，宋人。主要作品有：某某' }, /a list of works/],
  ])('the check finds %s in bios.json', (_, spoil, problem) => {
    const path = join(dir, 'assets', 'bios.json')
    const good = readFileSync(path, 'utf8')
    try {
      const file = JSON.parse(good)
      spoil(file)
      writeFileSync(path, JSON.stringify(file))
      expect(biosProblems(dir).join('\n')).toMatch(problem)
    } finally {
      // Restored even when the expectation fails, or the next row would start from a file that is
      // already spoiled.
      writeFileSync(path, good)
    }
  })

  // The modulo keeps the wrong shard within 0 to 31, so a name of shard 31 lands in 0.json and not
  // in an unexpected file. Overwriting the whole shard is harmless here, because the check does
  // not know which entries ought to exist.
  test.each<[string, (shards: string) => void, RegExp]>([
    ['an entry in the wrong shard', (shards) => writeFileSync(join(shards, `${(bioShardOf('李白') + 1) % 32}.json`), '{"李白|唐":"李白。"}'), /李白\|唐: belongs in shard/],
    ['a missing shard', (shards) => rmSync(join(shards, '7.json')), /bios-modern\/7\.json: missing/],
    ['an unreadable shard', (shards) => writeFileSync(join(shards, '3.json'), '{'), /3\.json/],
    ['a file that is no shard', (shards) => writeFileSync(join(shards, '32.json'), '{}'), /unexpected file 32\.json/],
  ])('the check finds %s', (_, spoil, problem) => {
    const shards = join(dir, 'assets', 'bios-modern')
    spoil(shards)
    try {
      expect(biosProblems(dir).join('\n')).toMatch(problem)
    } finally {
      // A full rewrite and not a saved copy: `writeBios` deletes the shard folder first, which
      // also removes the stray 32.json.
      writeBios(dir)
    }
  })
})

describe('our own entries', () => {
  const extra = readExtra()
  const plainNames = new Set(Object.keys(extra.plain).map((key) => key.split('|')[0]))
  // Compares names only, whatever the dynasty, and follows an alias one step.
  const known = (name: string) => plainNames.has(name) || plainNames.has(extra.alias[name] ?? '')

  test('give every named author of the 唐诗三百首 a plain biography under 唐', () => {
    const book = readJson<{ content: { content: { author: string }[] }[] }>('mengxue/tangshisanbaishou.json')
    const authors = new Set(book.content.flatMap((part) => part.content.map((poem) => simplify(poem.author.trim()))))
    // Stricter than `known`: the name or its alias target must have an entry under 唐 itself.
    // Without an alias the second key reads "undefined|唐", which matches no author.
    const underTang = (name: string) => [name, extra.alias[name]].some((who) => Object.hasOwn(extra.plain, `${who}|唐`))
    expect([...authors].filter((name) => name && name !== '佚名' && !underTang(name))).toEqual([])
  })

  test('give every author of the starter poems a plain biography', async () => {
    // Kept in a variable and imported only after the existence check, so that an absent curriculum
    // ends this test early instead of breaking the import.
    const path = '../../src/library/curriculum.ts'
    if (!existsSync(new URL(path, import.meta.url))) return
    const { starterPoems } = (await import(/* @vite-ignore */ path)) as { starterPoems: { author: string }[] }
    const missing = [...new Set(starterPoems.map((poem) => poem.author))].filter((name) => name !== '佚名' && !known(name))
    expect(missing).toEqual([])
  })

  test('lend a fallback biography to the best-known poets whose packs keep none', () => {
    for (const name of ['陶渊明', '曹操', '屈原', '纳兰性德', '于谦', '郑燮', '龚自珍', '马致远']) {
      // The name is passed as the message, so a failure tells which poet has no entry.
      expect(Object.hasOwn(extra.bios, name), name).toBe(true)
    }
  })
})
