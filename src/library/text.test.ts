/*
 * Pins down the results of helpers that classify characters, cut and lay out poem bodies, build
 * search expressions, mark hits, compare bodies, hash, date and shuffle. Most cases are table rows
 * of input and expected output, so a changed rule shows up as the row that covers it. The tests
 * call the helpers directly, without a pack or database; the `mapRuns` tests are the ones that
 * chain two helpers, feeding it what `highlightRuns` returns. State is shared in one place: the
 * `localDate` block sets the process time zone before its tests run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  charCount,
  collapseSpaces,
  fnv1a,
  ftsQuery,
  hanOnly,
  highlightRuns,
  isHan,
  isLacuna,
  isSimilarText,
  isSpace,
  layoutLines,
  localDate,
  mapRuns,
  phrases,
  pickLine,
  searchTerms,
  sentences,
  shuffle,
  stripParens,
  toChars,
} from './text.ts'

/**
 * A Han character outside the BMP: one code point but two UTF-16 units (D840 DC00). Code that
 * indexes or counts by unit would halve it or count it twice, which the rows using it reveal.
 */
const EXT_B = '\u{20000}'

describe('characters', () => {
  // The rows sit on range edges: U+3134F is the last one accepted and U+31350 the first refused.
  // `〇` and the lacuna marks do not count as Han, and neither does half of a surrogate pair,
  // although U+D840 begins a valid character.
  test.each([
    ['〇', false],
    ['□', false],
    ['■', false],
    ['\u{31350}', false],
    ['\u{3134F}', true],
    [EXT_B, true],
    ['\uF900', true],
    ['\u3400', true],
    ['\u4DBF', true],
    ['\u9FFF', true],
    ['\uD840', false],
    ['a', false],
    ['，', false],
    ['', false],
  ])('isHan(%j) is %s', (ch, han) => {
    expect(isHan(ch)).toBe(han)
  })

  test('isLacuna takes only the two lacuna marks', () => {
    expect(['□', '■', '口', '▢', '〇', ''].map(isLacuna)).toEqual([true, true, false, false, false, false])
  })

  // In the third row the whole pair survives while the lone surrogates on either side of it are
  // dropped, so the result is well-formed text.
  test.each([
    ['床前明月光，疑是地上霜。', '床前明月光疑是地上霜'],
    ['abc，。〇□', ''],
    [`a${EXT_B}\uD800b月\uDC00`, `${EXT_B}月`],
    ['', ''],
  ])('hanOnly(%j)', (text, han) => {
    expect(hanOnly(text)).toBe(han)
  })

  test('toChars and charCount count code points, a lone surrogate as one', () => {
    expect(toChars(`${EXT_B}a\uD800`)).toEqual([EXT_B, 'a', '\uD800'])
    expect(charCount(`${EXT_B}a\uD800`)).toBe(3)
    // A low surrogate before a high one forms no pair, so this counts two, not one.
    expect(charCount(`\uDC00\uD800`)).toBe(2)
    expect(charCount('')).toBe(0)
  })

  test('white space includes the ideographic space and U+FEFF', () => {
    expect(['\u3000', '\uFEFF', '\u00A0', '\u2028', '\t', '\n', 'a', '，'].map(isSpace)).toEqual([
      true, true, true, true, true, true, false, false,
    ])
    expect(collapseSpaces('甲 \u3000乙 丙\t\n丁')).toBe('甲 乙 丙 丁')
  })

  // Full-width and ASCII brackets may close each other, and a pair may span a line break. Only the
  // innermost pair of a nest goes: `（甲（乙）丙）` loses `（乙）` and keeps its outer brackets. An unclosed
  // or reversed bracket removes nothing.
  test.each([
    ['甲（乙）丙(丁)', '甲丙'],
    ['（甲（乙）丙）', '（甲丙）'],
    ['甲（乙', '甲（乙'],
    ['甲（乙)丙', '甲丙'],
    ['甲（乙\n丙）丁', '甲丁'],
    ['甲）乙（', '甲）乙（'],
    ['', ''],
  ])('stripParens(%j) is %j', (text, out) => {
    expect(stripParens(text)).toBe(out)
  })
})

