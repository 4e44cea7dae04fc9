// 辞赋文选 and 诸子寓言, the two prose collections of core: the best-known 赋 and letters of the
// Han to the Six Dynasties, and the fables of the pre-Qin masters with chapters of 庄子 and 道德经.
// The pieces that core's own sources hold are copied (they keep their text, so they share the
// original's keys); the others are typed in classics.json, each read a second time before it joins.
import { readFileSync } from 'node:fs'
import type { CollectionDef, SourcePoem } from '../model.ts'
import { supplementProblems, type SupplementText } from './buyi.ts'
import { fromSimplified } from './make.ts'
import { joinLines } from './read.ts'

export const cifuCollection: CollectionDef = { slug: 'cifu', name: '辞赋文选' }
export const zhuziCollection: CollectionDef = { slug: 'zhuzi', name: '诸子寓言' }

const slugs = [cifuCollection.slug, zhuziCollection.slug]

// The collection each copy joins, and the collection, title and author it is copied from.
export const classicCopies: readonly [collection: string, from: string, title: string, author: string][] = [
  ['cifu', 'guwenguanzhi', '报任安书', '司马迁'],
  ['cifu', 'guwenguanzhi', '答苏武书', '李陵'],
  ['cifu', 'guwenguanzhi', '狱中上梁王书', '邹阳'],
  ['cifu', 'guwenguanzhi', '报孙会宗书', '杨恽'],
  ['cifu', 'guwenguanzhi', '诫兄子严敦书', '马援'],
  ['cifu', 'shici_buyi', '诫子书', '诸葛亮'],
  ['cifu', 'guwenguanzhi', '归去来兮辞', '陶渊明'],
  ['cifu', 'shici_buyi', '答谢中书书', '陶弘景'],
  ['cifu', 'shici_buyi', '与朱元思书', '吴均'],
  ['zhuzi', 'shici_buyi', '守株待兔', '韩非'],
  ['zhuzi', 'shici_buyi', '自相矛盾', '韩非'],
  ['zhuzi', 'shici_buyi', '杞人忧天', '列子'],
  ['zhuzi', 'shici_buyi', '愚公移山', '列子'],
  ['zhuzi', 'shici_buyi', '两小儿辩日', '列子'],
  ['zhuzi', 'shici_buyi', '北冥有鱼', '庄子'],
  ['zhuzi', 'shici_buyi', '庄子与惠子游于濠梁之上', '庄子'],
  ['zhuzi', 'shici_buyi', '庖丁解牛', '庄子'],
  ['zhuzi', 'shici_buyi', '五石之瓠', '庄子'],
  ['zhuzi', 'shici_buyi', '学弈', '孟子'],
  ['zhuzi', 'shici_buyi', '穿井得一人', '吕不韦'],
  ['zhuzi', 'shici_buyi', '伯牙鼓琴', '吕不韦'],
  ['zhuzi', 'shici_buyi', '老子四章', '老子'],
]

/** One typed text of classics.json: a supplement text with its collection and its second reading. */
export interface ClassicText extends SupplementText {
  collection: string
  /** True once a second, separate reading has checked the text against the standard one. */
  checked: boolean
}

/** The reasons the entry cannot join; empty when it can. */
export function classicProblems(entry: unknown): string[] {
  const problems = supplementProblems(entry)
  if (problems[0] === 'not an object') return problems
  const e = entry as Record<string, unknown>
  if (!slugs.includes(e.collection as string)) problems.push('no collection of these two')
  if (e.checked !== true) problems.push('not read a second time')
  return problems
}

export function readClassics(path = new URL('./classics.json', import.meta.url)): ClassicText[] {
  const file = JSON.parse(readFileSync(path, 'utf8')) as { texts?: unknown }
  if (!Array.isArray(file.texts)) throw new Error('classics.json: no list of texts')
  const bad = file.texts.flatMap((entry, i) => classicProblems(entry).map((problem) => `text ${i}: ${problem}`))
  if (bad.length) throw new Error(`classics.json:\n  ${bad.join('\n  ')}`)
  return file.texts as ClassicText[]
}

/**
 * The two collections' poems: the copies, found in `core` (core's own poems before them), then
 * the typed texts. A copy whose original is missing stops the build, as a typed text that has
 * not been read twice does.
 */
export function classicsPoems(core: readonly SourcePoem[], typed: readonly ClassicText[] = readClassics()): SourcePoem[] {
  const missing: string[] = []
  const copied = classicCopies.flatMap(([collection, from, title, author]) => {
    const found = core.find((p) => p.pack === 'core' && p.collection === from && p.title === title && p.author === author)
    if (!found) missing.push(`${from} ${title} / ${author}`)
    return found ? [{ ...found, collection }] : []
  })
  if (missing.length) throw new Error(`the copies of 辞赋文选 and 诸子寓言 lack their originals:\n  ${missing.join('\n  ')}`)
  return [...copied, ...typedClassics(typed)]
}

/** The typed texts as core poems of their collections. */
export function typedClassics(typed: readonly ClassicText[] = readClassics()): SourcePoem[] {
  return typed.map((text) => fromSimplified({
    pack: 'core', collection: text.collection, title: text.title, author: text.author, dynasty: text.dynasty,
    form: text.form, section: text.section, body: joinLines(text.lines),
    extra: text.notes?.length ? { notes: text.notes } : undefined,
  }))
}
