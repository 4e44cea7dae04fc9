// The core pack: the anthologies, the classics and the primers.
import { hanOnly, isSimilarText } from '../../../src/library/text.ts'
import { simplify } from '../convert.ts'
import type { CollectionDef, SourcePoem } from '../model.ts'
import { fromSimplified, fromTraditional } from './make.ts'
import { closeSentences, joinLines, readJson, seriesFiles } from './read.ts'
import { buyiCollection } from './buyi.ts'
import { cifuCollection, zhuziCollection } from './classics.ts'
import type { PreTangPoem } from './pretang.ts'

export const coreCollections: CollectionDef[] = [
  { slug: 'tangshi300', name: '唐诗三百首' },
  { slug: 'songci300', name: '宋词三百首' },
  { slug: 'qianjiashi', name: '千家诗' },
  { slug: 'shijing', name: '诗经' },
  { slug: 'chuci', name: '楚辞' },
  { slug: 'hanwei', name: '汉魏六朝诗选' },
  { slug: 'lunyu', name: '论语' },
  { slug: 'mengxue', name: '蒙学' },
  { slug: 'guwenguanzhi', name: '古文观止' },
  { slug: 'nalan', name: '纳兰词' },
  buyiCollection,
  // later collections come last, so the earlier ones keep their ids
  cifuCollection,
  zhuziCollection,
]

interface Anthology {
  content: { type: string; content: { chapter: string; subchapter?: string | null; author: string; paragraphs: string[] }[] }[]
}

// "凉州词二首·其一", "出塞·秦时明月汉时关", "塞下曲": a set's name without its count and member.
const seriesName = (title: string) => title.replace(/·.*$/, '').replace(/[一二三四五六七八九十]+首$/, '')

/**
 * The anthology titles a poem by `chapter`; `subchapter` holds its full name or the other names
 * it goes by, separated by " / ". Those that are more than the chapter's set and member are kept
 * as notes, the way editions list a title's variants; a name shortened with "…" is no other name.
 * A chapter that is only the start of a name there was cut short: the longest such name is the title.
 */
export function anthologyTitle(chapter: string, subchapter?: string | null): { title: string; notes: string[] } {
  const cut = chapter.trim()
  const others = (subchapter ?? '').split(' / ').map((name) => name.trim())
    .filter((name) => name !== '' && name !== cut && !name.includes('…') && seriesName(name) !== seriesName(cut))
  const title = others.filter((name) => name.startsWith(cut))
    .reduce((longest, name) => (name.length > longest.length ? name : longest), cut)
  return { title, notes: others.filter((name) => name !== title).map((name) => `题一作《${name}》`) }
}

function tangshi300(): SourcePoem[] {
  const book = readJson<Anthology>('mengxue/tangshisanbaishou.json')
  return book.content.flatMap((part) => part.content.map((p) => {
    const { title, notes } = anthologyTitle(p.chapter, p.subchapter)
    return fromTraditional({
      pack: 'core', collection: 'tangshi300', popular: true, title,
      author: p.author, dynasty: '唐', form: simplify(part.type), body: joinLines(p.paragraphs),
      extra: notes.length ? { notes } : undefined,
    })
  }))
}

type Verses = (string | { subchapter: string; paragraphs: string[] })[]

function qianjiashi(): SourcePoem[] {
  const book = readJson<{ content: { type: string; content: { chapter: string; author: string; paragraphs: Verses }[] }[] }>('mengxue/qianjiashi.json')
  return book.content.flatMap((part) => part.content.flatMap((p) => {
    // authors are written "（唐）孟浩然"
    const m = /^[（(](.+?)[）)](.*)$/.exec(p.author.trim())
    const make = (title: string, paragraphs: string[]) => fromTraditional({
      pack: 'core', collection: 'qianjiashi', popular: true,
      title, author: m ? m[2].trim() : p.author, dynasty: m ? simplify(m[1]) : '',
      form: simplify(part.type), body: joinLines(paragraphs),
    })
    // a set of poems under one title lists each as a member, "宫词·其一", as the anthologies print it
    const parts = p.paragraphs.filter((v): v is { subchapter: string; paragraphs: string[] } => typeof v !== 'string')
    if (parts.length) return parts.map((v) => make(`${p.chapter}·${v.subchapter}`, v.paragraphs))
    return [make(p.chapter, p.paragraphs as string[])]
  }))
}

/**
 * The text with the characters put back that its edition dropped: runs of one or two characters
 * that the complete text has between two characters both share. 宋词三百首 lost every character
 * its character set lacked ("休说鲈鱼堪。" for "休说鲈鱼堪脍。"); a 词 has a fixed number of
 * characters, so a shorter run where the rest agrees is such a loss, not another reading.
 */
