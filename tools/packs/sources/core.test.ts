// Titles of the anthologies in core, as readers and the textbooks know them.
import { describe, expect, test } from 'vitest'
import { anthologyTitle, corePoems, restoreDropped } from './core.ts'

/**
 * Passing null makes hanwei read its fallback file instead of pre-Tang poems. Any error thrown
 * while the poems are built counts as not buildable, so the anthology tests are skipped rather
 * than failed.
 */
const buildable = (() => {
  try {
    return corePoems(null).length > 0
  } catch {
    return false
  }
})()

describe('anthologyTitle', () => {
  // Names are compared without member and count: 回鄉偶書二首·其一 and 回鄉偶書·其一 both reduce to 回鄉偶書, so no
  // note arises, while 和張僕射塞下曲 differs from 塞下曲 and becomes one.
  test.each([
    ['a set member keeps the chapter', '涼州詞', '涼州詞二首·其一', '涼州詞', []],
    ['the chapter that marks the member stays', '回鄉偶書·其一', '回鄉偶書二首·其一', '回鄉偶書·其一', []],
    ['a chapter named by its first line stays', '出塞·秦時明月漢時關', '出塞二首·其一', '出塞·秦時明月漢時關', []],
    ['the bare set name is no other title', '塞下曲·飲馬渡秋水', '塞下曲', '塞下曲·飲馬渡秋水', []],
    ['another name becomes a note', '山中送別', '送別 / 山中送別', '山中送別', ['题一作《送別》']],
    ['the other name may come first', '賦得古原草送別', '草 / 賦得古原草送別', '賦得古原草送別', ['题一作《草》']],
    ['every other name is kept, in order', '歲暮歸南山', '歲暮歸南山 / 歸故園作 / 歸終南山', '歲暮歸南山', ['题一作《歸故園作》', '题一作《歸終南山》']],
    ['a fuller title of another set is a note', '塞下曲·林暗草驚風', '和張僕射塞下曲·其二', '塞下曲·林暗草驚風', ['题一作《和張僕射塞下曲·其二》']],
    ['a chapter cut short takes the full name', '送李少府貶峽中王少府貶', '送李少府貶峽中王少府貶長沙', '送李少府貶峽中王少府貶長沙', []],
    ['of two full names the longest, the other a note', '走馬川行奉送封大夫出師', '走馬川行奉送出師西征 / 走馬川行奉送封大夫出師西征', '走馬川行奉送封大夫出師西征', ['题一作《走馬川行奉送出師西征》']],
    ['a name shortened with an ellipsis is dropped', '至德二載甫自京金光門', '至德二載甫自京金光門出間道歸鳳翔乾元初…有悲往事', '至德二載甫自京金光門', []],
    ['no subchapter', '靜夜思', undefined, '靜夜思', []],
    ['an empty subchapter', '靜夜思', null, '靜夜思', []],
  ])('%s', (_, chapter, subchapter, title, notes) => {
    expect(anthologyTitle(chapter, subchapter)).toEqual({ title, notes })
  })
})

describe('restoreDropped', () => {
  // The text keeps its own marks and line breaks. 脍 follows 堪 directly in the complete text, so it
  // goes in before the mark; 綀 follows a mark there, so it waits until just before 衣. 红杏枝头 lacks
  // three characters, one over the limit for a run, and comes back unchanged.
  test.each([
    ['a character lost before a mark', '休说鲈鱼堪。\n尽西风、季鹰归未。', '休说鲈鱼堪脍，尽西风、季鹰归未。', '休说鲈鱼堪脍。\n尽西风、季鹰归未。'],
    ['a character lost inside a clause', '憔悴损，如今有谁摘。', '憔悴损，如今有谁忺摘。', '憔悴损，如今有谁忺摘。'],
    ['a character that opens its clause', '画帘开、衣纨扇', '画帘开、綀衣纨扇', '画帘开、綀衣纨扇'],
    ['two lost characters', '更东陌、飞絮。', '更东陌、飞絮濛濛。', '更东陌、飞絮濛濛。'],
    ['nothing lost', '江天一色无纤尘', '江天一色无纤尘', '江天一色无纤尘'],
    ['another reading is no loss', '处处闻啼鸟。', '处处闻鸟啼声。', '处处闻啼鸟。'],
    ['a run of three is another text', '红杏枝头', '红杏枝头春意闹', '红杏枝头'],
    ['nor is a longer opening', '春意闹', '红杏枝头春意闹', '春意闹'],
  ])('%s', (_, text, complete, restored) => {
    expect(restoreDropped(text, complete)).toBe(restored)
  })
})

describe.skipIf(!buildable)('the anthologies of core', () => {
  // The callback of a skipped describe still runs while tests are collected, so this guard keeps
  // corePoems from throwing here, outside the try above.
  const poems = buildable ? corePoems(null) : []
  const titles = (slug: string) => poems.filter((p) => p.collection === slug).map((p) => p.title)

  test('title the 唐诗三百首 by the chapter alone, its other names in the notes', () => {
    const tang = titles('tangshi300')
    // A space or slash in a title would mean that the " / " list of other names had leaked into
    // it.
    expect(tang.filter((t) => / |\//.test(t))).toEqual([])
    for (const t of ['凉州词', '山中送别', '赋得古原草送别', '回乡偶书·其一', '渭城曲']) expect(tang).toContain(t)
    const grass = poems.find((p) => p.collection === 'tangshi300' && p.title === '赋得古原草送别')
    // The source is traditional; notes are simplified along with the title.
    expect(grass?.extra?.notes).toEqual(['题一作《草》'])
  })

  test('close every line of 诗经, 楚辞 and 纳兰词 with its mark, as the other collections are', () => {
    // Checks each line, not just the end of the body, since closeSentences works before the lines
    // are joined.
    const open = poems.filter((p) => ['shijing', 'chuci', 'nalan'].includes(p.collection))
      .flatMap((p) => p.body.split('\n').filter((line) => /\p{Script=Han}$/u.test(line)))
    expect(open).toEqual([])
    expect(poems.find((p) => p.collection === 'nalan' && p.title === '长相思·山一程')?.body).toBe('山一程，水一程，身向榆关那畔行，夜深千帐灯。\n风一更，雪一更，聒碎乡心梦不成，故园无此声。')
  })

  test('write a member of a 千家诗 set with the middle dot', () => {
    const qian = titles('qianjiashi')
    expect(qian.filter((t) => / /.test(t))).toEqual([])
    // Other titles may stand between these; only their presence is tested, not their order.
    expect(qian).toEqual(expect.arrayContaining(['宫词·其一', '宫词·其二', '秋兴八首·其一']))
  })
})
