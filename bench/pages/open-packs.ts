// The page of the browser pack-opening benchmark: the app's driver opening a pack, and the floor of
// its design done by hand on the same SQLite: read the cached gzip, inflate it with the browser's
// decompressor into SQLite's memory, deserialize, run the first statement.
import { WebDriver } from '../../src/library/driver-web.ts'
import { packCacheKey } from '../../src/library/driver.ts'
import { packCacheName } from '../../src/platform/stored-keys.ts'

// Shipped files are read relative to the app's base address, the site root; this page lives two
// folders down.
history.replaceState(null, '', '../../')

const driver = new WebDriver()
const started = driver.init()
// The cache is opened once per run, by the driver and here alike.
const packCache = caches.open(packCacheName)

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/** The bytes SQLite opens, where the driver finds them: the shipped core, else the pack cache. */
async function storedBytes(id: string): Promise<Uint8Array<ArrayBuffer>> {
  if (id === 'core') return new Uint8Array(await (await fetch(new URL('assets/databases/coreSQLite.db', document.baseURI))).arrayBuffer())
  const entry = await (await packCache).match(packCacheKey(id))
  if (!entry) throw new Error(`${id} is not in the pack cache`)
  return new Uint8Array(await entry.arrayBuffer())
}

async function floorOpen(id: string): Promise<void> {
  const sqlite3 = driver.sqlite3!
  const { capi, wasm } = sqlite3
  const bytes = await storedBytes(id)
  let pointer: number
  let size: number
  if (id === 'core') {
    size = bytes.byteLength
    pointer = wasm.allocFromTypedArray(bytes)
  } else {
    size = new DataView(bytes.buffer, bytes.byteLength - 4, 4).getUint32(0, true)
    pointer = wasm.alloc(size)
    const whole = new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
        controller.enqueue(bytes)
        controller.close()
      },
    })
    const reader = whole.pipeThrough(new DecompressionStream('gzip')).getReader()
    let offset = 0
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      wasm.heap8u().set(chunk.value, pointer + offset)
      offset += chunk.value.byteLength
    }
  }
  const db = new sqlite3.oo1.DB()
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY
  if (capi.sqlite3_deserialize(db.pointer!, 'main', pointer, size, size, flags) !== 0) throw new Error('deserialize')
  db.selectValue('SELECT count(*) FROM sqlite_schema')
  db.close()
}

window.bench = {
  async cache(id, url) {
    const bytes = await (await fetch(url)).arrayBuffer()
    await (await packCache).put(packCacheKey(id), new Response(bytes))
  },
  async open(side, id) {
    await started
    if (side === 'floor') return timed(() => floorOpen(id))
    const ms = await timed(() => driver.open(id))
    await driver.close(id)
    return ms
  },
}

declare global {
  interface Window {
    bench: {
      /** Puts a pack's gzip from the mirror into the pack cache, as a download does. */
      cache(id: string, url: string): Promise<void>
      /** Milliseconds to open the pack (and run the first statement), by the driver or at the floor. */
      open(side: 'driver' | 'floor', id: string): Promise<number>
    }
  }
}