export function restoreDropped(text: string, complete: string): string {
  const a = [...hanOnly(text)]
  const b = [...hanOnly(complete)]
  if (a.length === 0 || b.length <= a.length || b.length - a.length > 8) return text
  // whether each Han character of the complete text follows a mark, so that it opens a clause
  const opens: boolean[] = []
  let previous = ''
  for (const ch of complete) {
    if (hanOnly(ch) !== '') opens.push(previous !== '' && hanOnly(previous) === '')
    previous = ch
  }
  // every character of the text in order in the complete one; the runs it lacks, by the
  // character they come before (a.length for the end)
  const runs = new Map<number, { run: string; opens: boolean }>()
  let j = 0
  for (let i = 0; i <= a.length; i++) {
    const from = j
    while (j < b.length && (i === a.length || b[j] !== a[i])) j++
    if (i < a.length && j === b.length) return text
    if (j > from) {
      if (i === 0 || j - from > 2) return text
      runs.set(i, { run: b.slice(from, j).join(''), opens: opens[from] })
    }
    j++
  }
  let han = 0
  let out = ''
  for (const ch of text) {
    if (hanOnly(ch) === '') { out += ch; continue }
    const before = runs.get(han)
    if (before?.opens) out += before.run
    out += ch
    han++
    const after = runs.get(han)
    if (after && !after.opens) out += after.run
  }
  const end = runs.get(a.length)
  return end?.opens ? out + end.run : out
}

function songci300(): SourcePoem[] {
  const complete = new Map<string, string[]>()
  for (const file of seriesFiles('songci', 'ci.song')) {
    for (const p of readJson<{ rhythmic: string; author: string; paragraphs: string[] }[]>(file)) {
      const key = `${p.author}|${p.rhythmic}`
      complete.set(key, [...(complete.get(key) ?? []), joinLines(p.paragraphs)])
    }
  }
  return readJson<{ rhythmic: string; author: string; paragraphs: string[] }[]>('songci/宋词三百首.json')
    .map((p) => {
      const body = joinLines(p.paragraphs)
      const names = [p.rhythmic, ...p.rhythmic.split('・')]
      const copy = names.flatMap((name) => complete.get(`${p.author}|${name}`) ?? []).find((text) => isSimilarText(text, body))
      return fromSimplified({
        pack: 'core', collection: 'songci300', popular: true,
        title: p.rhythmic, author: p.author, dynasty: '宋', form: '词', body: copy ? restoreDropped(body, copy) : body,
      })
    })
}

function shijing(): SourcePoem[] {
  return readJson<{ title: string; chapter: string; section: string; content: string[] }[]>('shijing/shijing.json')
    .map((p) => fromSimplified({
      pack: 'core', collection: 'shijing', title: p.title, author: '佚名', dynasty: '先秦', form: '诗经',
      section: p.chapter === p.section ? p.chapter : `${p.chapter}·${p.section}`, body: joinLines(closeSentences(p.content)),
    }))
}

// 楚辞 holds the Warring States pieces and the Han imitations.
const chuciPreQin = new Set(['屈原', '宋玉', '景差'])

function chuci(): SourcePoem[] {
  return readJson<{ title: string; section: string; author: string; content: string[] }[]>('chuci/chuci.json')
    .map((p) => fromSimplified({
      pack: 'core', collection: 'chuci', title: p.title, author: p.author,
      dynasty: chuciPreQin.has(p.author) ? '先秦' : '汉', form: '楚辞',
      section: p.section === p.title ? '' : p.section, body: joinLines(closeSentences(p.content)),
    }))
}

function lunyu(): SourcePoem[] {
  return readJson<{ chapter: string; paragraphs: string[] }[]>('lunyu/lunyu.json')
    .map((p) => fromSimplified({
      pack: 'core', collection: 'lunyu', title: p.chapter, author: '孔子', dynasty: '先秦', form: '文',
      body: joinLines(p.paragraphs),
    }))
}

interface Chapter { chapter: string; paragraphs: string[] }
interface Primer { title: string; author: string; paragraphs?: string[]; content?: (Chapter | { title: string; content: Chapter[] })[] }

const primers: { file: string; author: string; dynasty: string }[] = [
  { file: 'sanzijing-traditional.json', author: '王应麟', dynasty: '宋' },
  { file: 'baijiaxing.json', author: '佚名', dynasty: '宋' },
  { file: 'qianziwen.json', author: '周兴嗣', dynasty: '南北朝' },
  { file: 'dizigui.json', author: '李毓秀', dynasty: '清' },
  { file: 'shenglvqimeng.json', author: '车万育', dynasty: '清' },
  { file: 'youxueqionglin.json', author: '程登吉', dynasty: '明' },
  { file: 'zengguangxianwen.json', author: '佚名', dynasty: '明' },
  { file: 'zhuzijiaxun.json', author: '朱柏庐', dynasty: '清' },
]

