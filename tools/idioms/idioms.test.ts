// The shipped idiom files: the dictionary the data build writes and the built-in table, every
// entry four Han characters read by four Mandarin syllables, so that any two chain by sound.
import { readFileSync } from 'node:fs'
import { beforeAll, expect, test } from 'vitest'
import { poemIdioms } from '../../src/games/idiom-table.ts'
import { isFourHan, readingSyllables, stripTones } from '../../src/games/idioms.ts'
import { packOfId } from '../../src/library/catalogue.ts'
import { isStale, runSteps } from '../data-steps.ts'
import { idiomsStep } from './build.ts'
import { markedSyllable } from './readings.ts'
import { mandarinSyllables } from './syllables.ts'

// The dictionary does not depend on the packs: the test build's copy is the shipped one.
const step = idiomsStep(true)
/**
 * Filled once by `beforeAll` and only read by the tests. The last element is the empty string
 * after the final newline, so loops over entries must leave it out.
 */
let lines: string[]
beforeAll(async () => {
  // The rebuild has to finish before the read below. In fixture mode the step returns once the
  // dictionary is written, so no pack database is opened.
  if (await isStale(step)) await runSteps([step])
  lines = readFileSync(step.outputs[0], 'utf8').split('\n')
}, 60_000)

/** What is wrong with a reading, or null: four pieces, each a lowercase syllable of Mandarin. */
function readingFault(py: string): string | null {
  const syllables = readingSyllables(py)
  if (syllables.length !== 4) return `${syllables.length} syllables`
  // The case test comes first because the syllable is looked up without its tones but otherwise as
  // written: a capital left over from a proper name is a fault in itself.
  const bad = syllables.find((syllable) => syllable !== syllable.toLowerCase() || !mandarinSyllables.has(stripTones(syllable)))
  return bad === undefined ? null : `no syllable: ${bad}`
}

test('every line of the dictionary is four Han characters, one space and four syllables, each idiom once', () => {
  // `dictionaryText` ends each entry with a newline, so the split must leave one empty piece at
  // the end; a file cut off mid-line fails here.
  expect(lines.at(-1)).toBe('')
  const faults: string[] = []
  const seen = new Set<string>()
  for (const line of lines.slice(0, -1)) {
    const [w, ...rest] = line.split(' ')
    const fault = !isFourHan(w) ? 'not four Han characters' : seen.has(w) ? 'twice' : readingFault(rest.join(' '))
    if (fault) faults.push(`${line}: ${fault}`)
    seen.add(w)
  }
  // Faults are gathered and compared with an empty list, so one failing run prints them all.
  expect(faults).toEqual([])
  // An empty file would pass the checks above without a single entry being tested; this floor
  // catches it.
  expect(seen.size).toBeGreaterThan(25_000)
})

test.each([
  ['CC-CEDICT sets a first syllable that pinyin-pro reads otherwise', '朝三暮四', 'zhāo sān mù sì'],
  ['CC-CEDICT sets a last syllable', '一丘之貉', 'yī qiū zhī hé'],
  ['CC-CEDICT sets a middle syllable', '一暴十寒', 'yī pù shí hán'],
  ['CC-CEDICT sets a tone', '只争朝夕', 'zhǐ zhēng zhāo xī'],
  ['a neutral tone of CC-CEDICT keeps the character\'s own', '逍遥自在', 'xiāo yáo zì zài'],
  ['the character\'s reading mends a syllable that is no Mandarin', '枝大于本', 'zhī dà yú běn'],
])('%s: %s reads %s', (_, w, py) => {
  expect(lines).toContain(`${w} ${py}`)
})

test('an idiom of the table reads in the dictionary as the table reads it', () => {
  const reading = new Map(lines.map((line) => [line.slice(0, line.indexOf(' ')), line.slice(line.indexOf(' ') + 1)]))
  // Table idioms that the package lacks are not in the dictionary and are passed over. The table's
  // pinyin goes through `readingSyllables`, as in `tableReadings`, so spacing alone makes no
  // difference.
  const differ = poemIdioms.filter(([w, py]) => reading.has(w) && reading.get(w) !== readingSyllables(py).join(' '))
  expect(differ.map(([w, py]) => `${w} ${py} / ${reading.get(w)}`)).toEqual([])
  // pinyin-pro reads these otherwise.
  expect(reading.get('率土之滨')).toBe('shuài tǔ zhī bīn')
  expect(reading.get('羽扇纶巾')).toBe('yǔ shàn guān jīn')
})

// Each case takes a branch of `markAt` or `markedSyllable`: liu2 has no a, e or ou, so the mark
// goes on the last vowel, u, giving liú; nu:e4 becomes nüe and is marked on e; zi5 gets an empty
// mark.
test.each([
  ['lu:4', 'lǜ'],
  ['Zhao1', 'zhāo'],
  ['guo2', 'guó'],
  ['gui4', 'guì'],
  ['liu2', 'liú'],
  ['shou3', 'shǒu'],
  ['nu:e4', 'nüè'],
  ['zi5', 'zi'],
])('CC-CEDICT\'s %s is written %s', (numbered, marked) => {
  expect(markedSyllable(numbered)).toBe(marked)
})

test('every row of the idiom table is four Han characters read by four syllables, in a source line of a poem of the four packs', () => {
  const faults: string[] = []
  const seen = new Set<string>()
  for (const [w, py, line, au, ti, id, fam] of poemIdioms) {
    // The `??` chain belongs wholly to the last branch: a null from one check passes on to the
    // next, so a row reports its first fault only.
    const fault = !isFourHan(w) ? 'not four Han characters'
      : seen.has(w) ? 'twice'
      : readingFault(py)
        ?? (!line.includes(w) ? 'not in its line' : null)
        ?? (au === '' || ti === '' ? 'no author or title' : null)
        ?? (!Number.isSafeInteger(id) || id <= 0 || packOfId(id) === 'yuding' ? `id ${id}` : null)
        ?? (fam !== 0 && fam !== 1 ? 'famous flag' : null)
    if (fault) faults.push(`${w}: ${fault}`)
    seen.add(w)
  }
  expect(faults).toEqual([])
  // Equality works both ways: a row from another pack fails, and so does a pack that no row cites.
  expect(new Set(poemIdioms.map((row) => packOfId(row[5])))).toEqual(new Set(['core', 'tangsong', 'xiantang', 'songshi']))
})
