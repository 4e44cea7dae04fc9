// The rules of 诗词成语接龙 that a turn is judged by: four characters, a known idiom, not said
// before, and a first syllable that sounds like the last one of the idiom before, tones ignored.
import { toChars } from '../library/text.ts'
import { isIdiomDictionaryLoaded, lookupIdiom, readingSyllables, type IdiomEntry } from './idioms.ts'
import type { PlayedTurn, Verdict } from './turns.ts'

export interface IdiomTurn extends PlayedTurn {
  idiom: IdiomEntry
}

/** The last syllable of an idiom as it is written, tone mark and all. */
export function lastSyllable(idiom: IdiomEntry): string {
  return readingSyllables(idiom.py).at(-1) ?? ''
}

/** A player's answer to the idiom before: the refusal, or the idiom said. */
export function judgeIdiom(text: string, previous: IdiomEntry, used: ReadonlySet<string>): Verdict<IdiomEntry> {
  if (toChars(text).length !== 4) return '请输入四个字的成语'
  const idiom = lookupIdiom(text)
  if (!idiom) {
    return isIdiomDictionaryLoaded()
      ? `「${text}」不在成语词典里，检查一下有没有记错字`
      : `词库里没有「${text}」（目前只认出自古诗词的成语）`
  }
  if (used.has(idiom.w)) return '这个成语已经有人说过了'
  if (idiom.head !== previous.tail) return `要读「${lastSyllable(previous)}」开头（同音即可，不分声调）`
  return idiom
}