describe('phrases', () => {
  // One-character pieces are dropped, and a comma inside a note ends no phrase. Inner spaces and
  // Latin letters stay, as in `春 眠` and `a不觉晓`, which is why `linesWithChar` and `findLine` pass
  // each phrase through `hanOnly` before comparing it.
  test.each([
    ['山，水。', []],
    ['白日依山尽，黄河入海流。', ['白日依山尽', '黄河入海流']],
    ['白日（一作云，雾）依山尽，\n黄河入海流。', ['白日依山尽', '黄河入海流']],
    ['“借问酒家何处有”，牧童遥指杏花村。', ['借问酒家何处有', '牧童遥指杏花村']],
    ['春 眠，a不觉晓!', ['春 眠', 'a不觉晓']],
    ['', []],
  ])('phrases(%j)', (body, out) => {
    expect(phrases(body)).toEqual(out)
  })
})

describe('sentences', () => {
  // Fifteen characters and a full stop make 16 code points, so two of these reach exactly the 32
  // that still stay whole; the added quote makes 33.
  const a15 = '甲'.repeat(15) + '。'
  const b15 = '乙'.repeat(15) + '。'

  test('a line of 32 code points stays whole; 33 is cut, a closing quote staying with its sentence', () => {
    expect(sentences(a15 + b15)).toEqual([a15 + b15])
    expect(sentences(a15 + '”' + b15)).toEqual([a15 + '”', b15])
  })

  test('lines are counted in code points, not UTF-16 units', () => {
    // This line is 32 code points but 62 UTF-16 units, so a limit counted in units would cut it.
    const line = EXT_B.repeat(15) + '。' + EXT_B.repeat(15) + '。'
    expect(sentences(line)).toEqual([line])
  })

  // Terminators after a sentence stay with it, while those before the first sentence are dropped.
  // A note that follows a full stop opens the next sentence, or stands alone when nothing follows
  // it. Text that offers no place to cut is returned whole, however long.
  test.each([
    ['lines are trimmed and empty ones dropped', ' 春眠不觉晓， \n\n 处处闻啼鸟。', ['春眠不觉晓，', '处处闻啼鸟。']],
    ['leading terminators belong to no sentence', '。！' + a15 + '  ' + b15 + '？；', [a15, b15 + '？；']],
    ['a line of only terminators stays whole', '。'.repeat(40), ['。'.repeat(40)]],
    ['a long line without terminators stays whole', '甲，'.repeat(20), ['甲，'.repeat(20)]],
    [
      'a terminator inside a bracketed note ends no sentence',
      a15 + '（注：甲。乙；丙）' + b15 + '（又作：丁！）',
      [a15, '（注：甲。乙；丙）' + b15, '（又作：丁！）'],
    ],
    ['a line break inside a note joins its lines, read as a space', '春来。（\n注：一\n 二）\n花开。', ['春来。（注：一 二）', '花开。']],
    ['empty body', '', []],
  ])('%s', (_, body, out) => {
    expect(sentences(body)).toEqual(out)
  })
})

