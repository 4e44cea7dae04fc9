// How long the browser driver takes to open each pack, and what an open pack holds, beside the
// bare `sqlite3_deserialize` of the same database bytes: the ratio is the driver's own share
// (fetching the shipped file, reading the cache, gunzip, the first read).
// Runs over the full packs (gen/app, gen/mirror), else over the test fixture, and says which.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { memoryCacheStore } from '../src/platform/cache-store.ts'
import { WebDriver } from '../src/library/driver-web.ts'
import { gunzipIfNeeded, packCacheKey } from '../src/library/driver.ts'
import { serveDir } from '../tools/serve.ts'
import { dataSet, type DataSet } from './data-set.ts'

const runs = 7
const ids = ['core', 'tangsong', 'xiantang', 'songshi']

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const mb = (bytes: number) => (bytes / 1048576).toFixed(1)

async function bench(data: DataSet): Promise<void> {
  const manifest = JSON.parse(await readFile(join(data.mirror, 'packs.json'), 'utf8')) as { packs: { id: string; gz: string }[] }
  const cache = memoryCacheStore()
  for (const entry of manifest.packs) {
    if (ids.includes(entry.id)) await cache.put(packCacheKey(entry.id), new Response(await readFile(join(data.mirror, entry.gz))))
  }
  const page = await serveDir(data.app)
  const driver = new WebDriver({ base: page.url, openCache: async () => cache })
  await driver.init()
  const sqlite3 = driver.sqlite3!
  const { capi, wasm } = sqlite3

  /** The database bytes the driver ends up deserialising. */
  async function imageOf(id: string): Promise<Uint8Array | null> {
    if (id === 'core') return new Uint8Array(await readFile(join(data.app, 'assets/databases/coreSQLite.db')))
    const entry = await cache.match(packCacheKey(id))
    return entry ? gunzipIfNeeded(new Uint8Array(await entry.arrayBuffer())) : null
  }

  function bareDeserialize(bytes: Uint8Array): number {
    const started = performance.now()
    const db = new sqlite3.oo1.DB()
    const pointer = wasm.allocFromTypedArray(bytes)
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.byteLength, bytes.byteLength, flags)
    const time = performance.now() - started
    db.close()
    if (rc !== 0) throw new Error(`deserialize ${rc}`)
    return time
  }

  console.log(`open-packs over the ${data.label}; median of ${runs} runs`)
  // An open pack is held whole in SQLite's linear memory, which grows to the largest need and
  // stays; the JS buffers are the copies an open leaves for the garbage collector.
  console.log('pack       image MB  open ms  deserialize ms  ratio  wasm memory MB  JS buffers +MB')
  for (const id of ids) {
    const image = await imageOf(id)
    if (!image) {
      console.log(`${id.padEnd(10)} not in this data set`)
      continue
    }
    const opens: number[] = []
    const bares: number[] = []
    const buffers: number[] = []
    let linear = 0
    for (let run = 0; run < runs; run++) {
      globalThis.gc?.()
      const before = process.memoryUsage().arrayBuffers
      const started = performance.now()
      await driver.open(id)
      opens.push(performance.now() - started)
      buffers.push(process.memoryUsage().arrayBuffers - before)
      linear = wasm.heap8u().byteLength
      await driver.close(id)
      bares.push(bareDeserialize(image))
    }
    const open = median(opens)
    const bare = median(bares)
    console.log([
      id.padEnd(10),
      mb(image.byteLength).padStart(8),
      open.toFixed(1).padStart(8),
      bare.toFixed(2).padStart(15),
      (open / bare).toFixed(0).padStart(6),
      mb(linear).padStart(15),
      mb(median(buffers)).padStart(15),
    ].join(' '))
  }
  await page.close()
}

const data = await dataSet()
if (data) await bench(data)
else console.log('open-packs: no packs built (run `npm run data`, or `npx tsx tools/build-data.ts --fixture`); skipped')
