/*
 * Pins the text clean-up of `normalize.ts` in two ways. Tables give exact input and output for the
 * imported functions, mostly one rule or boundary to a row, while a generated test and a pass over
 * deliberately damaged real poems check properties that should hold for any text. The real-poem
 * part chains the functions in the order `cleanRow` uses, then hands the resulting body to the
 * helpers of `text.ts`. Its data is read from the `chinese-poetry` package while the tests are
 * being collected, so the package must be installed even to run a single table.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { cleanText, cleanTitle, dedupeSentences, splitBodyNotes, splitTitleNote } from './normalize.ts'
import { hanOnly, highlightRuns, isSimilarText, layoutLines, phrases, pickLine, sentences } from './text.ts'

describe('cleanText', () => {
  test.each([
    ['private use becomes a lacuna mark', '床前\uE000月光\u{F0000}\u{10FFFD}', '床前□月光□□'],
    ['compatibility ideographs are not private use', '\uF900\uF8FF', '\uF900□'],
    ['？。 loses the stop', '何处？。', '何处？'],
    ['spaces between ！ and 。 go too', '何处！\u3000 。', '何处！'],
    ['half-width ? and ! count', '何处?。何处! 。', '何处?何处!'],
    ['，。 becomes 。', '春，。', '春。'],
    ['、 。 becomes 。', '春、 。', '春。'],
    ['doubled marks collapse', '春，，眠。。。不觉晓！！', '春，眠。不觉晓！'],
    ['different marks stay', '春，、；：眠', '春，、；：眠'],
    ['a run of commas before a stop is one stop', '春，，。', '春。'],
    ['a comma between ？ and 。 goes', '何处？，。', '何处？'],
    ['alternating commas before a stop', '，、，、。', '。'],
    ['a stop after a stop run', '春，。。', '春。'],
    ['stops apart by spaces stay', '春。 。', '春。 。'],
    ['lone surrogates pass through', '\uD800，，\uDC00', '\uD800，\uDC00'],
    ['empty text', '', ''],
  ])('%s', (_, text, out) => {
    expect(cleanText(text)).toBe(out)
  })

  // `null` and `undefined` are kept apart: each comes back as itself, not as the empty text.
  test('an absent text comes back as it is', () => {
    expect(cleanText(null as unknown as string)).toBeNull()
    expect(cleanText(undefined as unknown as string)).toBeUndefined()
  })

  // The rules one after another, repeated until nothing changes: what one call must give.
  function repeatedRules(text: string): string {
    // Ends for any input, because each rule only matches where it makes the text shorter. The text
    // '，、，、。' loses one comma per pass, and the fifth pass finds nothing to change.
    for (;;) {
      // Half-width ? and ! swallow a following stop but are missing from the doubling rule, so
      // '??' stays as it is.
      const next = text
        .replace(/([？！?!])[ \u3000]*。/g, '$1')
        .replace(/[，、][ \u3000]*。/g, '。')
        .replace(/([，。？！；：、])\1+/g, '$1')
      if (next === text) return text
      text = next
    }
  }

  test('one call reaches the text where no rule applies any more', () => {
    // Private-use characters and surrogates are left out, since `repeatedRules` does not model the
    // lacuna mark. The plain 月 breaks up runs of punctuation.
    const alphabet = ['，', '。', '？', '！', '；', '、', '?', '!', ' ', '\u3000', '月']
    let seed = 7
    // A fixed seed gives the same 3000 texts on every run, so a failure can be repeated. Results
    // lie in [0, 1), which keeps the alphabet index in range. The first call turns 7 into
    // 1282168116, about 0.597, and so the first text has floor(0.597 × 12) = 7 characters.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    for (let n = 0; n < 3000; n++) {
      let text = ''
      // The length is drawn once, from 0 to 11, so empty texts occur too.
      for (let len = Math.floor(random() * 12); len > 0; len--) text += alphabet[Math.floor(random() * alphabet.length)]
      // The quoted text becomes the failure message, where spaces at either end stay visible.
      expect(cleanText(text), JSON.stringify(text)).toBe(repeatedRules(text))
    }
  })
})

describe('cleanTitle', () => {
  // 13 characters; the row that uses it adds two more. Its 15 characters after an unmatched 《 cut
  // the title, while the 14 of the row before it lose only the bracket.
  const longTail = '此诗见于某某集卷三十二收录'
  test.each([
    ['runs of spaces become one', '静夜思 \u3000 其一', '', '静夜思 其一'],
    ['only a bracket comes back unchanged', '（', '', '（'],
    ['only punctuation comes back unchanged', '，。', '', '，。'],
    ['曲 title cut at its first line', '天净沙・秋思，枯藤老树', '曲', '天净沙・秋思'],
    ['曲 title without a tune', '・秋思，枯藤', '散曲', '秋思'],
    ['曲 title without a name', '天净沙・，枯藤', '曲', '天净沙'],
    ['曲 title without punctuation after the dot', '天净沙・秋思', '曲', '天净沙・秋思'],
    ['the rule needs the form 曲', '天净沙・秋思，枯藤老树', '七言绝句', '天净沙・秋思，枯藤老树'],
    ['the middle dot U+00B7 is not split', '天净沙·秋思，枯藤老树', '曲', '天净沙·秋思，枯藤老树'],
    ['an unmatched closing 》 is dropped', '静夜思》', '', '静夜思'],
    ['an unmatched closing ） is dropped', '静夜思）其一', '', '静夜思其一'],
    ['a closing bracket of the wrong kind is dropped with its opener', '《静夜思）', '', '静夜思'],
    ['an unmatched 《 near the end is dropped alone', '送别《' + '某'.repeat(14), '', '送别' + '某'.repeat(14)],
    ['an unmatched 《 before a long tail cuts the title', '送别 《' + longTail + '某某', '', '送别'],
    ['one unpaired “ drops every quotation mark', '题“某某”诗“', '', '题某某诗'],
    ['paired quotation marks stay', '题“某某”诗', '', '题“某某”诗'],
    ['nested pairs stay', '《诗（其一）》', '', '《诗（其一）》'],
    ['edge punctuation is stripped', '，静夜思、', '', '静夜思'],
    ['a leading dot goes under any form', '・秋思', '', '秋思'],
  ])('%s', (_, title, form, out) => {
    expect(cleanTitle(title, form)).toBe(out)
  })

  // A `null` form counts as not being 曲, so the title keeps the part after the comma.
  test('absent input and form', () => {
    expect(cleanTitle('', '曲')).toBe('')
    expect(cleanTitle(null as unknown as string)).toBeNull()
    expect(cleanTitle('天净沙・秋思，枯藤', null)).toBe('天净沙・秋思，枯藤')
  })
})

describe('splitTitleNote', () => {
  // A bracket is split off only if it reads as a note and a title remains: （其一） stays, and so does
  // a title that is nothing but a bracket. Several notes are joined with ；, and full-width and
  // half-width brackets may pair with each other.
  test.each([
    ['静夜思（一作夜思）', '静夜思', '一作夜思'],
    ['登高（其一）', '登高（其一）', ''],
    ['（一作夜思）', '（一作夜思）', ''],
    ['静夜思（一作夜思）(见《全唐诗》)', '静夜思', '一作夜思；见《全唐诗》'],
    [' 静夜思 （ 一作夜思 ）', '静夜思', '一作夜思'],
    ['静夜思（一作夜思)', '静夜思', '一作夜思'],
    ['静夜思（甲（一作乙）丙）', '静夜思（甲丙）', '一作乙'],
    ['静夜思', '静夜思', ''],
    ['', '', ''],
  ])('%j', (input, title, note) => {
    expect(splitTitleNote(input)).toEqual({ title, note })
  })
})

describe('splitBodyNotes', () => {
  // Two lines long, so a line appended to it is the third, the earliest place where a bare source
  // line counts as a remark.
  const verse = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'

  // Columns are name, body, form, expected body and expected notes. An inline bracket becomes a
  // note from 15 code points on, or when shorter if its wording marks it as a remark. The overlong
  // correction has only 11 code points, so it misses both tests and stays.
  test.each([
    ['a trailing bracket line after the verse', `${verse}\n（此诗一作某某）`, '', verse, ['此诗一作某某']],
    ['its closing bracket and stop both go', `${verse}\n( 此诗一作某某 )。`, '', verse, ['此诗一作某某']],
    ['a bracket line starts the remark, later lines join it', '甲乙丙丁，\n（注一）\n戊己庚辛。', '', '甲乙丙丁，', ['注一）戊己庚辛']],
    ['a remark line of an opening word and a source word', `${verse}\n按此诗见《全唐诗》`, '', verse, ['按此诗见《全唐诗》']],
    ['a source line from the third line on', `${verse}\n《全唐诗》卷三`, '', verse, ['《全唐诗》卷三']],
    ['no source line as the second line', '床前明月光。\n《全唐诗》卷三', '', '床前明月光。\n《全唐诗》卷三', []],
    ['the first line is never a trailing remark', `（序）\n${verse}`, '', verse, ['序']],
    ['nothing but remarks before the remark line: not split', '（甲）\n（此诗一作某某）', '', '（甲）\n（此诗一作某某）', []],
    ['a short variant inside a line stays', '白日依山尽（一作某），黄河入海流。', '', '白日依山尽（一作某），黄河入海流。', []],
    ['a bare line\'s group goes, a short variant on the next line stays', '（其一）\n白日依山尽（一作某），黄河入海流。', '', '白日依山尽（一作某），黄河入海流。', ['其一']],
    ['14 code points stay', `白日（${'某'.repeat(14)}）依山尽。`, '', `白日（${'某'.repeat(14)}）依山尽。`, []],
    ['15 code points are a remark', `白日（${'某'.repeat(15)}）依山尽。`, '', '白日依山尽。', ['某'.repeat(15)]],
    ['a remark beginning with 见', '白日（见某集），黄河。', '', '白日，黄河。', ['见某集']],
    ['a remark beginning with 按 after spaces', '白日（ 按某），黄河。', '', '白日，黄河。', ['按某']],
    ['a remark holding 。', '白日（某。），黄河。', '', '白日，黄河。', ['某。']],
    ['a remark holding 《', '白日（《某》），黄河。', '', '白日，黄河。', ['《某》']],
    ['a correction note', '白日（从某本改），黄河。', '', '白日，黄河。', ['从某本改']],
    ['a correction note too long', '白日（从一二三四五六七八九改），黄河。', '', '白日（从一二三四五六七八九改），黄河。', []],
    ['remark line breaks are removed', '白日（注甲\n  注乙），黄河。', '', '白日，黄河。', ['注甲注乙']],
    ['inline remarks come before the trailing one', `白日（按某），\n黄河。\n（此诗一作某某）`, '', '白日，\n黄河。', ['按某', '此诗一作某某']],
    ['a lacuna line stays', '白日（按某），\n□□□', '', '白日，\n□□□', ['按某']],
    ['a line of 〇 has no Han characters', '床前明月光。\n〇〇（注）', '', '床前明月光。', ['注']],
    ['曲 keeps trailing lines but loses a bracket line', `${verse}\n按此诗见《全唐诗》\n（注）`, '曲', `${verse}\n按此诗见《全唐诗》`, ['注']],
    ['文 keeps trailing lines', `${verse}\n按此诗见《全唐诗》`, '文', `${verse}\n按此诗见《全唐诗》`, []],
    ['蒙学 keeps trailing lines', `${verse}\n按此诗见《全唐诗》`, '蒙学', `${verse}\n按此诗见《全唐诗》`, []],
    ['a body without brackets is unchanged', verse, '', verse, []],
    ['empty body', '', '', '', []],
  ])('%s', (_, input, form, body, notes) => {
    expect(splitBodyNotes(input, form)).toEqual({ body, notes })
  })

  // The notes must be empty along with the uncut body: `splitNotes` replaces the stored body only
  // when there are notes, and would otherwise show the same remark twice.
  test('when cutting would leave no line the body comes back uncut', () => {
    expect(splitBodyNotes('（甲）（乙）\n（丙）')).toEqual({ body: '（甲）（乙）\n（丙）', notes: [] })
  })

  test('an absent body or form', () => {
    expect(splitBodyNotes(null as unknown as string)).toEqual({ body: null, notes: [] })
    expect(splitBodyNotes(`${verse}\n（注）`, null)).toEqual({ body: verse, notes: ['注'] })
  })
})

describe('dedupeSentences', () => {
  // Likeness is measured in pairs of neighbouring characters. 甲乙丙丁戊庚 has five, of which only 戊庚 is
  // new, so 4/5 = 80% makes it a repeat; 甲乙丙丁子丑 shares three, or 60%, and stays. Spaces between
  // sentences vanish when they are joined again.
  test.each([
    ['a leading -- marker goes', ' -- 李白，字太白。', '李白，字太白。'],
    ['no Han characters give the empty text', 'Li Bai (701-762)', ''],
    ['one sentence is only trimmed', '  李白 字太白。  ', '李白 字太白。'],
    ['a repeated sentence of five Han characters goes', '李白字太白。 杜甫字子美。 李白字太白。', '李白字太白。杜甫字子美。'],
    ['a repeated sentence of four Han characters stays', '号青莲子。 李白字太白。 号青莲子。', '号青莲子。李白字太白。号青莲子。'],
    ['80% known pairs is a repeat', '甲乙丙丁戊己。 甲乙丙丁戊庚。', '甲乙丙丁戊己。'],
    ['60% known pairs is not', '甲乙丙丁戊己。 甲乙丙丁子丑。', '甲乙丙丁戊己。甲乙丙丁子丑。'],
    ['a wide gap splits anywhere', '李白字太白  杜甫字子美\u3000\u3000李白字太白', '李白字太白杜甫字子美'],
    ['a space after a closing bracket splits', '李白（701）\n李白（701）字太白', '李白（701）李白（701）字太白'],
    ['empty text', '', ''],
  ])('%s', (_, text, out) => {
    expect(dedupeSentences(text)).toBe(out)
  })
})

// Real poems, as collected, must pass through every row function without trouble.
describe('real poems', () => {
  // Resolved from this module's own location, so the working directory does not matter.
  const root = join(dirname(createRequire(import.meta.url).resolve('chinese-poetry/package.json')), 'dist')
  const read = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as Record<string, unknown>[]
  // The collections name their verse lines differently; a record with neither field gives an empty
  // body.
  const lines = (p: Record<string, unknown>) => ((p.paragraphs ?? p.content ?? []) as string[]).join('\n')
  const poems = [
    ...read('quantangshi/poet.tang.10000.json').slice(0, 200),
    ...read('songci/ci.song.0.json').slice(0, 100),
    ...read('yuanqu/yuanqu.json').slice(0, 100),
    ...read('shijing/shijing.json').slice(0, 50),
  ].map((p) => ({ title: String(p.title ?? p.rhythmic ?? ''), body: lines(p) }))
  const bios = [
    ...read('quantangshi/authors.tang.json').slice(0, 100).map((a) => String(a.desc ?? '')),
    ...read('songci/author.song.json').slice(0, 100).map((a) => String(a.description ?? '')),
  ]
  // Seven forms against the five kinds of damage below: as 7 and 5 share no factor, any 35 poems
  // in a row meet every pairing.
  const forms = ['', '五言绝句', '七言律诗', '词', '曲', '文', '蒙学']
  // Damage the way broken rows do: lone surrogates, private-use stand-ins, cut brackets, nothing.
  const damaged = (text: string, i: number) =>
    [text, `\uD800${text}\uDFFF`, text.replace(/。/g, '\uE000。。'), text.slice(0, Math.floor(text.length / 3)), ''][i % 5]

  test('normalisation and layout keep every Han character and never throw', () => {
    // Without this floor, missing data would let the loop pass while checking nothing.
    expect(poems.length).toBeGreaterThan(400)
    poems.forEach((p, i) => {
      const form = forms[i % forms.length]
      const text = damaged(p.body, i)
      const title = splitTitleNote(cleanTitle(cleanText(damaged(p.title, i)), form))
      expect(typeof title.title).toBe('string')
      const clean = cleanText(text)
      // Cleaning must be idempotent: text that is already clean may not change again.
      expect(cleanText(clean)).toBe(clean)
      const { body, notes } = splitBodyNotes(clean, form)
      // Splitting off notes may never use up a whole poem. Texts without Han characters, such as
      // the emptied ones, are exempt.
      if (hanOnly(clean)) expect(hanOnly(body)).not.toBe('')
      expect(notes.every((n) => n !== '')).toBe(true)
      // Layout may move line breaks but must neither lose nor reorder Han characters, even under a
      // form that does not fit the poem.
      for (const f of [form, '五言绝句', '词']) {
        expect(hanOnly(layoutLines(body, f).map((l) => l.text).join(''))).toBe(hanOnly(body))
      }
      expect(hanOnly(sentences(body).join(''))).toBe(hanOnly(body))
      // These results are not compared with anything; the calls fail the test only by throwing.
      const verses = phrases(body)
      pickLine(body, verses.slice(-1))
      highlightRuns(body, verses.slice(0, 2))
      isSimilarText(body, p.body)
    })
  })

  test('biographies', () => {
    bios.forEach((bio, i) => {
      const out = dedupeSentences(damaged(bio, i))
      // Removing repeats can only shorten a biography, damaged or not.
      expect(out.length).toBeLessThanOrEqual(damaged(bio, i).length)
    })
  })
})
