// Writes the shipped theme lists, `assets/themes.json`: for each theme, the group keys of the
// well-known verse poems of the built packs that its keyword rules find (the rules the app falls
// back to, here without their per-pack row limit) or that the chinese-poetry package tags with
// one of the theme's topics.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { isMalformedRow, verseFilter } from '../../src/library/library.ts'
import { isSimilarText } from '../../src/library/text.ts'
import { themeCatalogue, themeKeywordFilter } from '../../src/library/themes.ts'
import { closePackDatabases, openPackDatabases, type PackDatabases } from '../curriculum/find.ts'
import type { DataStep } from '../data-steps.ts'
import { bodyHead } from '../packs/keys.ts'
import { taggedPoems, type TaggedPoem } from './tags.ts'

export interface ThemesFile {
  v: 1
  note: string
  /** Theme key → group keys, sorted. */
  themes: Record<string, string[]>
}

type Row = {
  title: string | null
  author: string | null
  body: string | null
  group_key: string | null
}

const note = 'Poems by theme: the group keys of the well-known poems that the theme\'s keyword rules find in the '
  + 'built packs or that the chinese-poetry package (MIT licence, Copyright (c) 2016 JackeyGao) tags with one of its topics.'

const usable = (row: Row): row is Row & { group_key: string } => !!row.group_key && !isMalformedRow(row)

/** The group keys per theme over the open pack databases. */
export function themeLists(dbs: PackDatabases, tagged: readonly TaggedPoem[]): Record<string, string[]> {
  const lists = new Map(themeCatalogue.map((def) => [def.key, new Set<string>()]))
  for (const def of themeCatalogue) {
    const { filter, params } = themeKeywordFilter(def)
    for (const db of dbs.values()) {
      const rows = db.prepare(`SELECT p.title, p.author, p.body, p.group_key FROM poems p WHERE ${filter}`).all(...params) as Row[]
      for (const row of rows) if (usable(row)) lists.get(def.key)!.add(row.group_key)
    }
  }

  // The well-known poems by author and opening characters, where a tagged poem is looked for.
  const known = new Map<string, (Row & { group_key: string })[]>()
  for (const db of dbs.values()) {
    const rows = db.prepare(`SELECT p.title, p.author, p.body, p.group_key FROM poems p WHERE p.popular = 1 AND ${verseFilter}`).all() as Row[]
    for (const row of rows) {
      if (!usable(row)) continue
      const key = `${row.author ?? ''}|${bodyHead(row.body ?? '')}`
      known.set(key, [...(known.get(key) ?? []), row])
    }
  }
  for (const poem of tagged) {
    for (const row of known.get(`${poem.author}|${bodyHead(poem.body)}`) ?? []) {
      if (!isSimilarText(row.body ?? '', poem.body)) continue
      for (const theme of poem.themes) lists.get(theme)?.add(row.group_key)
    }
  }
  return Object.fromEntries([...lists].map(([key, keys]) => [key, [...keys].sort()]))
}

const packIds = ['core', 'tangsong', 'xiantang', 'songshi']

export function writeThemes(appDir: string, dbDir: string, tagged: readonly TaggedPoem[] = taggedPoems()): ThemesFile {
  const dbs = openPackDatabases(dbDir, packIds)
  try {
    const file: ThemesFile = { v: 1, note, themes: themeLists(dbs, tagged) }
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'assets', 'themes.json'), JSON.stringify(file) + '\n')
    return file
  } finally {
    closePackDatabases(dbs)
  }
}

export function themesStep(fixture: boolean): DataStep {
  const root = fixture ? 'gen/fixture' : 'gen'
  const appDir = `${root}/app`
  return {
    name: `themes (${appDir})`,
    inputs: ['tools/themes', 'src/library/themes.ts', `${root}/packs`, 'node_modules/chinese-poetry/package.json'],
    outputs: [`${appDir}/assets/themes.json`],
    async run() {
      const file = writeThemes(appDir, `${root}/packs`)
      const sizes = Object.entries(file.themes).map(([key, keys]) => `${key} ${keys.length}`)
      console.log(`themes: ${sizes.join(', ')}`)
    },
  }
}
