// Form labels by line and character counts, for sources that do not name the form.
import { hanOnly, isLacuna, phrases, stripParens } from '../../src/library/text.ts'

function phraseLength(phrase: string): number {
  let n = 0
  for (const ch of stripParens(phrase)) if (isLacuna(ch) || hanOnly(ch) !== '') n++
  return n
}

/**
 * 五言/七言 绝句, 律诗 or 排律 when every phrase has 5 or every one 7 characters; else 古诗.
 * Before the Tang (`ancient`) regulated verse did not exist: only quatrains are told apart.
 */
export function verseForm(body: string, ancient = false): string {
  const lengths = phrases(body).map(phraseLength)
  const size = lengths[0]
  if ((size !== 5 && size !== 7) || lengths.some((n) => n !== size)) return '古诗'
  const words = size === 5 ? '五言' : '七言'
  if (lengths.length === 4) return words + '绝句'
  if (ancient) return words + '古诗'
  if (lengths.length === 8) return words + '律诗'
  if (lengths.length >= 12 && lengths.length % 4 === 0) return words + '排律'
  return words + '古诗'
}
