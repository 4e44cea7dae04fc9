// The dynasty catalogue: the sources name dynasties in many forms (唐 and 唐代, 汉, 漢 and 东汉);
// every screen folds them into these twelve, in this order.

export interface DynastyDef {
  /** The catalogue dynasty. */
  key: string
  /** Shown under the dynasty on the browse pages. */
  desc: string
  /** The names that fold into the key, the key itself first. */
  alias: readonly string[]
}

const entry = (key: string, desc: string, alias: string): Readonly<DynastyDef> =>
  Object.freeze({ key, desc, alias: Object.freeze(alias.split('、')) })

export const dynastyCatalogue: readonly Readonly<DynastyDef>[] = Object.freeze([
  entry('先秦', '诗经 · 楚辞', '先秦、周、春秋、战国'),
  entry('两汉', '乐府 · 古诗十九首', '两汉、兩漢、汉、漢、西汉、东汉'),
  entry('魏晋', '建安风骨 · 陶渊明', '魏晋、魏晉、魏、晋、晉、三国'),
  entry('南北朝', '谢灵运 · 庾信', '南北朝、南朝、北朝'),
  entry('隋', '杨广 · 薛道衡', '隋、隋代'),
  entry('唐', '李白 · 杜甫 · 王维', '唐、唐代'),
  entry('五代', '花间词 · 李煜', '五代、五代十国'),
  entry('宋', '苏轼 · 李清照 · 辛弃疾', '宋、宋代、南宋、北宋'),
  entry('金', '完颜亮', '金、金代'),
  entry('元', '元曲 · 马致远', '元、元代'),
  entry('明', '于谦 · 杨慎', '明、明代'),
  entry('清', '纳兰性德 · 龚自珍', '清、清代'),
])

/**
 * The dynasties tried, in order, when an author's biography is not found under its own: the
 * sources often file a poet who lived across a change of dynasty under the neighbouring one.
 */
export const dynastyNeighbours: ReadonlyMap<string, readonly string[]> = new Map([
  ['五代', ['唐', '宋']],
  ['唐', ['五代', '宋']],
  ['宋', ['五代', '唐', '金', '元']],
  ['金', ['宋', '元']],
  ['元', ['金', '宋']],
  ['先秦', ['两汉']],
  ['两汉', ['先秦', '魏晋']],
  ['魏晋', ['两汉', '南北朝']],
  ['南北朝', ['魏晋', '隋']],
  ['隋', ['南北朝', '唐']],
])

const byAlias = new Map(dynastyCatalogue.flatMap((def) => def.alias.map((name) => [name, def] as const)))

/** The catalogue key whose alias list holds the dynasty, else the text unchanged. */
export function normalizeDynasty(dynasty: string): string {
  return byAlias.get(dynasty)?.key ?? dynasty
}

/** Every name that folds into the dynasty's catalogue entry, else the text alone. */
export function dynastyAliases(dynasty: string): string[] {
  const def = byAlias.get(dynasty)
  return def ? [...def.alias] : [dynasty]
}

/** The folded dynasty's neighbours in the order tried; none for a dynasty outside the table. */
export function neighbourDynasties(dynasty: string): readonly string[] {
  return dynastyNeighbours.get(normalizeDynasty(dynasty)) ?? []
}
