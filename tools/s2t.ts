// Writes the simplified-to-traditional table `assets/s2t.json` from opencc-js's dictionaries (the
// character table and both phrase tables of its s2t conversion), with opencc-js's licence notice
// beside it in `assets/s2t.NOTICE.txt`, since the table is derived from its data.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { S2TTable } from '../src/library/trad.ts'
import type { DataStep } from './data-steps.ts'

const packageDir = fileURLToPath(new URL('../node_modules/opencc-js/', import.meta.url))

async function dictionary(name: string): Promise<string> {
  const module = (await import(`opencc-js/dict/${name}`)) as { default: string }
  return module.default
}

/** Entries of an opencc dictionary text: "from to[ alternatives]|…"; the first reading wins. */
function entries(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = []
  for (const entry of text.split('|')) {
    const [from, to] = entry.split(' ')
    if (from && to) out.push([from, to])
  }
  return out
}

export async function buildS2T(): Promise<S2TTable> {
  let c = ''
  for (const [from, to] of entries(await dictionary('STCharacters'))) {
    // A pair that maps a character to itself changes nothing, and the table only holds
    // single code points on the simplified side.
    if (from !== to && [...from].length === 1) c += from + [...to][0]
  }
  const p: Record<string, string> = {}
  let L = 0
  // Phrases that map to themselves stay: they stop a shorter phrase or a character rule from
  // applying inside them.
  for (const name of ['STPhrases', 'STPhrases_GeneratedFromRegionalPhrases']) {
    for (const [from, to] of entries(await dictionary(name))) {
      const length = [...from].length
      if (length < 2 || Object.hasOwn(p, from)) continue
      p[from] = to
      L = Math.max(L, length)
    }
  }
  return { c, p, L }
}

async function notice(): Promise<string> {
  const info = JSON.parse(await readFile(join(packageDir, 'package.json'), 'utf8')) as { version: string }
  const parts = [
    `assets/s2t.json is generated from the dictionaries of opencc-js ${info.version}`
    + ' (https://github.com/nk2028/opencc-js), whose data comes from OpenCC.',
    '',
    await readFile(join(packageDir, 'LICENSE'), 'utf8'),
    await readFile(join(packageDir, 'THIRD_PARTY_LICENSES.md'), 'utf8'),
  ]
  return parts.join('\n')
}

export async function writeS2T(assetsDir: string): Promise<void> {
  await mkdir(assetsDir, { recursive: true })
  await writeFile(join(assetsDir, 's2t.json'), JSON.stringify(await buildS2T()))
  await writeFile(join(assetsDir, 's2t.NOTICE.txt'), await notice())
}

export function s2tStep(appDir: string): DataStep {
  const assets = join(appDir, 'assets')
  return {
    name: `s2t table (${appDir})`,
    inputs: ['tools/s2t.ts', join(packageDir, 'package.json')],
    outputs: [join(assets, 's2t.json'), join(assets, 's2t.NOTICE.txt')],
    run: () => writeS2T(assets),
  }
}
