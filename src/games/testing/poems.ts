// Poem records for the games' tests: real short poems, and a few made to show one fault.
import type { PoemRecord } from '../../library/library.ts'

let nextId = 1

export function poem(title: string, author: string, dynasty: string, form: string, body: string, extra: Partial<PoemRecord> = {}): PoemRecord {
  return {
    id: nextId++,
    title,
    author,
    dynasty,
    form,
    body,
    title_t: null,
    body_t: null,
    popular: 1,
    group_key: '',
    title_key: title,
    collection_id: 0,
    ...extra,
  }
}

export const dengGuanQue = poem('登鹳雀楼', '王之涣', '唐', '五言绝句', '白日依山尽，黄河入海流。\n欲穷千里目，更上一层楼。')
export const jingYeSi = poem('静夜思', '李白', '唐', '五言绝句', '床前明月光（一作看月光），疑是地上霜。\n举头望明月，低头思故乡。')
export const chunXiao = poem('春晓', '孟浩然', '唐', '五言绝句', '春眠不觉晓，处处闻啼鸟。\n夜来风雨声，花落知多少。')
export const zaoFaBaiDi = poem('早发白帝城', '李白', '唐', '七言绝句', '朝辞白帝彩云间，千里江陵一日还。\n两岸猿声啼不住，轻舟已过万重山。')
export const fengQiao = poem('枫桥夜泊', '张继', '唐', '七言绝句', '月落乌啼霜满天，江枫渔火对愁眠。\n姑苏城外寒山寺，夜半钟声到客船。')
export const yuanRi = poem('元日', '王安石', '宋', '七言绝句', '爆竹声中一岁除，春风送暖入屠苏。\n千门万户曈曈日，总把新桃换旧符。')
export const xiaoChi = poem('小池', '杨万里', '宋', '七言绝句', '泉眼无声惜细流，树阴照水爱晴柔。\n小荷才露尖尖角，早有蜻蜓立上头。')
export const chunWang = poem('春望', '杜甫', '唐', '五言律诗', '国破山河在，城春草木深。\n感时花溅泪，恨别鸟惊心。\n烽火连三月，家书抵万金。\n白头搔更短，浑欲不胜簪。')
export const minNong = poem('悯农', '李绅', '唐', '五言绝句', '锄禾日当午，汗滴禾下土。\n谁知盘中餐，粒粒皆辛苦。')
export const jiangXue = poem('江雪', '柳宗元', '唐', '五言绝句', '千山鸟飞绝，万径人踪灭。\n孤舟蓑笠翁，独钓寒江雪。')
export const chiLe = poem('敕勒歌', '佚名', '南北朝', '乐府', '敕勒川，阴山下。天似穹庐，笼盖四野。天苍苍，野茫茫，风吹草低见牛羊。')
export const liangZhou = poem('凉州词', '王翰', '唐', '七言绝句', '葡萄美酒夜光杯，欲饮琵琶马上催。\n醉卧沙场君莫笑，古来征战几人回。')
export const yongE = poem('咏鹅', '骆宾王', '唐', '古诗', '鹅，鹅，鹅，曲项向天歌。\n白毛浮绿水，红掌拨清波。')

/** Every seven-character line repeats a character. */
export const repeatsOnly = poem('代悲白头翁', '刘希夷', '唐', '七言古诗', '年年岁岁花相似，岁岁年年人不同。')
/** The first line lost a character: only the second couplet is whole. */
export const lostFirstLine = poem('残篇', '王之涣', '唐', '五言绝句', '白日□山尽，黄河入海流。\n欲穷千里目，更上一层楼。')
/** Every line lost a character. */
export const allLost = poem('残句', '无名', '唐', '五言绝句', '□日依山尽，黄□入海流。\n欲穷千□目，更上一层■。')
/** A stanza of unequal lines: no couplet. */
export const unevenCi = poem('念奴娇', '苏轼', '宋', '词', '大江东去，浪淘尽，千古风流人物。')

export const tangPoems = [dengGuanQue, jingYeSi, chunXiao, zaoFaBaiDi, fengQiao, chunWang, minNong, jiangXue, liangZhou]
export const shortPoems = [dengGuanQue, jingYeSi, chunXiao, zaoFaBaiDi, fengQiao, yuanRi, xiaoChi, minNong, jiangXue, liangZhou]
