// The tangsong pack: 全唐诗, 全宋词, 元曲, 花间集 and 南唐二主词; and the songshi pack, 全宋诗.
import { verseForm } from '../forms.ts'
import type { CollectionDef, SourcePoem } from '../model.ts'
import { fromSimplified, fromTraditional } from './make.ts'
import { hasKnownTag, mostSearched } from './popular.ts'
import { joinLines, readJson, seriesFiles } from './read.ts'

/**
 * Each poem built below names one of these slugs as its `collection`; writePack throws when a
 * poem's slug is not in its pack's list.
 */
export const tangsongCollections: CollectionDef[] = [
  { slug: 'quantangshi', name: '全唐诗' },
  { slug: 'songci', name: '全宋词' },
  { slug: 'yuanqu', name: '元曲' },
  { slug: 'huajianji', name: '花间集' },
  { slug: 'nantang', name: '南唐二主词' },
]

export const songshiCollections: CollectionDef[] = [{ slug: 'quansongshi', name: '全宋诗' }]

interface ShiEntry { author: string; title: string; paragraphs: string[]; tags?: string[]; notes?: string[] }
interface CiEntry { author: string; rhythmic: string; paragraphs: string[]; tags?: string[]; prologue?: string }

/** How many of the most searched poems of each complete collection count as well known. */
const searchedTop = { tang: 2000, song: 2000, ci: 1000 }

/** "新樂府 賣炭翁\t苦宮市也": the poet's preface after a tab goes in brackets, as the books print it. */
const withPreface = (title: string) => title.replace(/\t+(.+)$/u, '（$1）')

/**
 * Both dynasties share one path: read the files, rank the entries, convert each from traditional
 * text. A poem is popular through a known tag or through its rank, and a 乐府 tag wins over the form
 * worked out from the body.
 */
function shiSeries(dynasty: '唐' | '宋'): SourcePoem[] {
  const series = dynasty === '唐' ? 'poet.tang' : 'poet.song'
  // Both series are looked up under 'quantangshi', the 宋 one too; only the series name separates
  // them.
  const files = seriesFiles('quantangshi', series)
  const books = files.map((file) => readJson<ShiEntry[]>(file))
  // The ranking gets one list of `author|title` keys per file, with the raw title, and its result
  // is asked by position: the third entry of the first file is "0:2". Filtering or reordering
  // `books` before the lookup would mark the wrong poems.
  const top = mostSearched('rank/poet', `${series}.rank`, books.map((b) => b.map((p) => `${p.author}|${p.title}`)),
    dynasty === '唐' ? searchedTop.tang : searchedTop.song)
  const pack = dynasty === '唐' ? 'tangsong' : 'songshi'
  return books.flatMap((book, f) => book.map((p, i) => {
    const body = joinLines(p.paragraphs)
    return fromTraditional({
      pack, collection: dynasty === '唐' ? 'quantangshi' : 'quansongshi',
      title: withPreface(p.title), author: p.author, dynasty,
      form: p.tags?.includes('乐府') ? '乐府' : verseForm(body), body,
      popular: hasKnownTag(p.tags) || top.has(`${f}:${i}`),
      extra: p.notes?.length ? { notes: p.notes } : undefined,
    })
  }))
}

/**
 * The `rhythmic` field serves as title and as half of the ranking key, so two poems by one author
 * to the same tune share a key; the "file:entry" position still tells them apart.
 */
function songci(): SourcePoem[] {
  const files = seriesFiles('songci', 'ci.song')
  const books = files.map((file) => readJson<CiEntry[]>(file))
  const top = mostSearched('rank/ci', 'ci.song.rank', books.map((b) => b.map((p) => `${p.author}|${p.rhythmic}`)), searchedTop.ci)
  return books.flatMap((book, f) => book.map((p, i) => fromSimplified({
    pack: 'tangsong', collection: 'songci', title: p.rhythmic, author: p.author, dynasty: '宋', form: '词',
    body: joinLines(p.paragraphs), popular: hasKnownTag(p.tags) || top.has(`${f}:${i}`),
    extra: p.prologue ? { prologue: p.prologue } : undefined,
  })))
}

function yuanqu(): SourcePoem[] {
  return readJson<{ author: string; title: string; paragraphs: string[] }[]>('yuanqu/yuanqu.json').map((p) => fromSimplified({
    pack: 'tangsong', collection: 'yuanqu', title: p.title, author: p.author, dynasty: '元', form: '曲',
    body: joinLines(p.paragraphs),
  }))
}

interface WudaiEntry { title: string; author: string; paragraphs: string[]; notes?: string[] }

/**
 * Works for both 五代 collections: the files are joined in the order given, and an empty `notes`
 * list gives no `extra` at all.
 */
function wudai(collection: 'huajianji' | 'nantang', files: string[]): SourcePoem[] {
  return files.flatMap((file) => readJson<WudaiEntry[]>(file)).map((p) => fromSimplified({
    pack: 'tangsong', collection, title: p.title, author: p.author, dynasty: '五代', form: '词',
    body: joinLines(p.paragraphs), extra: p.notes?.length ? { notes: p.notes } : undefined,
  }))
}

/**
 * Spreading the string gives ten one-character names, so the tenth file is huajianji-x-juan.json.
 */
const huajianjiFiles = [...'123456789x'].map((n) => `wudaishici/huajianji/huajianji-${n}-juan.json`)

/**
 * Poems with an empty body are dropped only here, after shiSeries and songci have used each
 * entry's position for its rank.
 */
export function tangsongPoems(): SourcePoem[] {
  return [
    ...shiSeries('唐'), ...songci(), ...yuanqu(),
    ...wudai('huajianji', huajianjiFiles), ...wudai('nantang', ['wudaishici/nantang/poetrys.json']),
  ].filter((p) => p.body)
}

export function songshiPoems(): SourcePoem[] {
  return shiSeries('宋').filter((p) => p.body)
}
