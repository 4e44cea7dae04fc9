// 诗词补遗: poems of the school textbooks and the starter list that only the complete 全宋诗 or
// the pre-Tang folder hold, copied into core so the built-in packs have them. Each is named by
// its author and words of its text; copies keep their text, so they share the original's keys.
// The textbooks' passages of 孟子 and 大学 join them from the package's 四书, and the textbook
// texts that no source of ours holds (Ming and Qing poems, prose of the philosophers and the
// histories) from supplement.json, typed in their textbook wording.
import { readFileSync } from 'node:fs'
import { hanOnly } from '../../../src/library/text.ts'
import type { CollectionDef, SourcePoem } from '../model.ts'
import { fromSimplified, fromTraditional } from './make.ts'
import { joinLines, readJson } from './read.ts'

export const buyiCollection: CollectionDef = { slug: 'shici_buyi', name: '诗词补遗' }

const wanted: readonly [author: string, words: string][] = [
  ['王安石', '墙角数枝梅'], ['王安石', '京口瓜洲一水间'], ['王安石', '飞来山上千寻塔'], ['王安石', '一水护田将绿绕'],
  ['苏轼', '横看成岭侧成峰'], ['苏轼', '竹外桃花三两枝'], ['苏轼', '黑云翻墨未遮山'],
  ['杨万里', '泉眼无声惜细流'], ['杨万里', '毕竟西湖六月中'], ['杨万里', '儿童急走追黄蝶'],
  ['杨万里', '彩丝穿取当银钲'], ['杨万里', '莫言下岭便无难'],
  ['陆游', '死去元知万事空'], ['陆游', '莫笑农家腊酒浑'], ['陆游', '三万里河东入海'],
  ['陆游', '早岁那知世事艰'], ['陆游', '世味年来薄似纱'],
  ['李清照', '生当为人杰'], ['叶绍翁', '萧萧梧叶送寒声'], ['叶绍翁', '应嫌屐齿印苍苔'],
  ['范成大', '梅子金黄杏子肥'], ['范仲淹', '江上往来人'], ['赵师秀', '黄梅时节家家雨'],
  ['文天祥', '辛苦遭逢起一经'], ['黄庭坚', '痴儿了却公家事'],
  ['刘桢', '亭亭山上松'], ['曹植', '八方各异气'], ['无名氏', '十五从军征'],
]

/** "书湖阴先生壁二首  其一" as core writes a set member: "书湖阴先生壁二首·其一". */
export function memberTitle(title: string): string {
  return title.replace(/\s+(其[一二三四五六七八九十百]+)$/u, '·$1')
}

/** The wanted poems, each the first of `from` by its author that holds its words, for core. */
export function buyiPoems(from: readonly SourcePoem[]): SourcePoem[] {
  return wanted.flatMap(([author, words]) => {
    const han = hanOnly(words)
    const found = from.find((p) => p.author === author && hanOnly(p.body).includes(han))
    if (!found) return []
    const titles = { title: memberTitle(found.title), ...(found.title_t ? { title_t: memberTitle(found.title_t) } : {}) }
    return [{ ...found, ...titles, pack: 'core' as const, collection: buyiCollection.slug, popular: true }]
  })
}

interface Book { chapter: string; paragraphs: string[] }

// Title, book file, chapter, first paragraph and paragraph count of each passage, and the words
// it opens with where the textbook begins inside its first paragraph.
const passages: readonly [title: string, file: string, chapter: string, from: number, count: number, opens?: string][] = [
  ['学弈', 'mengzi', '告子上', 25, 1, '弈秋'],
  ['鱼我所欲也', 'mengzi', '告子上', 26, 1, '魚，我所欲也'],
  ['富贵不能淫', 'mengzi', '滕文公下', 2, 2],
  ['人皆有不忍人之心', 'mengzi', '公孫丑上', 38, 1],
  ['得道多助，失道寡助', 'mengzi', '公孫丑下', 0, 1, '天時不如地利'],
  ['生于忧患，死于安乐', 'mengzi', '告子下', 52, 1, '舜發於畎畝之中'],
  ['齐桓晋文之事', 'mengzi', '梁惠王上', 20, 33],
  ['大学之道', 'daxue', '大學', 0, 2],
]