describe('layoutLines', () => {
  const texts = (lines: { text: string }[]) => lines.map((l) => l.text)
  const stanzas = (lines: { stanza: boolean }[]) => lines.map((l) => l.stanza)

  // A 绝句 is laid out by clause only when it comes to exactly four. The bracketed comma would make
  // five if it counted, and the tail `（一作某）` would make five if it stood alone; with three or five
  // clauses the source lines are kept.
  test.each([
    [
      'two lines of two clauses',
      '白日依山尽，黄河入海流。\n欲穷千里目，更上一层楼。',
      ['白日依山尽，', '黄河入海流。', '欲穷千里目，', '更上一层楼。'],
    ],
    [
      'a comma inside brackets does not end a clause',
      '白日（一作云，雾）依山尽，黄河入海流。\n欲穷千里目，更上一层楼。',
      ['白日（一作云，雾）依山尽，', '黄河入海流。', '欲穷千里目，', '更上一层楼。'],
    ],
    [
      'a tail without Han outside brackets joins the last clause',
      '白日依山尽，黄河入海流，（一作某）\n欲穷千里目，更上一层楼。',
      ['白日依山尽，', '黄河入海流，（一作某）', '欲穷千里目，', '更上一层楼。'],
    ],
    ['three clauses fall back to the source lines', '甲乙丙丁戊，己庚辛壬癸。\n子丑寅卯辰。', ['甲乙丙丁戊，己庚辛壬癸。', '子丑寅卯辰。']],
    [
      'five clauses fall back to the source lines',
      '一二三，四五六。\n七八九，十百千！万亿兆',
      ['一二三，四五六。', '七八九，十百千！万亿兆'],
    ],
  ])('绝句: %s', (_, body, out) => {
    const lines = layoutLines(body, '五言绝句')
    expect(texts(lines)).toEqual(out)
    expect(stanzas(lines).every((s) => !s)).toBe(true)
  })

  test('a note holding a line break stays on the line it follows', () => {
    const lines = layoutLines('牛渚西江夜，青天无片云。\n明朝挂帆席，枫叶落纷纷。(挂帆\n一作：去)\n登舟望秋月，空忆谢将军。', '五言律诗')
    expect(texts(lines)).toEqual(['牛渚西江夜，青天无片云。', '明朝挂帆席，枫叶落纷纷。(挂帆 一作：去)', '登舟望秋月，空忆谢将军。'])
  })

  test('a regular poem of short lines keeps its lines, no stanza marks', () => {
    const body = '国破山河在，城春草木深。\n感时花溅泪，恨别鸟惊心。\n烽火连三月，家书抵万金。\n白头搔更短，浑欲不胜簪。'
    const lines = layoutLines(body, '五言律诗')
    expect(texts(lines)).toEqual(body.split('\n'))
    expect(stanzas(lines)).toEqual([false, false, false, false])
  })

  test('a long source line is split and every later source line starts a stanza', () => {
    // Each half is 15 code points. The doubled line is too long for one row and splits; its first
    // part starts a stanza because it opens a source line, its second part does not because it
    // continues one.
    const half = '一二三四五六七，一二三四五六。'
    const lines = layoutLines(`春眠不觉晓。\n处处闻啼鸟。\n${half}${half}\n花落知多少。`, '七言古诗')
    expect(lines).toEqual([
      { text: '春眠不觉晓。', stanza: false },
      { text: '处处闻啼鸟。', stanza: true },
      { text: half, stanza: true },
      { text: half, stanza: false },
      { text: '花落知多少。', stanza: true },
    ])
  })

  // Worked lengths: sentences of 7 code points merge to 14, and a third would make 21, so it moves
  // to the next line. Clauses of 6 merge to 18, and a fourth would make 24. Text inside brackets
  // is left out of the count.
  test.each([
    ['sentences without commas merge while they fit', '甲乙丙丁戊己。'.repeat(3), ['甲乙丙丁戊己。甲乙丙丁戊己。', '甲乙丙丁戊己。']],
    ['a sentence with a comma is cut at clauses', '一二三四五，六七八九十，甲乙丙丁戊，己庚辛壬癸。', ['一二三四五，六七八九十，甲乙丙丁戊，', '己庚辛壬癸。']],
    ['a clause longer than the limit stays whole', '一'.repeat(20) + '。', ['一'.repeat(20) + '。']],
    ['bracket groups do not count toward the limit', '一二三四五六七八九十百千（一作某某某某某）万亿。', ['一二三四五六七八九十百千（一作某某某某某）万亿。']],
    [
      'a note after the sentences is one line, its semicolon and colons inside it',
      '风吹仙袂飘飘举，犹似霓裳羽衣舞。玉容寂寞泪阑干，梨花一枝春带雨。(阑 通：栏；飘飘 一作：飘飖)',
      ['风吹仙袂飘飘举，犹似霓裳羽衣舞。', '玉容寂寞泪阑干，梨花一枝春带雨。', '(阑 通：栏；飘飘 一作：飘飖)'],
    ],
    [
      'a clause cut never falls inside a note',
      '一二三四五六七八九十，（甲：乙，丙）一二三四五六七八九十。',
      ['一二三四五六七八九十，', '（甲：乙，丙）一二三四五六七八九十。'],
    ],
  ])('long lines: %s', (_, body, out) => {
    expect(texts(layoutLines(body, '古诗'))).toEqual(out)
  })

  test('an unsplittable long line leaves the lines as they are, without stanza marks', () => {
    // The second line is too long but has no inner cut. Since nothing was split, no stanza marks
    // are set.
    const lines = layoutLines('春眠不觉晓。\n' + '一'.repeat(20) + '。', '')
    expect(stanzas(lines)).toEqual([false, false])
  })

  // Joining turns the first sentence's full stop into a comma and keeps the second one's ending.
  // Pairs are taken from the top, so a third short sentence is left alone. Seven and seven Han
  // characters make 14 and join; seven and eight make 15 and do not.
  test.each([
    ['short sentences pair up', '春来。\n花开。\n鸟鸣。', ['春来，花开。', '鸟鸣。']],
    ['a sentence with a comma is never joined', '春来，夏至。\n花开。\n鸟鸣。', ['春来，夏至。', '花开，鸟鸣。']],
    ['a line of at most 32 code points is one sentence', '春来。花开。', ['春来。花开。']],
    ['together at most 14 Han characters', '一二三四五六七。\n一二三四五六七！', ['一二三四五六七，一二三四五六七！']],
    ['15 Han characters are too many', '一二三四五六七。\n一二三四五六七八。', ['一二三四五六七。', '一二三四五六七八。']],
    ['brackets do not count', '一二三四五六七（某某）。\n一二三四五六七。', ['一二三四五六七（某某），一二三四五六七。']],
    [
      'a long line is not cut at a full stop inside a note',
      '一二三四五六七八九十百千万亿兆京垓秭（注：甲。乙）一二三四五六七八九十百千万亿兆。',
      ['一二三四五六七八九十百千万亿兆京垓秭（注：甲。乙）一二三四五六七八九十百千万亿兆。'],
    ],
  ])('词: %s', (_, body, out) => {
    const lines = layoutLines(body, '词')
    expect(texts(lines)).toEqual(out)
    expect(stanzas(lines).every((s) => !s)).toBe(true)
  })

  test('曲, 文 and 蒙学 lay out by sentences without joining', () => {
    // The same body under 词 gives the single line `春来，花开。`.
    for (const form of ['曲', '文', '蒙学']) {
      expect(texts(layoutLines('春来。\n花开。', form))).toEqual(['春来。', '花开。'])
    }
  })

  test('an absent form lays out by the general rule', () => {
    expect(texts(layoutLines('春来。\n花开。', null))).toEqual(['春来。', '花开。'])
    expect(layoutLines('')).toEqual([])
  })
})

