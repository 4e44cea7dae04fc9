// The theme catalogue and its two sources: the shipped list of classified poems (`themes.json`,
// group keys per theme), else keyword rules on titles and bodies over the well-known poems.
import { isRecord, loadShippedJson } from './assets.ts'
import type { PackValue } from './driver.ts'
import { dedupePoems } from './search.ts'
import { browseCompare } from './browse.ts'
import { libraryState, poemColumns, queryAllPacks, queryPack, sqlMarks, verseFilter, type PoemRecord } from './library.ts'

export interface ThemeDef {
  /** The key of routes and of `themes.json`. */
  key: string
  name: string
  /** A well-known line shown under the name. */
  desc: string
  /** Title keywords; they do not apply to 词 and 曲, whose titles are tune names. */
  title: readonly string[]
  body?: readonly string[]
  /** Titles containing one of these are left out. */
  not?: readonly string[]
}

export interface ThemeResult {
  rows: PoemRecord[]
  /** The list came from `themes.json`, not from the keyword rules. */
  ai: boolean
}

const list = (text: string) => Object.freeze(text.split('、'))

function theme(key: string, name: string, desc: string, title: string, body = '', not = ''): Readonly<ThemeDef> {
  const def: ThemeDef = { key, name, desc, title: list(title) }
  if (body) def.body = list(body)
  if (not) def.not = list(not)
  return Object.freeze(def)
}

export const themeCatalogue: readonly Readonly<ThemeDef>[] = Object.freeze([
  theme('xiangsi', '思乡', '举头望明月', '思乡、乡思、故乡、还乡、归乡、望乡、旅夜、客中、夜泊、思归、家书、逢入京使',
    '故乡、乡关、故园、思归、家书、乡书、归心、乡心、望乡'),
  theme('songbie', '送别', '劝君更尽一杯酒', '送、别、饯、赠别、留别', '长亭、送别、折柳、执手、阳关'),
  theme('youqing', '友情', '海内存知己', '寄、赠、怀、酬、答、忆、问刘十九、过故人庄'),
  theme('qinqing', '亲情', '谁言寸草心', '游子、慈、母、忆舍弟、兄弟、寄内、示儿、家书、忆山东',
    '慈母、寸草、兄弟、舍弟、儿女、妻子、弟妹、家书'),
  theme('biansai', '边塞', '黄沙百战穿金甲', '塞、边、从军、凉州、征、燕歌行、关山月、陇西、轮台、胡笳、老将',
    '玉门关、阳关、楼兰、单于、烽火、胡马、征人、沙场、铁衣、羌笛、戍楼、胡天、燕然'),
  theme('shanshui', '山水', '两岸青山相对出', '山、江、湖、溪、泉、瀑、峡、登、游、泛舟、终南、辋川、洞庭、庐山、黄鹤楼、岳阳楼'),
  theme('tianyuan', '田园', '采菊东篱下', '田园、田家、农家、村、山居、归园田居、过故人庄、四时田园、归隐、隐居',
    '桑麻、柴门、牧童、鸡犬、田家、农人、稻花、采菊'),
  theme('yongwu', '咏物', '咬定青山不放松', '咏、梅、竹、菊、柳、蝉、鹅、荷、莲、蜂、石灰、兰、松、牡丹、海棠、梨花、杏花、孤雁、马诗',
    '', '咏怀、咏史、梅道士、送、别、寄、楼、宴、寺、驿、馆、竹林、兰山、西施、华清'),
  theme('huaigu', '怀古', '旧时王谢堂前燕',
    '怀古、咏史、赤壁、金陵、乌衣巷、蜀相、古迹、览古、台城、马嵬、华清宫、西塞山、石头城、临安邸、八阵图、越中、泊秦淮、武侯庙、吊、登幽州台',
    '怀古、故垒、六朝、千古风流、英雄无觅'),
  theme('qingsi', '相思', '此物最相思', '相思、闺怨、宫怨、春怨、怨、无题、离思、蒹葭、关雎、鹊桥仙、子夜、佳人、美人、锦瑟、金缕衣',
    '相思、红豆、君心、佳期、思君'),
  theme('jieri', '节日', '每逢佳节倍思亲',
    '清明、重阳、九日、九月九、元日、除夜、除夕、守岁、中秋、七夕、上元、元夕、寒食、端午、人日、社日、立春、立秋、冬至',
    '元夜、中秋、重阳、七夕、佳节、除夕、元宵'),
  theme('chun', '春', '春眠不觉晓', '春'),
  theme('xia', '夏', '小荷才露尖尖角', '夏、暑、荷、莲、晓出净慈寺、蝉'),
  theme('qiu', '秋', '停车坐爱枫林晚', '秋'),
  theme('dong', '冬', '千山鸟飞绝', '冬、雪、寒、江雪、岁暮'),
  theme('mingyue', '明月', '但愿人长久', '月', '明月'),
  theme('yinjiu', '饮酒', '人生得意须尽欢', '酒、饮、醉、酌', '金樽、葡萄美酒、斗酒、把酒、举杯、一杯', '饮马'),
  theme('youguo', '忧国', '国破山河在',
    '春望、兵车行、石壕吏、新安吏、潼关吏、新婚别、垂老别、无家别、北征、闻官军、哀江头、零丁洋、示儿、满江红、出师、书愤、黍离、破阵子、病起书怀、十一月四日',
    '国破、社稷、王师、北定、中原、报国、收复、胡尘、靖康', '应制、奉和'),
  theme('tongqu', '童趣', '儿童散学归来早', '村居、小儿、所见、稚子、牧童、池上、宿新市、舟过安仁、咏鹅、村晚',
    '儿童、稚子、牧童、童孙、小儿、童子、纸鸢'),
  theme('zheli', '哲理', '不识庐山真面目',
    '题西林壁、观书有感、登飞来峰、劝学、长歌行、竹石、石灰吟、游山西村、行路难、偶成、杂诗、乐游原、登鹳雀楼、赋得古原草',
    '少壮不努力、莫等闲、少年易老、读书、惜取、光阴、更上一层楼'),
])

