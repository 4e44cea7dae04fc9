// Modern biographies from the package's 全宋词 author file: concise reference-work entries
// ("（1109－1180），字纯甫，号海野老农，汴京（今河南开封）人。…"). They are kept for the dynasty under
// which each author's 词 stand in our packs (宋 for 全宋词, 五代 for 花间集 and 南唐二主词), and only
// where the packs' own biography comes from another, classical source: where this very text is the
// pack's biography, showing it again would offer a copy of itself as the original.
import { simplify } from '../packs/convert.ts'
import { readJson, seriesFiles } from '../packs/sources/read.ts'

interface CiAuthor { name: string; description?: string }
interface Named { name: string; desc?: string }
interface Poem { author: string }

/** The separator between the two versions of an entry: "--" not inside a date range ("1187--1269"). */
const versionBreak = /(?<![\d０-９])--/
const worksList = /主要作品.*$/s
const spaces = /\s+/g
const sentenceEnd = /[。！？」”）》]$/
// A year after 1400 is a slip of the source ("太平兴国五年（1980）进士"): these are lives of the 宋 and before.
const impossibleYear = /（1[4-9]\d\d）/g
// Entries that tell the life of someone else: the source gives 赵鼎臣 that of 赵鼎 (字元镇, 号得全居士).
const otherPerson = new Set(['赵鼎臣'])

// The source lost every 祐 of the era names 嘉祐, 景祐, 淳祐, 皇祐 and 宝祐 ("嘉二年（1057）进士"):
// these openings never stand alone before a year, or before 初, 中, 间 or 末, unless they end
// another era name (天宝, 永嘉, 咸淳) or begin one (宝元元年).
const lostYou = /(?<![天大永元开乾咸])(嘉|景|淳|皇|宝)(?=元年|[一二三四五六七八九十]{1,3}年|[初中间末][，。、（])/gu
// 元祐 and 德祐 lost theirs too, but 元 and 德 also end other era names (庆元, 至元, 景德, 至德) and 元 names
// the dynasty: these are put back only where the source begins an era name, after a break or
// "哲宗", "因" or "坐" ("因元党籍", "坐元党", "德初，除右丞相").
const lostYouAfterBreak = /(?<=[。，；、宗因坐])(元|德)(?=元年|[一二三四五六七八九十]{1,3}年|[初中间末时]|党)/gu

/** The text with the 祐 of those era names put back. */
export function restoreEraNames(text: string): string {
  return text.replace(lostYou, '$1祐').replace(lostYouAfterBreak, '$1祐')
}

/**
 * Drops white space except between two ASCII letters or digits, writes date ranges with one dash and
 * makes brackets and colons full width.
 */
function tidy(text: string): string {
  return text
    .replace(/(\d)\s*--\s*(\d)/g, '$1－$2')
    .replace(spaces, (run, at: number, all: string) => (/[A-Za-z0-9]/.test(all[at - 1] ?? '') && /[A-Za-z0-9]/.test(all[at + run.length] ?? '') ? ' ' : ''))
    .replace(/\(/g, '（')
    .replace(/\)/g, '）')
    .replace(/:/g, '：')
}

/**
 * One entry as the author's modern biography: the concise version when there is one, without the
 * list of works, beginning with the name (and the life dates in brackets after it); none when
 * nothing is left.
 */
export function cleanCiBio(name: string, description: string): string | undefined {
  const versions = description.split(versionBreak)
    .map((part) => restoreEraNames(tidy(part.replace(worksList, ''))).replace(impossibleYear, ''))
  const text = [...versions.slice(1), versions[0]].find((part) => /\p{Script=Han}{4}/u.test(part.replace(name, '')))
  if (!text) return undefined
  let body = text.startsWith(`${name}：`) ? text.slice(name.length + 1) : text
  if (body.startsWith(name)) body = body.slice(name.length)
  const dates = /^（[^）]{1,24}）/.exec(body)?.[0] ?? ''
  body = body.slice(dates.length).replace(/^[，。、：；\s]+/, '')
  if (!body) return undefined
  // A version cut off in mid-sentence ends at its last full sentence.
  if (!sentenceEnd.test(body)) {
    const last = body.lastIndexOf('。')
    body = last > 0 ? body.slice(0, last + 1) : `${body}。`
  }
  return `${name}${dates}，${body}`
}

/** Names of the authors of a set of poem files. */
function authorsOf(files: string[]): Set<string> {
  return new Set(files.flatMap((file) => readJson<Poem[]>(file).map((poem) => poem.author.trim())))
}

/** "name|dynasty" → modern biography, for the 词 authors whose pack biography is another text. */
export function modernBios(): Map<string, string> {
  const underSong = authorsOf(seriesFiles('songci', 'ci.song'))
  const underWudai = authorsOf([
    ...[...'123456789x'].map((n) => `wudaishici/huajianji/huajianji-${n}-juan.json`),
    'wudaishici/nantang/poetrys.json',
  ])
  // The packs' biographies that take precedence over this file's: 全宋诗 under 宋, 南唐 under 五代.
  const songShi = new Set(readJson<Named[]>('quantangshi/authors.song.json').filter((a) => a.desc).map((a) => simplify(a.name)))
  const nantang = new Set(readJson<Named[]>('wudaishici/nantang/authors.json').filter((a) => a.desc).map((a) => a.name))

  const out = new Map<string, string>()
  for (const author of readJson<CiAuthor[]>('songci/author.song.json')) {
    const name = author.name.trim()
    // One-character names are names whose rarer characters the source lost.
    if ([...name].length < 2 || !author.description || otherPerson.has(name)) continue
    const text = cleanCiBio(name, author.description)
    if (!text) continue
    if (underSong.has(name) && songShi.has(name)) out.set(`${name}|宋`, text)
    if (underWudai.has(name) && !nantang.has(name)) out.set(`${name}|五代`, text)
  }
  return out
}