describe('pickLine', () => {
  const body = '花开满树，\n又是一年春。\n明月照我还。'
  // Term order outranks line order: with `月` before `花` the last line wins, although `花` occurs in
  // the first. When no term matches, the first line is the fallback.
  test.each([
    [['月', '花'], '明月照我还。'],
    [['花'], '花开满树，'],
    [['开满'], '花开满树，'],
    [['雪'], '花开满树，'],
    [[], '花开满树，'],
  ])('terms %j', (terms, line) => {
    expect(pickLine(body, terms)).toBe(line)
  })

  test('a term matches across punctuation', () => {
    expect(pickLine('甲乙丙。\n春，风又绿。', ['春风'])).toBe('春，风又绿。')
  })

  test('an empty body gives the empty text', () => {
    expect(pickLine('', [])).toBe('')
    expect(pickLine('', ['月'])).toBe('')
  })
})

describe('search terms', () => {
  test('searchTerms keeps the Han characters of each word', () => {
    expect(searchTerms('  明月\u3000a故乡b  abc ')).toEqual(['明月', '故乡'])
    expect(searchTerms('')).toEqual([])
  })

  // Characters are spaced inside a quoted phrase because `tinyPackBytes` indexes text the same
  // way, one character per token, so the phrase matches adjacent characters. Quotes, operators and
  // wildcards typed by a user never get through. An empty result makes `searchPack` return no rows
  // without asking the pack.
  test.each([
    ['明月 故乡', 'body', 'body:"明 月" AND body:"故 乡"'],
    ['静夜思', 'any', '{title author body}:"静 夜 思"'],
    ['李白', 'author', 'author:"李 白"'],
    [`${EXT_B}月`, 'title', `title:"${EXT_B} 月"`],
    ['月" OR body:"x* NEAR(', 'title', 'title:"月"'],
    ['', 'any', ''],
    ['  abc  ', 'any', ''],
  ] as const)('ftsQuery(%j, %s)', (query, field, out) => {
    expect(ftsQuery(query, field)).toBe(out)
  })
})

