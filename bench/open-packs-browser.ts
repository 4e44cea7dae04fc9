// How long the browser driver takes to open each pack in Chromium, beside the floor of its design
// on the same page and the same SQLite: read the cached gzip, inflate it with the browser's
// decompressor into SQLite's memory, deserialize, run the first statement (for core: fetch the
// shipped file, copy it in, deserialize, first statement). The ratio is what the driver adds.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { median, openBenchSite } from './browser.ts'
import { dataSet, type DataSet } from './data-set.ts'

const runs = 7
const ids = ['core', 'tangsong', 'xiantang', 'songshi']

async function bench(data: DataSet): Promise<void> {
  const site = await openBenchSite(data, ['bench/pages/open-packs.html'])
  if (!site) {
    console.log('open-packs in Chromium: Chromium not found; skipped')
    return
  }
  try {
    const manifest = JSON.parse(await readFile(join(data.mirror, 'packs.json'), 'utf8')) as { packs: { id: string; gz: string }[] }
    const page = await site.context.newPage()
    await page.goto(`${site.appUrl}bench/pages/open-packs.html`)
    await page.waitForFunction(() => window.bench !== undefined)
    for (const entry of manifest.packs) {
      if (entry.id !== 'core' && ids.includes(entry.id)) await page.evaluate(([id, url]) => window.bench.cache(id, url), [entry.id, site.mirrorUrl + entry.gz])
    }
    console.log(`open-packs in Chromium over the ${data.label}; median of ${runs} runs`)
    console.log('pack       driver ms   floor ms  ratio')
    for (const id of ids) {
      if (id !== 'core' && !manifest.packs.some((entry) => entry.id === id)) continue
      const times = { driver: [] as number[], floor: [] as number[] }
      // Taken in turns, each first every other run, so a slower moment of the machine falls on both.
      for (let run = 0; run < runs; run++) {
        for (const side of run % 2 === 0 ? ['driver', 'floor'] as const : ['floor', 'driver'] as const) {
          times[side].push(await page.evaluate(([side, id]) => window.bench.open(side, id), [side, id] as const))
        }
      }
      const [d, f] = [median(times.driver), median(times.floor)]
      console.log(`${id.padEnd(10)} ${d.toFixed(1).padStart(9)} ${f.toFixed(1).padStart(10)} ${(d / f).toFixed(2).padStart(6)}`)
    }
  } finally {
    await site.close()
  }
}

const data = await dataSet()
if (data) await bench(data)
else console.log('open-packs in Chromium: no packs built (run `npm run data`, or `npx tsx tools/build-data.ts --fixture`); skipped')
