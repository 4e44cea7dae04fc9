// Standard simplified forms for the simplified columns: the sources leave Japanese forms (浄, 歩,
// 従, 黒) and traditional ones (後, 於) in texts that are otherwise simplified. The folding uses
// opencc-js's tables: the Japanese-variant characters first, then its traditional-to-simplified
// conversion, whose phrase table keeps words such as 乾坤 and 於菟 and whose character table
// does the rest.
import * as OpenCC from 'opencc-js'

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })

/**
 * Characters of the Japanese table that are standard simplified characters in their own right
 * (予 "I", 郎, 缶, 芸 are no 豫, 郞, 罐 and 藝 in a Chinese text), and two Japanese forms without
 * a simplified one.
 */
const ownStandard = new Set('予叙弁慎晃概欠沪浜瓶研糸缶翻芸萌褒郎桝槙')

/** Japanese forms whose table entry is an old form that the character table does not know. */
const japaneseOverrides = new Map([['挙', '举'], ['渋', '涩'], ['郷', '乡'], ['鉱', '矿'], ['闘', '斗']])

/** Words whose traditional-looking character is the standard one in that sense (the note 徵, the place 氾). */
const keptWords = ['流徵', '氾南']

function dictEntries(dict: OpenCC.DictLike): [string, string][] {
  if (typeof dict !== 'string') return dict.map(([from, to]) => [from, to])
  return dict.split('|').map((entry) => entry.split(' ')).filter((e) => e.length > 1).map(([from, to]) => [from, to])
}

/** Japanese form → standard simplified form, for the forms that are no Chinese characters. */
const japaneseForms: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>()
  for (const group of OpenCC.Locale.from.jp) {
    for (const dict of group) {
      for (const [from, to] of dictEntries(dict)) {
        if ([...from].length !== 1 || ownStandard.has(from) || map.has(from)) continue
        const simplified = japaneseOverrides.get(from) ?? toSimplified(to)
        if (simplified !== from && [...simplified].length === 1) map.set(from, simplified)
      }
    }
  }
  return map
})()

/** Every character that either table may change: a text without one is left as it is. */
const foldable: ReadonlySet<string> = (() => {
  const chars = new Set(japaneseForms.keys())
  for (const group of OpenCC.Locale.to.cn) {
    for (const dict of group) for (const [from] of dictEntries(dict)) if ([...from].length === 1) chars.add(from)
  }
  return chars
})()

const astral = (ch: string) => ch.codePointAt(0)! > 0xffff

/**
 * One run of text folded. A character whose simplified form lies outside the Basic Multilingual
 * Plane keeps its form (巘 stays, not 𪩘): the school books print it so, and phones' fonts lack
 * those recent forms.
 */
function foldRun(text: string): string {
  const chars = [...text].map((ch) => japaneseForms.get(ch) ?? ch)
  const folded = [...toSimplified(chars.join(''))]
  if (folded.length !== chars.length) return folded.join('')
  return folded.map((ch, i) => (astral(ch) && !astral(chars[i]) ? chars[i] : ch)).join('')
}

function foldOnce(text: string): string {
  if (![...text].some((ch) => foldable.has(ch))) return text
  let out = ''
  let rest = text
  for (;;) {
    let at = -1
    let word = ''
    for (const kept of keptWords) {
      const i = rest.indexOf(kept)
      if (i >= 0 && (at < 0 || i < at)) { at = i; word = kept }
    }
    if (at < 0) return out + foldRun(rest)
    out += foldRun(rest.slice(0, at)) + word
    rest = rest.slice(at + word.length)
  }
}

/**
 * The text with its Japanese and traditional forms in standard simplified form. The tables are
 * run again on their own result until it stays: a phrase entry may leave a traditional form that
 * the character table then folds (幺麼 gives 幺麽, then 幺么).
 */
export function foldVariants(text: string): string {
  let out = foldOnce(text)
  for (let round = 0; round < 3; round++) {
    const again = foldOnce(out)
    if (again === out) break
    out = again
  }
  return out
}

/** The characters of the text that folding would change, each once, in text order. */
export function variantChars(text: string): string[] {
  const folded = [...foldVariants(text)]
  const chars = [...text]
  const found = new Set<string>()
  if (folded.length === chars.length) {
    chars.forEach((ch, i) => { if (folded[i] !== ch) found.add(ch) })
  } else {
    const kept = new Set(folded)
    for (const ch of chars) if (!kept.has(ch)) found.add(ch)
  }
  return [...found]
}

const fullWidth = new Map([[',', '，'], ['?', '？'], ['!', '！'], [';', '；'], [':', '：']])

/**
 * The text with the half-width marks that the sources leave after a Han character written as the
 * full-width marks of Chinese text ("何也?试使" → "何也？试使"); a point between two Han
 * characters ends a sentence. Marks before a Latin letter or a digit stay.
 */
export function fullWidthMarks(text: string): string {
  return text
    .replace(/(?<=\p{Script=Han})[,?!;:](?![0-9A-Za-z])/gu, (mark) => fullWidth.get(mark)!)
    .replace(/(?<=\p{Script=Han})\.(?=\p{Script=Han})/gu, '。')
}