describe('highlightRuns', () => {
  const run = (text: string, hit: boolean) => ({ text, hit })

  // In `月月月光` the term `月月` occurs at positions 0 and 1, so all three are marked; a scan that
  // jumps past each hit would mark two. The last surrogate row uses U+DC00, the second half of
  // `EXT_B`, which a plain substring search would find.
  test.each([
    ['a term matches across punctuation, which stays unmarked', '明，月', ['明月'], [run('明', true), run('，', false), run('月', true)]],
    ['overlapping occurrences', '月月月光', ['月月'], [run('月月月', true), run('光', false)]],
    ['several terms', '床前明月光', ['床', '月光'], [run('床', true), run('前明', false), run('月光', true)]],
    ['empty terms and no terms mark nothing', '明月', ['', 'ab'], [run('明月', false)]],
    ['characters outside the BMP', `${EXT_B}月${EXT_B}`, [EXT_B], [run(EXT_B, true), run('月', false), run(EXT_B, true)]],
    ['a lone surrogate never matches half a character', EXT_B, ['\uDC00'], [run(EXT_B, false)]],
    ['empty text', '', ['月'], []],
  ])('%s', (_, text, terms, out) => {
    expect(highlightRuns(text, terms)).toEqual(out)
  })

  test('mapRuns lays the runs over the traditional text', () => {
    const runs = highlightRuns('东风吹', ['风'])
    expect(mapRuns(runs, '東風吹')).toEqual([run('東', false), run('風', true), run('吹', false)])
    expect(mapRuns(highlightRuns(`${EXT_B}月`, ['月']), `${EXT_B}月`)).toEqual([run(EXT_B, false), run('月', true)])
  })

  test('mapRuns never loses text when the lengths differ', () => {
    // The runs cover two characters. A longer text gets its remainder as an unmarked run; a
    // shorter one cuts the runs off and leaves no empty run behind.
    const runs = highlightRuns('东风', ['风'])
    expect(mapRuns(runs, '東風吹')).toEqual([run('東', false), run('風', true), run('吹', false)])
    expect(mapRuns(runs, '東')).toEqual([run('東', false)])
    expect(mapRuns(runs, '')).toEqual([])
  })
})