/**
 * The passage from its opening words, without the closing quotation mark of the speech it
 * opened inside; the book's corner quotes become the textbooks' quotation marks.
 */
export function passageText(paragraphs: readonly string[], opens?: string): string {
  let text = joinLines(paragraphs)
  if (opens !== undefined) {
    const at = text.indexOf(opens)
    if (at < 0) return ''
    const dropped = text.slice(0, at)
    text = text.slice(at)
    if (dropped.includes('「') && !dropped.includes('」')) text = text.replace(/」$/, '')
  }
  return text.replace(/「/g, '“').replace(/」/g, '”').replace(/『/g, '‘').replace(/』/g, '’')
}

/** The passages as prose of core, 孟子's under his name, 大学's anonymous. */
export function buyiPassages(): SourcePoem[] {
  const books = new Map<string, Book[]>()
  const chapters = (file: string) => {
    if (!books.has(file)) {
      const data = readJson<Book | Book[]>(`sishuwujing/${file}.json`)
      books.set(file, Array.isArray(data) ? data : [data])
    }
    return books.get(file)!
  }
  return passages.flatMap(([title, file, chapter, from, count, opens]) => {
    const found = chapters(file).find((c) => c.chapter === chapter)
    const paragraphs = found?.paragraphs.slice(from, from + count) ?? []
    const body = paragraphs.length === count ? passageText(paragraphs, opens) : ''
    if (body === '') return []
    const mengzi = file === 'mengzi'
    return [fromTraditional({
      pack: 'core', collection: buyiCollection.slug, title, author: mengzi ? '孟子' : '佚名', dynasty: '先秦', form: '文',
      section: mengzi ? `孟子·${chapter}` : '礼记·大学', body,
    })]
  })
}

/** One typed text of supplement.json: simplified characters, one paragraph or couplet a line. */
export interface SupplementText {
  title: string
  author: string
  dynasty: string
  /** "文" for prose. */
  form: string
  /** The book and chapter a passage comes from. */
  section?: string
  notes?: string[]
  lines: string[]
}

const isText = (value: unknown): value is string => typeof value === 'string'

/** The reasons the entry cannot be built; empty when it can. */
export function supplementProblems(entry: unknown): string[] {
  if (typeof entry !== 'object' || entry === null) return ['not an object']
  const e = entry as Record<string, unknown>
  const problems: string[] = []
  for (const key of ['title', 'author', 'form'] as const) {
    if (!isText(e[key]) || e[key].trim() === '') problems.push(`no ${key}`)
  }
  if (!isText(e.dynasty)) problems.push('no dynasty')
  if (e.section !== undefined && !isText(e.section)) problems.push('section is not text')
  if (e.notes !== undefined && !(Array.isArray(e.notes) && e.notes.every(isText))) problems.push('notes are not texts')
  if (!Array.isArray(e.lines) || e.lines.length === 0 || !e.lines.every((line) => isText(line) && hanOnly(line) !== '')) {
    problems.push('lines must be texts with characters')
  }
  return problems
}

/** The typed texts as core poems of 诗词补遗; a malformed entry stops the build. */
export function supplementPoems(entries: unknown = JSON.parse(readFileSync(new URL('./supplement.json', import.meta.url), 'utf8'))): SourcePoem[] {
  if (!Array.isArray(entries)) throw new Error('supplement.json: not a list')
  const bad = entries.flatMap((entry, i) => supplementProblems(entry).map((problem) => `entry ${i}: ${problem}`))
  if (bad.length) throw new Error(`supplement.json:\n  ${bad.join('\n  ')}`)
  return (entries as SupplementText[]).map((text) => fromSimplified({
    pack: 'core', collection: buyiCollection.slug, popular: true,
    title: text.title, author: text.author, dynasty: text.dynasty, form: text.form,
    section: text.section, body: joinLines(text.lines),
    extra: text.notes?.length ? { notes: text.notes } : undefined,
  }))
}
