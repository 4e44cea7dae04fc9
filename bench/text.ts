// Per-row cost of the text work a poem query does: normalisation, layout and highlighting.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { cleanText, cleanTitle, splitBodyNotes, splitTitleNote } from '../src/library/normalize.ts'
import { highlightRuns, layoutLines, pickLine } from '../src/library/text.ts'

/**
 * Resolving the package's own `package.json` finds its folder wherever Node's module lookup has
 * placed it.
 */
const root = join(dirname(createRequire(import.meta.url).resolve('chinese-poetry/package.json')), 'dist')
const read = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as Record<string, unknown>[]
/**
 * A row without `title` takes `rhythmic`, and one with neither gets an empty title. Paragraphs
 * become lines joined by newlines, all read before timing starts.
 */
const rows = ['quantangshi/poet.tang.10000.json', 'quantangshi/poet.song.0.json', 'songci/ci.song.0.json'].flatMap((path) =>
  read(path).map((p) => ({ title: String(p.title ?? p.rhythmic ?? ''), body: ((p.paragraphs ?? []) as string[]).join('\n') })),
)

function pass(): void {
  for (const row of rows) {
    const title = splitTitleNote(cleanTitle(cleanText(row.title)))
    const { body } = splitBodyNotes(cleanText(row.body))
    layoutLines(body, '七言律诗')
    highlightRuns(pickLine(body, ['月']), ['月'])
    highlightRuns(title.title, ['月'])
  }
}

pass() // warm up
const rounds = 5
const start = performance.now()
for (let i = 0; i < rounds; i++) pass()
/**
 * Milliseconds times 1000 gives microseconds, then shared over every row of every round: 50 ms for
 * 5 rounds of 1000 rows is 50,000 / 5,000 = 10 µs.
 */
const perRow = ((performance.now() - start) * 1000) / (rounds * rows.length)
console.log(`text: ${rows.length} rows, ${perRow.toFixed(1)} µs per row (normalise, lay out, highlight)`)
