// The topic tags of the chinese-poetry package that place a poem under one of our themes. Tags
// that only name a place, a book, a form or a school grade place nothing; broad moods (抒情, 思念,
// 写景, 人生) are left out because they fit several themes.
import { convertTraditional } from '../packs/convert.ts'
import { authorName } from '../packs/sources/make.ts'
import { joinLines, readJson, seriesFiles } from '../packs/sources/read.ts'

const tagLists: Record<string, string> = {
  xiangsi: '思乡、思归、家乡、归乡、故乡、怀乡、抒情思乡、羁旅、漂泊',
  songbie: '送别、离别、赠别、惜别、别离、分别、伤别、送人、折柳',
  youqing: '友情、友人、友谊、怀人、访友、知己、朋友、赠友、好友、怀友、酬赠、赠答、酬答、酬和、唱和',
  qinqing: '思亲、母亲、母爱、亲情、兄弟、家人、亲人、兄妹、夫妻、悼亡、游子',
  biansai: '边塞、战争、将士、将军、征人、军旅、战士、戍边、出征、行军、边将、军人、士卒、边疆',
  shanshui: '山水、写山、描写山、写水、描写水、瀑布、山川、登山',
  tianyuan: '田园、田园诗、归隐、隐居、隐逸、隐士、农民、农村、乡村、山村、农事',
  yongwu: '咏物、咏物诗、写物、托物言志、梅花、菊花、柳树、写柳、垂柳、荷花、写莲、牡丹、竹子、写竹、梨花、海棠、桂花、松树',
  huaigu: '怀古、咏史怀古、咏史、咏古、吊古伤今、凭吊、凭吊古迹、借古讽今、托古讽今、怀古伤今、抚昔伤今、历史',
  qingsi: '相思、爱情、闺怨、宫怨、闺情、怨情、情郎、失恋、艳情、爱慕、思慕',
  jieri: '节日、寒食节、重阳节、重阳、春节、新年、中秋、中秋节、清明节、清明、七夕情人节、七夕节、端午节、竞渡、元宵节、元宵',
  chun: '春天、春、惜春、伤春、暮春、春游、踏青、春愁、春景、春夜',
  xia: '夏天、夏',
  qiu: '秋天、秋、悲秋、秋雨、秋风、秋思、秋夜、秋游',
  dong: '冬天、冬、冬季、写雪、雪、寒夜',
  mingyue: '月亮、明月、月夜、赏月、月色、月下、写月、对月、月宫',
  yinjiu: '饮酒、宴饮、宴会、喝酒',
  youguo: '忧国忧民、爱国、忧国、思国、故国、忧民、感时',
  tongqu: '儿童',
  zheli: '哲理、励志、说理、寓理、惜时、读书、劝勉、勉励、劝诫、规劝、告诫、启示、感悟',
}

/** Tag → the themes it places a poem under. */
export const themesOfTag: ReadonlyMap<string, readonly string[]> = (() => {
  const map = new Map<string, string[]>()
  for (const [theme, tags] of Object.entries(tagLists)) {
    for (const tag of tags.split('、')) map.set(tag, [...(map.get(tag) ?? []), theme])
  }
  return map
})()

/** A tagged poem of the package, in simplified characters. */
export interface TaggedPoem {
  author: string
  body: string
  themes: string[]
}

interface Entry { author: string; paragraphs: string[]; tags?: string[] }

function tagged(entries: Entry[], simplified: boolean): TaggedPoem[] {
  const out: TaggedPoem[] = []
  for (const entry of entries) {
    const themes = [...new Set((entry.tags ?? []).flatMap((tag) => themesOfTag.get(tag) ?? []))]
    if (themes.length === 0) continue
    const body = joinLines(entry.paragraphs)
    out.push({
      author: authorName(simplified ? entry.author : convertTraditional(entry.author).text),
      body: simplified ? body : convertTraditional(body).text,
      themes,
    })
  }
  return out
}

/** Every poem of the package whose tags place it under a theme: 全唐诗, 全宋诗, 唐诗三百首 and 全宋词. */
export function taggedPoems(): TaggedPoem[] {
  const shi = [...seriesFiles('quantangshi', 'poet.tang'), ...seriesFiles('quantangshi', 'poet.song'), 'quantangshi/唐诗三百首.json']
  const ci = [...seriesFiles('songci', 'ci.song'), 'songci/宋词三百首.json']
  return [
    ...shi.flatMap((file) => tagged(readJson<Entry[]>(file), false)),
    ...ci.flatMap((file) => tagged(readJson<Entry[]>(file), true)),
  ]
}
