// Search time over the built packs through the browser driver, beside the bare SQL statements the
// search issues run on the same SQLite: the ratio is our own share (row cleaning, ranking,
// interleaving, de-duplication). First over the three built-in packs, then with songshi. Then the
// Search tab as the user meets it: from the last keystroke (its 260 ms wait included) to the first
// poems on screen (the first pack's early answer) and to the final lists.
// Runs over the full packs (gen/app, gen/mirror), else over the test fixture, and says which.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { memoryCacheStore } from '../src/platform/cache-store.ts'
import type { WebDriver } from '../src/library/driver-web.ts'
import { getDriver, packCacheKey, useDriver, type PackDriver, type PackValue } from '../src/library/driver.ts'
import { libraryState } from '../src/library/library.ts'
import { searchPoems, type SearchField } from '../src/library/search.ts'
import { searchRunner, searchState, type SearchMode } from '../src/reading/searchTab.ts'
import { watch } from 'vue'
import { serveDir } from '../tools/serve.ts'
import { dataSet, type DataSet } from './data-set.ts'

const runs = 21
const queries: [string, SearchField, string][] = [
  ['月', 'any', 'one character, common'],
  ['鲈', 'any', 'one character, rare'],
  ['明月', 'any', 'two characters, common'],
  ['莼鲈', 'any', 'two characters, rare'],
  ['李白', 'author', 'an author'],
  ['静夜思', 'title', 'a title'],
  ['春风 江南', 'any', 'all fields, two terms'],
]

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]
const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)]
const ms = (value: number) => value.toFixed(1).padStart(7)

interface Statement {
  pack: string
  sql: string
  params: readonly PackValue[]
}

async function bench(data: DataSet): Promise<void> {
  const manifest = JSON.parse(await readFile(join(data.mirror, 'packs.json'), 'utf8')) as { packs: { id: string; gz: string }[] }
  const cache = memoryCacheStore()
  for (const entry of manifest.packs) {
    if (entry.id !== 'core') await cache.put(packCacheKey(entry.id), new Response(await readFile(join(data.mirror, entry.gz))))
  }
  const page = await serveDir(data.app)
  const { WebDriver } = await import('../src/library/driver-web.ts')
  const web: WebDriver = new WebDriver({ base: page.url, openCache: async () => cache })
  let recording: Statement[] | null = null
  const recorded: PackDriver = Object.assign(Object.create(web) as WebDriver, {
    query(pack: string, sql: string, params: readonly PackValue[] = []) {
      recording?.push({ pack, sql, params })
      return web.query(pack, sql, params)
    },
  })
  useDriver(() => recorded)
  const driver = await getDriver()
  const open: string[] = []
  for (const id of ['core', 'tangsong', 'xiantang', 'songshi']) {
    try {
      await driver.open(id)
      open.push(id)
    } catch {
      console.log(`search: ${id} is not in this data set`)
    }
  }
  libraryState.fts = true

  /** The bare statements, run straight on the driver's databases, in ms. */
  function bare(statements: Statement[]): number {
    const started = performance.now()
    for (const { pack, sql, params } of statements) web.dbs.get(pack)!.selectObjects(sql, params.length ? [...params] : undefined)
    return performance.now() - started
  }

  console.log(`search over the ${data.label}, full-text mode; median and p95 of ${runs} runs, limit 30`)
  for (const packs of [open.filter((id) => id !== 'songshi'), open]) {
    libraryState.packs = packs
    console.log(`\npacks: ${packs.join(' + ')}`)
    console.log('query          field   rows  search med   p95   bare med   p95  ratio  what')
    const all: number[] = []
    const ratios: number[] = []
    for (const [query, field, what] of queries) {
      const times: number[] = []
      const bares: number[] = []
      let rows = 0
      await searchPoems(query, field) // warm up
      for (let run = 0; run < runs; run++) {
        recording = []
        const started = performance.now()
        rows = (await searchPoems(query, field)).length
        times.push(performance.now() - started)
        const statements = recording
        recording = null
        bares.push(bare(statements))
      }
      all.push(...times)
      const ratio = median(times) / median(bares)
      ratios.push(ratio)
      console.log([
        query.padEnd(14 - query.length), field.padEnd(6), String(rows).padStart(5),
        ms(median(times)), ms(p95(times)), ms(median(bares)), ms(p95(bares)), ratio.toFixed(2).padStart(6), ` ${what}`,
      ].join(' '))
    }
    console.log(`all queries: p95 ${p95(all).toFixed(1)} ms, median ratio ${median(ratios).toFixed(2)}, worst ratio ${Math.max(...ratios).toFixed(2)}`)
    await typing()
  }
  useDriver(null)
  await page.close()
}

const typed: [string, SearchMode, string][] = [
  ['月', 'all', 'one character'],
  ['明月', 'all', 'two characters'],
  ['海上生明月', 'all', 'a line'],
  ['春风 江南', 'all', 'two terms: all fields'],
  ['李白静夜思', 'all', 'nothing at first: split at the author'],
  ['明月', 'body', 'lines only'],
]

/** The Search tab's runs, from the last keystroke to the first poems shown and to the final lists. */
async function typing(): Promise<void> {
  const runner = searchRunner(searchState)
  console.log('typed          mode   first med   p95  final med   p95  what (the 260 ms wait included)')
  for (const [query, mode, what] of typed) {
    const firsts: number[] = []
    const finals: number[] = []
    for (let run = 0; run <= runs; run++) {
      Object.assign(searchState, { query: '', lines: [], titles: [], authors: [] })
      const started = performance.now()
      let first = 0
      const shown = new Promise<void>((resolve) => {
        const stop = watch(() => searchState.lines.length + searchState.titles.length, (n) => {
          if (n === 0) return
          first = performance.now() - started
          stop()
          resolve()
        }, { flush: 'sync' })
      })
      Object.assign(searchState, { query, mode })
      runner.changed()
      await shown
      await new Promise<void>((resolve) => {
        const stop = watch(() => searchState.busy, (busy) => {
          if (busy) return
          stop()
          resolve()
        }, { flush: 'sync', immediate: true })
      })
      // The first run only warms up.
      if (run === 0) continue
      firsts.push(first)
      finals.push(performance.now() - started)
    }
    console.log([query.padEnd(14 - query.length), mode.padEnd(5), ms(median(firsts)), ms(p95(firsts)), ms(median(finals)), ms(p95(finals)), ` ${what}`].join(' '))
  }
}

const data = await dataSet()
if (data) await bench(data)
else console.log('search: no packs built (run `npm run data`, or `npx tsx tools/build-data.ts --fixture`); skipped')
