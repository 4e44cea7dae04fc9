// The checks of a built pack set, over the fixture packs the test command builds and over the
// full packs where they can be built (they are built first when missing or older than their
// sources): every pack passes its checks (standard simplified forms, the catalogue's dynasty
// names among them), the featured collections hold poems, the errata are applied, and the full
// packs hold about the catalogue's number of poems.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, test } from 'vitest'
import { ensureSteps } from '../data-steps.ts'
import { packIds } from './model.ts'
import { packStep, preTangDir } from './steps.ts'
import { countProblems, missingFeatured, packProblems, packTextProblems } from './verify.ts'

const buildable = existsSync('node_modules/chinese-poetry/package.json')

/** The first column of the first row a statement answers over one built pack. */
function scalar(path: string, sql: string, ...params: unknown[]): unknown {
  const db = new Database(path, { readonly: true })
  try {
    return db.prepare(sql).pluck().get(...params)
  } finally {
    db.close()
  }
}

function body(dir: string, pack: string, title: string, author: string): string | undefined {
  return scalar(join(dir, `${pack}.db`), 'SELECT body FROM poems WHERE title = ? AND author = ?', title, author) as string | undefined
}

describe.each([
  ['fixture', true, 'gen/fixture/packs'],
  ['full', false, 'gen/packs'],
])('the %s packs', (name, fixture, dir) => {
  const paths = packIds.map((id) => join(dir, `${id}.db`))
  const run = fixture || buildable
  beforeAll(async () => {
    if (run) await ensureSteps([packStep(fixture)])
  }, 30 * 60_000)

  // songshi's quarter of a million rows take a while to read
  test.skipIf(!run).each(packIds)('%s passes its checks', (id) => {
    const path = join(dir, `${id}.db`)
    expect([...packProblems(path, id), ...packTextProblems(path)]).toEqual([])
  }, 120_000)

  test.skipIf(!run)('hold every featured collection with poems', () => {
    expect(missingFeatured(paths)).toEqual([])
  })

  test.skipIf(!run)('read as the errata say', () => {
    // 静夜思 is in the fixture; 题西林壁 only in the full sources
    expect(body(dir, 'core', '静夜思', '李白')).toMatch(/^床前明月光，疑是地上霜。\n/)
    if (!fixture) expect(body(dir, 'core', '题西林壁', '苏轼')).toContain('远近高低各不同')
  })

  // The pre-Tang folder names him 陶潜, the other sources and the schools 陶渊明: one poet page.
  test.skipIf(!run || fixture || !existsSync(preTangDir()))('name 陶渊明 one way', () => {
    const count = (pack: string, author: string) => scalar(join(dir, `${pack}.db`), 'SELECT COUNT(*) FROM poems WHERE author = ?', author)
    expect([count('core', '陶潜'), count('xiantang', '陶潜')]).toEqual([0, 0])
    expect(count('core', '陶渊明')).toBeGreaterThan(100)
  })

  // without the pre-Tang folder xiantang holds only the package's pre-Tang poems
  test.skipIf(!run || fixture || !existsSync(preTangDir()))('hold about the catalogue\'s number of poems', () => {
    const counts = new Map(paths.map((path, i) => [packIds[i], scalar(path, 'SELECT COUNT(*) FROM poems') as number]))
    expect(countProblems(counts), name).toEqual([])
  })
})
