// What a poem row of a list shows: the title and the sentence that best fits the search, split
// into highlighted runs, in the stored traditional form where one of the same length exists.
import type { PoemRecord } from '../library/library.ts'
import { charCount, highlightRuns, mapRuns, pickLine, sentences, type HighlightRun } from '../library/text.ts'

export interface RowText {
  runs: HighlightRun[]
  /** The runs are laid over a stored traditional form: the screen-wide converter must leave them. */
  raw: boolean
}

export interface PoemRow {
  title: RowText
  line: RowText
}

type RowPoem = Pick<PoemRecord, 'title' | 'title_t' | 'body' | 'body_t'>

function shown(simplified: string, traditional: string | null, terms: readonly string[]): RowText {
  const runs = highlightRuns(simplified, terms)
  if (traditional === null || charCount(traditional) !== charCount(simplified)) return { runs, raw: false }
  return { runs: mapRuns(runs, traditional), raw: true }
}

/** The row's title and best line for the terms, with the traditional display on or off. */
export function poemRow(poem: RowPoem, terms: readonly string[], trad: boolean): PoemRow {
  const body = poem.body ?? ''
  const line = pickLine(body, terms)
  let lineT: string | null = null
  let titleT: string | null = null
  if (trad && poem.body_t) {
    const at = sentences(body).indexOf(line)
    lineT = at >= 0 ? (sentences(poem.body_t)[at] ?? null) : null
  }
  if (trad && poem.title_t) titleT = poem.title_t
  return { title: shown(poem.title ?? '', titleT, terms), line: shown(line, lineT, terms) }
}
