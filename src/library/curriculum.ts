// The two fixed lists that tell a family where to begin: the starter reading path, found in the
// open packs by author and opening words, and the school textbook table, whose items carry the
// ids of the built-in packs (generated into textbook-table.ts by tools/curriculum/fill.ts).
import { textbookTable } from './textbook-table.ts'

export interface StarterPoem {
  /** Shown for the poem, in place of the stored title. */
  title: string
  /** Exactly as the packs store it. */
  author: string
  /** The opening clause without punctuation, by which the poem is found. */
  first: string
}

export interface TextbookItem {
  t: string
  a: string
  /** The poem's id in the built-in packs; absent when the library does not hold it. */
  id?: number
  note?: string
}

export interface TextbookVolume {
  /** "x0" to "x11", "c12" to "c17", "g18" to "g22". */
  key: string
  stage: '小学' | '初中' | '高中'
  name: string
  /** The edition the list follows; empty for the upper-secondary volumes. */
  ver: string
  items: readonly TextbookItem[]
}

const starter = (title: string, author: string, first: string): StarterPoem => Object.freeze({ title, author, first })

/** From the shortest and easiest to the longest: quatrains, regulated verse, 词, a 曲, the 诗经. */
export const starterPoems: readonly StarterPoem[] = Object.freeze([
  starter('咏鹅', '骆宾王', '鹅鹅鹅'),
  starter('静夜思', '李白', '床前明月光'),
  starter('春晓', '孟浩然', '春眠不觉晓'),
  starter('登鹳雀楼', '王之涣', '白日依山尽'),
  starter('悯农', '李绅', '锄禾日当午'),
  starter('江雪', '柳宗元', '千山鸟飞绝'),
  starter('相思', '王维', '红豆生南国'),
  starter('鹿柴', '王维', '空山不见人'),
  starter('寻隐者不遇', '贾岛', '松下问童子'),
  starter('梅花', '王安石', '墙角数枝梅'),
  starter('池上', '白居易', '小娃撑小艇'),
  starter('风', '李峤', '解落三秋叶'),
  starter('独坐敬亭山', '李白', '众鸟高飞尽'),
  starter('游子吟', '孟郊', '慈母手中线'),
  starter('登乐游原', '李商隐', '向晚意不适'),
  starter('夏日绝句', '李清照', '生当为人杰'),
  starter('赋得古原草送别', '白居易', '离离原上草'),
  starter('望庐山瀑布', '李白', '日照香炉生紫烟'),
  starter('早发白帝城', '李白', '朝辞白帝彩云间'),
  starter('赠汪伦', '李白', '李白乘舟将欲行'),
  starter('峨眉山月歌', '李白', '峨眉山月半轮秋'),
  starter('绝句', '杜甫', '两个黄鹂鸣翠柳'),
  starter('江畔独步寻花', '杜甫', '黄四娘家花满蹊'),
  starter('九月九日忆山东兄弟', '王维', '独在异乡为异客'),
  starter('送元二使安西', '王维', '渭城朝雨浥轻尘'),
  starter('凉州词', '王翰', '葡萄美酒夜光杯'),
  starter('凉州词', '王之涣', '黄河远上白云间'),
  starter('出塞', '王昌龄', '秦时明月汉时关'),
  starter('芙蓉楼送辛渐', '王昌龄', '寒雨连江夜入吴'),
  starter('回乡偶书', '贺知章', '少小离家老大回'),
  starter('咏柳', '贺知章', '碧玉妆成一树高'),
  starter('枫桥夜泊', '张继', '月落乌啼霜满天'),
  starter('山行', '杜牧', '远上寒山石径斜'),
  starter('清明', '杜牧', '清明时节雨纷纷'),
  starter('江南春', '杜牧', '千里莺啼绿映红'),
  starter('望洞庭', '刘禹锡', '湖光秋月两相和'),
  starter('暮江吟', '白居易', '一道残阳铺水中'),
  starter('忆江南', '白居易', '江南好'),
  starter('题西林壁', '苏轼', '横看成岭侧成峰'),
  starter('饮湖上初晴后雨', '苏轼', '水光潋滟晴方好'),
  starter('惠崇春江晚景', '苏轼', '竹外桃花三两枝'),
  starter('赠刘景文', '苏轼', '荷尽已无擎雨盖'),
  starter('泊船瓜洲', '王安石', '京口瓜洲一水间'),
  starter('元日', '王安石', '爆竹声中一岁除'),
  starter('小池', '杨万里', '泉眼无声惜细流'),
  starter('晓出净慈寺送林子方', '杨万里', '毕竟西湖六月中'),
  starter('春日', '朱熹', '胜日寻芳泗水滨'),
  starter('观书有感', '朱熹', '半亩方塘一鉴开'),
  starter('游园不值', '叶绍翁', '应怜屐齿印苍苔'),
  starter('示儿', '陆游', '死去元知万事空'),
  starter('春夜喜雨', '杜甫', '好雨知时节'),
  starter('山居秋暝', '王维', '空山新雨后'),
  starter('使至塞上', '王维', '单车欲问边'),
  starter('过故人庄', '孟浩然', '故人具鸡黍'),
  starter('送杜少府之任蜀州', '王勃', '城阙辅三秦'),
  starter('望岳', '杜甫', '岱宗夫如何'),
  starter('春望', '杜甫', '国破山河在'),
  starter('黄鹤楼', '崔颢', '昔人已乘黄鹤去'),
  starter('游山西村', '陆游', '莫笑农家腊酒浑'),
  starter('水调歌头', '苏轼', '明月几时有'),
  starter('念奴娇·赤壁怀古', '苏轼', '大江东去'),
  starter('如梦令', '李清照', '常记溪亭日暮'),
  starter('西江月·夜行黄沙道中', '辛弃疾', '明月别枝惊鹊'),
  starter('清平乐·村居', '辛弃疾', '茅檐低小'),
  starter('渔歌子', '张志和', '西塞山前白鹭飞'),
  starter('浣溪沙', '晏殊', '一曲新词酒一杯'),
  starter('天净沙·秋思', '马致远', '枯藤老树昏鸦'),
  starter('关雎', '佚名', '关关雎鸠'),
  starter('蒹葭', '佚名', '蒹葭苍苍'),
])

/** The textbook table, read-only: primary school to the last upper-secondary volume. */
export const textbookVolumes: readonly TextbookVolume[] = Object.freeze(textbookTable.map((volume) =>
  Object.freeze({ ...volume, items: Object.freeze(volume.items.map((item) => Object.freeze({ ...item }))) })))

const volumesByKey = new Map(textbookVolumes.map((volume) => [volume.key, volume]))

/** The volume with that key, or none. */
export function textbookVolume(key: string): TextbookVolume | undefined {
  return volumesByKey.get(key)
}
