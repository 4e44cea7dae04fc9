// Standard simplified forms: what the folding changes and what it must leave.
import { describe, expect, test } from 'vitest'
import { foldVariants, fullWidthMarks, variantChars } from './variants.ts'

// The first column of each row only fills the test's name; the callbacks ignore it.
describe('foldVariants', () => {
  test.each([
    ['a Japanese form', '晓出浄慈送林子方', '晓出净慈送林子方'],
    ['several Japanese forms', '歩従黒縁', '步从黑缘'],
    ['Japanese forms whose table entry is an old form', '挙渋郷鉱闘', '举涩乡矿斗'],
    ['a traditional form', '夕阳西下後', '夕阳西下后'],
    ['a traditional form outside a phrase', '吹乾泪眼，长於春梦', '吹干泪眼，长于春梦'],
  ])('folds %s', (_, text, folded) => {
    expect(foldVariants(text)).toBe(folded)
  })

  // These rows guard against folding too much. The text must come back unchanged, and
  // variantChars, which packTextProblems relies on, must report nothing for it.
  test.each([
    ['words the phrase table knows', '乾坤日夜浮，於菟，於穆清庙'],
    ['standard characters that the Japanese table lists', '予独爱莲，郎君击缶，芸芸众生'],
    ['the note 徵 and the place 氾', '杂以流徵，秦军氾南'],
    ['plain simplified text', '床前明月光，疑是地上霜。'],
    ['an empty text', ''],
  ])('leaves %s', (_, text) => {
    expect(foldVariants(text)).toBe(text)
    expect(variantChars(text)).toEqual([])
  })
})

// 後 and 歩 each occur twice but are listed once, at their first place.
test('variantChars lists each changed character once, in text order', () => {
  expect(variantChars('後来歩歩後')).toEqual(['後', '歩'])
})

// The second check asks that a folded text has nothing left to fold, or a prepared pack would
// still be reported for variant forms.
test('folding is run until it stays, since a phrase entry may leave a form the character table folds', () => {
  expect(foldVariants('吾辈幺麼。')).toBe('吾辈幺么。')
  expect(variantChars(foldVariants('吾辈幺麼。'))).toEqual([])
})

test('a character whose simplified form lies outside the Basic Multilingual Plane keeps its form', () => {
  expect(foldVariants('绝巘多生怪柏')).toBe('绝巘多生怪柏')
  expect(variantChars('绝巘多生怪柏')).toEqual([])
})

// The last three rows must stay as they are: a colon after a digit and a point after a Latin
// letter do not follow a Han character, and a point is changed only with Han characters on both
// sides.
test.each([
  ['a question mark before the next sentence', '然而成败异变，功业相反，何也?试使山东之国', '然而成败异变，功业相反，何也？试使山东之国'],
  ['a comma and a point between characters', '宫之奇以其族行，曰：“虞不腊矣。”冬，晋灭虢。师还，馆于虞，遂袭虞，灭之,执虞公.及其大夫', '宫之奇以其族行，曰：“虞不腊矣。”冬，晋灭虢。师还，馆于虞，遂袭虞，灭之，执虞公。及其大夫'],
  ['a mark at the end of a line', '何不改乎此度?\n乘骐骥以驰骋兮', '何不改乎此度？\n乘骐骥以驰骋兮'],
  ['marks inside a bracketed note', '戍鼓断人行，边秋一雁声。(边秋 一作:秋边)', '戍鼓断人行，边秋一雁声。(边秋 一作：秋边)'],
  ['a colon before a digit', '卷3:4', '卷3:4'],
  ['a point after a Latin letter', 'Vol. 1', 'Vol. 1'],
  ['a point before a quotation mark', '曰.“', '曰.“'],
])('fullWidthMarks: %s', (_, text, marked) => {
  expect(fullWidthMarks(text)).toBe(marked)
})
