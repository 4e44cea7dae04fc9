// Writes the small fixture of real poems (fixture/poems.json, fixture/bios.json) from the full
// sources. Run once by hand when the picks change: npx tsx tools/packs/extract-fixture.ts
import { writeFileSync } from 'node:fs'
import { fullSources } from './full.ts'
import type { PackId, SourcePoem } from './model.ts'
import { preTangDir } from './steps.ts'

/**
 * Names the poems to take from one collection. The title is compared exactly, spaces and
 * punctuation included, and without `all` only the first match in source order is taken.
 */
interface Pick {
  collection: string
  title: string
  /**
   * Compared exactly with the source's author; left out, a poem of that title by anyone in the
   * collection matches.
   */
  author?: string
  /** Also pick the later poems that match (sets such as 其一, 其二). */
  all?: boolean
}

/**
 * The order here has no effect on the output, which follows the sources. Several poems are picked
 * from more than one collection on purpose: 静夜思 comes from both tangshi300 and quantangshi, so the
 * fixture holds two versions whose group keys can be compared.
 */
const picks: Pick[] = [
  // core: the anthologies with the starter poems, the classics and the primers
  { collection: 'tangshi300', title: '静夜思', author: '李白' },
  { collection: 'tangshi300', title: '登鹳雀楼' },
  { collection: 'tangshi300', title: '相思', author: '王维' },
  { collection: 'tangshi300', title: '江雪' },
  { collection: 'tangshi300', title: '春晓' },
  { collection: 'tangshi300', title: '鹿柴' },
  { collection: 'tangshi300', title: '春望' },
  { collection: 'tangshi300', title: '登高' },
  { collection: 'tangshi300', title: '将进酒' },
  { collection: 'tangshi300', title: '月下独酌四首·其一' },
  { collection: 'tangshi300', title: '凉州词', all: true },
  { collection: 'songci300', title: '水调歌头', author: '苏轼' },
  { collection: 'songci300', title: '念奴娇', author: '李清照' },
  { collection: 'songci300', title: '声声慢', author: '李清照' },
  { collection: 'songci300', title: '青玉案', author: '辛弃疾' },
  { collection: 'qianjiashi', title: '春眠' },
  { collection: 'qianjiashi', title: '清明' },
  { collection: 'shijing', title: '关雎' },
  { collection: 'shijing', title: '蒹葭' },
  { collection: 'chuci', title: '国殇' },
  { collection: 'chuci', title: '橘颂' },
  { collection: 'hanwei', title: '古诗十九首 其十' },
  { collection: 'hanwei', title: '木兰辞' },
  { collection: 'hanwei', title: '上邪' },
  { collection: 'hanwei', title: '饮酒二十首并序 其五' },
  { collection: 'hanwei', title: '步出夏门行' },
  { collection: 'lunyu', title: '学而篇' },
  { collection: 'mengxue', title: '三字经' },
  { collection: 'mengxue', title: '千字文' },
  { collection: 'mengxue', title: '弟子规·总叙' },
  { collection: 'guwenguanzhi', title: '郑伯克段于鄢' },
  { collection: 'guwenguanzhi', title: '桃花源记' },
  { collection: 'nalan', title: '长相思·山一程' },
  // tangsong
  { collection: 'quantangshi', title: '静夜思', author: '李白' },
  { collection: 'quantangshi', title: '咏鹅' },
  { collection: 'quantangshi', title: '古风二首', author: '李绅', all: true },
  { collection: 'quantangshi', title: '春晓', author: '孟浩然' },
  { collection: 'quantangshi', title: '登鹳雀楼', author: '王之涣' },
  { collection: 'quantangshi', title: '相思', author: '王维' },
  { collection: 'quantangshi', title: '江雪', author: '柳宗元' },
  { collection: 'quantangshi', title: '望庐山瀑布', author: '李白', all: true },
  { collection: 'quantangshi', title: '寻隐者不遇' },
  { collection: 'quantangshi', title: '游子吟', author: '孟郊' },
  { collection: 'quantangshi', title: '山行', author: '杜牧' },
  { collection: 'quantangshi', title: '赋得古原草送别' },
  { collection: 'quantangshi', title: '黄鹤楼', author: '崔颢' },
  { collection: 'quantangshi', title: '帝京篇十首 一' },
  { collection: 'quantangshi', title: '子夜歌（', author: '李煜', all: true },
  { collection: 'songci', title: '水调歌头', author: '苏轼' },
  { collection: 'songci', title: '如梦令', author: '李清照', all: true },
  { collection: 'yuanqu', title: '越调・天净沙秋思' },
  { collection: 'yuanqu', title: '越调・天净沙' },
  { collection: 'yuanqu', title: '诈妮子调风月・仙吕/点绛唇' },
  { collection: 'huajianji', title: '菩萨蛮 其一', author: '温庭筠' },
  { collection: 'nantang', title: '虞美人·春花秋月何时了' },
  { collection: 'nantang', title: '摊破浣溪沙·手卷真珠上玉钩', author: '李璟' },
  // xiantang
  { collection: 'xiantang', title: '国风·周南 关雎' },
  { collection: 'xiantang', title: '敕勒歌' },
  { collection: 'xiantang', title: '上邪' },
  { collection: 'xiantang', title: '古诗十九首 其十' },
  { collection: 'xiantang', title: '饮酒二十首并序 其五' },
  { collection: 'xiantang', title: '国殇' },
  { collection: 'xiantang', title: '野望', author: '王绩' },
  // songshi
  { collection: 'quansongshi', title: '题西林壁' },
  { collection: 'quansongshi', title: '泊船瓜洲' },
  { collection: 'quansongshi', title: '示儿' },
  { collection: 'quansongshi', title: '小池', author: '杨万里' },
  { collection: 'quansongshi', title: '惠崇春江晚景二首  其一' },
  { collection: 'quansongshi', title: '梅花', author: '王安石' },
]