/** Primer lines: blank-separated phrases become a punctuated line; four-character verses go in pairs. */
function primerBody(paragraphs: string[]): string {
  const lines = paragraphs.map((p) => p.trim()).filter(Boolean).map((p) => (/\s/.test(p) ? p.split(/\s+/).join('，') + '。' : p))
  if (!lines.every((line) => Array.from(line).length <= 4)) return lines.join('\n')
  const paired: string[] = []
  for (let i = 0; i < lines.length; i += 2) paired.push(lines.slice(i, i + 2).join('，') + '。')
  return paired.join('\n')
}

function mengxue(): SourcePoem[] {
  return primers.flatMap(({ file, author, dynasty }) => {
    const book = readJson<Primer>(`mengxue/${file}`)
    const name = simplify(book.title)
    const make = (title: string, paragraphs: string[], section = '') => fromTraditional({
      pack: 'core', collection: 'mengxue', title, author, dynasty, form: '蒙学', section, body: primerBody(paragraphs),
    })
    if (book.paragraphs) return [make(book.title, book.paragraphs)]
    return (book.content ?? []).flatMap((part) => 'paragraphs' in part
      ? [make(`${book.title}·${part.chapter}`, part.paragraphs, name)]
      : part.content.map((ch) => make(`${book.title}·${ch.chapter}`, ch.paragraphs, `${name}·${simplify(part.title)}`)))
  })
}

function guwenguanzhi(): SourcePoem[] {
  const book = readJson<{ content: { title: string; content: { chapter: string; source?: string; author: string; paragraphs: string[] }[] }[] }>('mengxue/guwenguanzhi.json')
  return book.content.flatMap((volume) => volume.content.map((p) => {
    // authors are written "先秦：左丘明"; a source is a book, "《左傳》", or only the author again, "(韓愈)"
    const [dynasty, author] = p.author.includes('：') ? p.author.split('：', 2) : ['', p.author]
    return fromTraditional({
      pack: 'core', collection: 'guwenguanzhi', title: p.chapter, author: author.trim() || '佚名',
      dynasty: dynasty.trim(), form: '文', section: volume.title, body: joinLines(p.paragraphs),
      extra: p.source?.includes('《') ? { notes: [`出自${p.source}`] } : undefined,
    })
  }))
}

function nalan(): SourcePoem[] {
  return readJson<{ title: string; para: string[]; author: string }[]>('nalanxingde/纳兰性德诗集.json')
    .map((p) => fromSimplified({
      pack: 'core', collection: 'nalan', title: p.title, author: p.author, dynasty: '清', form: '词', body: joinLines(closeSentences(p.para)),
    }))
}

// The 汉魏六朝 selection: the Han ballads and the anonymous classics, then the best-known poets.
const hanweiAuthors = new Map([
  ['曹操', 30], ['曹植', 40], ['曹丕', 12], ['王粲', 8], ['刘桢', 6], ['蔡琰', 3], ['阮籍', 20], ['嵇康', 10],
  ['左思', 10], ['陆机', 10], ['陶渊明', 160], ['谢灵运', 40], ['谢朓', 30], ['鲍照', 30], ['庾信', 30],
  ['江淹', 10], ['何逊', 12], ['阴铿', 8], ['沈约', 10], ['吴均', 12], ['王籍', 3], ['薛道衡', 6],
])
const hanweiTitles = ['古诗十九首', '木兰', '敕勒歌', '西洲曲', '孔雀东南飞', '陌上桑', '长歌行', '上邪', '饮马长城窟行', '十五从军征']

function hanweiPick(poems: PreTangPoem[]): PreTangPoem[] {
  const taken = new Map<string, number>()
  return poems.filter((p) => {
    if (p.period === '先秦' || p.period === '隋末唐初') return false
    if (p.sourceAuthor === '两汉乐府' || hanweiTitles.some((t) => p.title.startsWith(t))) return true
    const cap = hanweiAuthors.get(p.author) ?? 0
    const n = taken.get(p.author) ?? 0
    if (n >= cap) return false
    taken.set(p.author, n + 1)
    return true
  })
}

function hanwei(preTang: PreTangPoem[] | null): SourcePoem[] {
  if (!preTang) {
    return readJson<{ title: string; paragraphs: string[] }[]>('caocaoshiji/caocao.json').map((p) => fromSimplified({
      pack: 'core', collection: 'hanwei', title: p.title, author: '曹操', dynasty: '魏晋', form: '乐府', body: joinLines(p.paragraphs),
    }))
  }
  return hanweiPick(preTang).map((p) => ({ ...p.poem, pack: 'core', collection: 'hanwei' }))
}

/** The core pack's poems in id order; `preTang` is null without the pre-Tang folder. */
export function corePoems(preTang: PreTangPoem[] | null): SourcePoem[] {
  return [
    ...tangshi300(), ...songci300(), ...qianjiashi(), ...shijing(), ...chuci(), ...hanwei(preTang),
    ...lunyu(), ...mengxue(), ...guwenguanzhi(), ...nalan(),
  ].filter((p) => p.body !== '' && p.body !== undefined)
}
