// Finds every textbook item of tools/curriculum/textbook.ts in the built core and tangsong packs
// and writes the textbook table, with the ids found, as src/library/textbook-table.ts; it also
// names the starter entries those packs lack. Run after a full pack build:
//   npx tsx tools/curriculum/fill.ts [databases folder, default gen/packs]
import { writeFileSync } from 'node:fs'
import { starterPoems } from '../../src/library/curriculum.ts'
import { closePackDatabases, findPoem, openPackDatabases, type PackDatabases } from './find.ts'
import { textbookSource, type SourceItem } from './textbook.ts'

export const tableFile = 'src/library/textbook-table.ts'
// The table's ids point into the packs every install has opened since its first start.
export const textbookPacks = ['core', 'tangsong']

export function itemId(dbs: PackDatabases, item: SourceItem): number | undefined {
  if (!item.find) return undefined
  return findPoem(dbs, { title: item.t, author: item.by ?? item.a, words: item.find })?.id
}

const quote = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`

/** The generated module: the table's volumes as plain data, each item with the id found. */
export function tableText(dbs: PackDatabases, missing: string[]): string {
  const volumes = textbookSource.map((volume) => {
    const items = volume.items.map((item) => {
      const id = itemId(dbs, item)
      if (id === undefined && item.find) missing.push(`${volume.key} ${item.t}`)
      const fields = [`t: ${quote(item.t)}`, `a: ${quote(item.a)}`]
      if (id !== undefined) fields.push(`id: ${id}`)
      if (item.note) fields.push(`note: ${quote(item.note)}`)
      return `    { ${fields.join(', ')} },`
    })
    const head = (['key', 'stage', 'name', 'ver'] as const).map((field) => `${field}: ${quote(volume[field])}`).join(', ')
    return `  { ${head}, items: [\n${items.join('\n')}\n  ] },`
  })
  return [
    '// Written by tools/curriculum/fill.ts from tools/curriculum/textbook.ts and the built packs;',
    '// run it again rather than editing this file.',
    "import type { TextbookVolume } from './curriculum.ts'",
    '',
    '/** Primary school to the last upper-secondary volume, each item in textbook order. */',
    `export const textbookTable: readonly TextbookVolume[] = [\n${volumes.join('\n')}\n]`,
    '',
  ].join('\n')
}

export function fillCurriculum(dbDir = 'gen/packs'): { missing: string[]; starterMissing: string[] } {
  const dbs = openPackDatabases(dbDir, textbookPacks)
  try {
    const missing: string[] = []
    writeFileSync(tableFile, tableText(dbs, missing))
    const starterMissing = starterPoems
      .filter((entry) => !findPoem(dbs, { title: entry.title, author: entry.author, words: entry.first }))
      .map((entry) => entry.title)
    return { missing, starterMissing }
  } finally {
    closePackDatabases(dbs)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { missing, starterMissing } = fillCurriculum(process.argv[2])
  console.log(`textbook items the packs lack: ${missing.length ? missing.join('、') : 'none'}`)
  console.log(`starter entries the packs lack: ${starterMissing.length ? starterMissing.join('、') : 'none'}`)
}