/**
 * With `all` the title is a prefix: 凉州词 also takes longer titles that begin with it, and 子夜歌（
 * takes just those where a bracket follows the name. Collection and author must still be equal.
 */
const matches = (p: SourcePoem, pick: Pick) =>
  p.collection === pick.collection && (p.title === pick.title || (pick.all === true && p.title.startsWith(pick.title)))
  && (pick.author === undefined || p.author === pick.author)

/** A few rows of each pack that show what the library must cope with. */
function oddities(poems: SourcePoem[], pack: PackId): SourcePoem[] {
  const of = poems.filter((p) => p.pack === pack)
  // A pack with fewer than `n` such rows gives what it has, without a warning.
  const firstN = (n: number, test: (p: SourcePoem) => boolean) => of.filter(test).slice(0, n)
  // In order: a lacuna, a variant reading in the title, a body whose last line is a bracketed
  // remark, a bracketed remark of 15 or more characters, an unnamed author, notes, and a prologue.
  // The length limits keep the fixture small. That is at most 12 rows a pack, and fewer when one
  // poem passes several tests, since the caller collects them in a set.
  return [
    ...firstN(2, (p) => p.body.includes('□') && p.body.length < 200),
    ...firstN(2, (p) => /（[^）]*(一作|作)[^）]*）/.test(p.title)),
    ...firstN(2, (p) => /\n[（(][^\n]*[）)]$/.test(p.body) && p.body.length < 300),
    ...firstN(2, (p) => /（[^）]{15,}）/.test(p.body) && p.body.length < 300),
    ...firstN(2, (p) => p.author === '无名氏' || p.author === '佚名'),
    ...firstN(1, (p) => p.extra?.notes !== undefined),
    ...firstN(1, (p) => p.extra?.prologue !== undefined),
  ]
}

const sources = fullSources(preTangDir())
// Stops before anything is written, because `fixtureSources` reports `preTang: true` for whatever
// these files hold.
if (!sources.preTang) throw new Error('the fixture needs the pre-Tang folder')
/**
 * Holds the record objects themselves, so a poem picked twice counts once. The filter below finds
 * them by identity, which works only while nothing between copies the records.
 */
const chosen = new Set<SourcePoem>()
for (const pick of picks) {
  const found = sources.poems.filter((p) => matches(p, pick))
  // A pick that finds nothing is only reported: the run goes on and writes the fixture without it,
  // so read the warnings before committing the files.
  if (!found.length) console.warn(`no poem for ${JSON.stringify(pick)}`)
  for (const p of pick.all ? found : found.slice(0, 1)) chosen.add(p)
}
for (const pack of ['core', 'tangsong', 'xiantang', 'songshi'] as const) for (const p of oddities(sources.poems, pack)) chosen.add(p)

// keep the source order, which gives the ids
const poems = sources.poems.filter((p) => chosen.has(p))
/**
 * Name and dynasty together identify an author, as in the packs: 李煜 under 唐 and 李煜 under 五代 are
 * two entries, and each brings only its own biography.
 */
const authors = new Set(poems.map((p) => `${p.author}|${p.dynasty}`))
const bios = sources.bios.filter((b) => authors.has(`${b.name}|${b.dynasty}`))
// These are raw source records, written before `preparePoems` runs; `buildFixture` prepares them
// on each build. Both files are replaced whole.
writeFileSync(new URL('./fixture/poems.json', import.meta.url), JSON.stringify(poems, null, 1) + '\n')
writeFileSync(new URL('./fixture/bios.json', import.meta.url), JSON.stringify(bios, null, 1) + '\n')
console.log(`${poems.length} poems, ${bios.length} biographies`)
