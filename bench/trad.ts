// Cost of the traditional display's converter over poem text, per thousand characters.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { buildS2T } from '../tools/s2t.ts'
import { loadS2T, toTraditional } from '../src/library/trad.ts'

const root = join(dirname(createRequire(import.meta.url).resolve('chinese-poetry/package.json')), 'dist')
const bodies = ['quantangshi/poet.tang.10000.json', 'songci/ci.song.0.json'].flatMap((path) =>
  (JSON.parse(readFileSync(join(root, path), 'utf8')) as { paragraphs?: string[] }[]).map((p) => (p.paragraphs ?? []).join('\n')),
)
const chars = bodies.reduce((sum, body) => sum + body.length, 0)

const file = JSON.stringify(await buildS2T())
const realFetch = globalThis.fetch
globalThis.fetch = async () => new Response(file)
let start = performance.now()
await loadS2T()
const loadMs = performance.now() - start
globalThis.fetch = realFetch

const pass = () => { for (const body of bodies) toTraditional(body) }
pass() // warm up
const rounds = 5
start = performance.now()
for (let i = 0; i < rounds; i++) pass()
const perThousand = ((performance.now() - start) * 1000) / ((rounds * chars) / 1000)
console.log(`trad: table loaded in ${loadMs.toFixed(0)} ms; ${perThousand.toFixed(0)} µs per 1000 characters over ${bodies.length} poems`)
