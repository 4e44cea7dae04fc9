// Reading the source files: the chinese-poetry package and the pre-Tang CSV folder.
import { createRequire } from 'node:module'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export const poetryDir = join(dirname(createRequire(import.meta.url).resolve('chinese-poetry/package.json')), 'dist')

export function readJson<T>(relative: string): T {
  return JSON.parse(readFileSync(join(poetryDir, relative), 'utf8')) as T
}

/** The numbered files of a series (`poet.tang.0.json`, `poet.tang.1000.json`…) in number order. */
export function seriesFiles(folder: string, prefix: string): string[] {
  const pattern = new RegExp(`^${prefix.replace(/\./g, '\\.')}\\.(\\d+)\\.json$`)
  return readdirSync(join(poetryDir, folder))
    .map((name) => ({ name, n: pattern.exec(name)?.[1] }))
    .filter((file): file is { name: string; n: string } => file.n !== undefined)
    .sort((a, b) => Number(a.n) - Number(b.n))
    .map((file) => `${folder}/${file.name}`)
}

/** Rows of a CSV text with a header row; quoted fields may hold commas, quotes and line breaks. */
export function parseCsv(text: string): Record<string, string>[] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch !== '"') field += ch
      else if (text[i + 1] === '"') { field += '"'; i++ }
      else quoted = false
    } else if (ch === '"') quoted = true
    else if (ch === ',') { row.push(field); field = '' }
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      row.push(field); rows.push(row); row = []; field = ''
    } else field += ch
  }
  if (field !== '' || row.length) { row.push(field); rows.push(row) }
  const [header, ...body] = rows.filter((r) => r.length > 1 || r[0] !== '')
  const names = header.map((name) => name.replace(/^\uFEFF/, '').trim())
  return body.map((cells) => Object.fromEntries(names.map((name, i) => [name, cells[i] ?? ''])))
}

/** Poem lines from paragraphs, each trimmed, empty ones dropped. */
export function joinLines(paragraphs: readonly string[] | undefined): string {
  return (paragraphs ?? []).map((line) => line.trim()).filter((line) => line !== '').join('\n')
}

/** The lines with a closing "。" where they end on a character: some collections print none. */
export function closeSentences(lines: readonly string[] | undefined): string[] {
  return (lines ?? []).map((line) => (/\p{Script=Han}$/u.test(line.trim()) ? `${line.trim()}。` : line))
}