describe('isSimilarText', () => {
  // The fractions count pairs of adjacent characters. `一二三` has two pairs and shares `一二`, one of
  // two, which is enough; `一二三四` shares one of three, which is not. Counted by single characters,
  // that last case would reach two of four and pass. A text with fewer than two Han characters
  // outside brackets has no pair and is similar to nothing, so `dedupePoems` does not merge such
  // poems on their title alone.
  test.each([
    ['identical texts', '床前明月光', '床前明月光', true],
    ['brackets and punctuation are ignored', '床前明月光（一作看月光），疑是地上霜。', '床前明月光疑是地上霜', true],
    ['exactly half of the smaller set in common', '一二三', '一二四五', true],
    ['a third in common', '一二三四', '一二五六', false],
    ['one Han character outside brackets', '月（明月光）', '月', false],
    ['no Han characters', 'abc', 'abc', false],
    ['empty text', '', '床前明月光', false],
  ])('%s', (_, a, b, similar) => {
    expect(isSimilarText(a, b)).toBe(similar)
    expect(isSimilarText(b, a)).toBe(similar)
  })
})

describe('fnv1a', () => {
  // Two expected values exceed 2147483647, so the result must be unsigned; a signed 32-bit result
  // would come out negative.
  test.each([
    ['', 2166136261],
    ['abc', 440920331],
    ['月', 228511927],
    // a whole code point is mixed in at once, not its two surrogate units
    [EXT_B, 137518367],
    ['\uD840', 3296817247],
  ])('fnv1a(%j) is %i', (text, hash) => {
    expect(fnv1a(text)).toBe(hash)
  })
})

describe('localDate', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    // West of UTC, so late evening is already the next day in UTC.
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  // Rows hold date parts rather than timestamps because the table is built before `beforeAll`
  // runs; the date has to be made inside the test, under the zone set there. Months count from 0,
  // so 2 gives `03`, and a year below 1000 is not padded.
  test.each([
    [2026, 2, 5, 0, 0, '2026-03-05'],
    [2026, 2, 5, 23, 59, '2026-03-05'],
    [2026, 11, 31, 23, 59, '2026-12-31'],
    [999, 0, 2, 12, 0, '999-01-02'],
  ])('%i-%i-%i %i:%i local is %s', (y, m, d, h, min, key) => {
    expect(localDate(new Date(y, m, d, h, min).getTime())).toBe(key)
  })

  test('late evening keeps the local date while UTC has moved on', () => {
    const instant = new Date(2026, 2, 5, 23, 59).getTime()
    // Shows that the zone is in force: 23:59 at UTC−8 is 07:59 the next day in UTC. Without this
    // difference the check below could not tell a local date from a UTC one.
    expect(new Date(instant).toISOString().slice(0, 10)).toBe('2026-03-06')
    expect(localDate(instant)).toBe('2026-03-05')
  })

  test('the default is today', () => {
    const today = new Date()
    expect(localDate()).toBe(localDate(today.getTime()))
    expect(localDate()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})

describe('shuffle', () => {
  test('empty and one-element lists come back as equal new lists', () => {
    for (const list of [[], [7]]) {
      const out = shuffle(list)
      expect(out).toEqual(list)
      // Even when there is nothing to reorder the caller gets its own array, so changing the
      // result cannot touch the source list.
      expect(out).not.toBe(list)
    }
  })

  test('keeps the elements and leaves the input alone', () => {
    const list = [1, 2, 3, 4, 5, 6, 7, 8]
    const out = shuffle(list)
    expect(list).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect([...out].sort((a, b) => a - b)).toEqual(list)
  })

  test('every order is about equally likely', () => {
    const counts = new Map<string, number>()
    for (let i = 0; i < 6000; i++) {
      const key = shuffle([0, 1, 2]).join('')
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    expect(counts.size).toBe(6)
    // Each of the six orders is expected 1000 times in 6000 draws, with a standard deviation of
    // about 29. The bound of 800 lies nearly seven deviations below that, so a fair shuffle
    // practically never fails here.
    for (const n of counts.values()) expect(n).toBeGreaterThan(800)
  })
})