const byKey = new Map(themeCatalogue.map((def) => [def.key, def]))

/** The catalogue entry of a key, or none; route text such as "constructor" finds nothing. */
export function themeByKey(key: string): Readonly<ThemeDef> | undefined {
  return byKey.get(key)
}

/**
 * The keyword rule of a theme as a condition on `poems` aliased `p`, with its parameters: a
 * well-known verse row whose title (unless it is a 词 or 曲) or body holds a keyword and whose
 * title holds no exclusion. The theme list tool applies the same rule offline.
 */
export function themeKeywordFilter(def: ThemeDef): { filter: string; params: string[] } {
  const contains = (word: string) => `%${word}%`
  const any = [
    ...def.title.map(() => "(IFNULL(p.form, '') NOT IN ('词', '曲') AND p.title LIKE ?)"),
    ...(def.body ?? []).map(() => 'p.body LIKE ?'),
  ]
  const none = (def.not ?? []).map(() => "IFNULL(p.title, '') NOT LIKE ?")
  return {
    filter: ['p.popular = 1', verseFilter, `(${any.join(' OR ')})`, ...none].join(' AND '),
    params: [...def.title, ...(def.body ?? []), ...(def.not ?? [])].map(contains),
  }
}

/** Rows read per pack by the keyword rules. */
const keywordRowsPerPack = 600
/** Group keys bound in one statement. */
const keysPerQuery = 400

/** The theme's poems by its keyword rules, in browse order, each poem once. */
export async function themeKeywordPoems(key: string): Promise<PoemRecord[]> {
  const def = themeByKey(key)
  if (!def) return []
  const { filter, params } = themeKeywordFilter(def)
  const rows = await queryAllPacks(
    `SELECT ${poemColumns} FROM poems p WHERE ${filter} ORDER BY p.id LIMIT ${keywordRowsPerPack}`, params)
  return dedupePoems(rows.sort(browseCompare))
}

let themeLists: Promise<Map<string, string[]> | null> | null = null

/** The group keys of each theme in `themes.json`, read once per run; none when it is missing or unreadable. */
function loadThemeLists(): Promise<Map<string, string[]> | null> {
  themeLists ??= loadShippedJson('assets/themes.json').then(readThemeLists)
  return themeLists
}

/** The text lists under `themes` of a parsed `themes.json`, or none. */
export function readThemeLists(data: unknown): Map<string, string[]> | null {
  const themes = isRecord(data) && Object.hasOwn(data, 'themes') ? data.themes : null
  if (!isRecord(themes)) return null
  const lists = new Map<string, string[]>()
  for (const [key, keys] of Object.entries(themes)) {
    if (Array.isArray(keys)) lists.set(key, keys.filter((gk): gk is string => typeof gk === 'string' && gk !== ''))
  }
  return lists
}

/** For tests: forget the loaded list, so the next theme fetches it again. */
export function resetThemeLists(): void {
  themeLists = null
}

/** The theme's poems: the shipped list when it has any for the key, else the keyword rules. */
export async function themePoems(key: string): Promise<ThemeResult> {
  if (!themeByKey(key)) return { rows: [], ai: false }
  const keys = (await loadThemeLists())?.get(key) ?? []
  if (keys.length === 0) return { rows: await themeKeywordPoems(key), ai: false }
  const queries: Promise<PoemRecord[]>[] = []
  for (const pack of libraryState.packs) {
    for (let i = 0; i < keys.length; i += keysPerQuery) {
      const part: PackValue[] = keys.slice(i, i + keysPerQuery)
      queries.push(queryPack(pack, `SELECT ${poemColumns} FROM poems p WHERE p.group_key IN (${sqlMarks(part.length)})`, part))
    }
  }
  const rows = (await Promise.all(queries)).flat()
  return { rows: dedupePoems(rows.sort(browseCompare)), ai: true }
}
