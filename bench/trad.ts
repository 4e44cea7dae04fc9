// Cost of the traditional display: the converter over poem text, per thousand characters, and the
// screen-wide conversion over a large page.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { buildS2T } from '../tools/s2t.ts'
import { JSDOM } from 'jsdom'
import { installTradMode } from '../src/app/trad-display.ts'
import { loadS2T, toTraditional } from '../src/library/trad.ts'
import { userStore } from '../src/learner/user.ts'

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

// The screen-wide conversion while `trad` is on, over a page of 25,000 converted texts: each new
// row is seen by the observer before the next one comes, as rows do when a list grows.
const dom = new JSDOM('<!doctype html><body></body>')
const pageGlobals = {
  window: dom.window, document: dom.window.document, Node: dom.window.Node, Element: dom.window.Element,
  NodeFilter: dom.window.NodeFilter, MutationObserver: dom.window.MutationObserver,
}
const saved = Object.keys(pageGlobals).map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const)
Object.assign(globalThis, pageGlobals)
// Lines that the table changes, so that every row is a converted node to keep track of.
const lines = bodies.flatMap((body) => body.split('\n')).filter((line) => toTraditional(line) !== line)
const { document } = dom.window
const list = document.createElement('div')
for (let i = 0; i < 25000; i++) list.append(Object.assign(document.createElement('p'), { textContent: lines[i % lines.length] }))
document.body.append(list)
const seen = () => new Promise((resolve) => setImmediate(resolve))
const uninstall = installTradMode()
start = performance.now()
userStore.settings.trad = true
await seen()
await seen()
const screenMs = performance.now() - start
const added = 2000
start = performance.now()
for (let i = 0; i < added; i++) {
  list.append(Object.assign(document.createElement('p'), { textContent: lines[i % lines.length] }))
  await seen()
}
const perRow = ((performance.now() - start) * 1000) / added
uninstall()
for (const [name, descriptor] of saved) {
  if (descriptor) Object.defineProperty(globalThis, name, descriptor)
  else delete (globalThis as Record<string, unknown>)[name]
}
console.log(`trad screen: ${screenMs.toFixed(0)} ms to convert 25000 rows; ${perRow.toFixed(0)} µs per row added after them`)
