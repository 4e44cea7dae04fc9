// The theme list tool over two small packs: the keyword rules and the package's tags, each
// reaching only well-known, well-formed verse rows that have a group key.
import { afterAll, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import { tinyPackBytes, type TinyPoem } from '../../src/library/testing/tiny-pack.ts'
import { themeByKey } from '../../src/library/themes.ts'
import { themeLists } from './build.ts'
import { themesOfTag } from './tags.ts'

const row = (id: number, title: string, body: string, extra: Partial<TinyPoem> = {}): TinyPoem =>
  ({ id, title, body, author: '李白', dynasty: '唐', form: '五言绝句', popular: 1, group_key: `g${id}`, title_key: title, ...extra })

const dbs = new Map([
  ['core', new Database(Buffer.from(tinyPackBytes({
    poems: [
      row(1, '静夜思', '床前明月光，疑是地上霜。举头望明月，低头思故乡。'),
      row(2, '赠汪伦', '李白乘舟将欲行，忽闻岸上踏歌声。'),
      row(3, '秋浦歌', '白发三千丈，缘愁似个长。', { popular: 0 }),
      row(4, '前言', '此卷所收，皆思乡之作。'),
      row(5, '独坐敬亭山', '众鸟高飞尽，孤云独去闲。', { group_key: '' }),
    ],
  })))],
  ['tangsong', new Database(Buffer.from(tinyPackBytes({
    poems: [row(500001, '望庐山瀑布', '日照香炉生紫烟，遥看瀑布挂前川。', { form: '七言绝句' })],
  })))],
])
afterAll(() => { for (const db of dbs.values()) db.close() })

test('keyword hits and tagged poems found by author and text become the themes’ group keys', () => {
  const lists = themeLists(dbs, [
    // Found by author and text, whatever the package's punctuation.
    { author: '李白', body: '日照香炉生紫烟，遥看瀑布挂前川！', themes: ['shanshui'] },
    { author: '李白', body: '李白乘舟将欲行，忽闻岸上踏歌声。', themes: ['youqing', 'songbie'] },
    // Another author's text, a poem that is not well known, one without a group key.
    { author: '杜甫', body: '床前明月光，疑是地上霜。举头望明月，低头思故乡。', themes: ['qinqing'] },
    { author: '李白', body: '白发三千丈，缘愁似个长。', themes: ['qiu'] },
    { author: '李白', body: '众鸟高飞尽，孤云独去闲。', themes: ['shanshui'] },
  ])
  expect(lists.xiangsi).toEqual(['g1'])
  expect(lists.mingyue).toEqual(['g1'])
  expect(lists.youqing).toEqual(['g2'])
  expect(lists.songbie).toEqual(['g2'])
  expect(lists.shanshui).toEqual(['g500001'])
  expect(lists.qinqing).toEqual([])
  expect(lists.qiu).toEqual([])
  expect(Object.keys(lists)).toHaveLength(20)
})

test('topic tags name catalogue themes; place and grade tags name none', () => {
  expect(themesOfTag.get('重阳节')).toEqual(['jieri'])
  expect(themesOfTag.get('庐山')).toBeUndefined()
  expect(themesOfTag.get('一年级下册')).toBeUndefined()
  for (const themes of themesOfTag.values()) for (const key of themes) expect(themeByKey(key)).toBeDefined()
})
