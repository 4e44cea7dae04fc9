// Writes the shipped biography files: `assets/bios.json` (our own alias, fallback and plain-language
// entries from `extra.json`) and the 32 shards of `assets/bios-modern` (the package's modern
// biographies), each shard holding the names whose code points sum to its number modulo 32.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { bioShardCount, bioShardOf } from '../../src/library/authors.ts'
import type { DataStep } from '../data-steps.ts'
import { modernBios } from './modern.ts'

/** Our own entries, committed as `extra.json`. */
export interface BiosExtra {
  alias: Record<string, string>
  bios: Record<string, string>
  plain: Record<string, string>
}

export interface BiosFile extends BiosExtra {
  v: 1
  note: string
}

const note = 'Author biographies. alias: a variant form of a name → the form the packs keep the biography under; '
  + 'bios: biographies of authors whose packs have none; plain: plain-language biographies by "name|dynasty". '
  + 'Written for this app. The modern biographies in bios-modern/ come from the author data of the chinese-poetry '
  + 'package (MIT licence, Copyright (c) 2016 JackeyGao).'

export function readExtra(): BiosExtra {
  return JSON.parse(readFileSync(new URL('./extra.json', import.meta.url), 'utf8')) as BiosExtra
}

/** The shards' contents: entry maps by shard number, each sorted by key. */
export function shardsOf(entries: Map<string, string>): Record<string, string>[] {
  const shards: Record<string, string>[] = Array.from({ length: bioShardCount }, () => ({}))
  for (const key of [...entries.keys()].sort()) {
    shards[bioShardOf(key.slice(0, key.indexOf('|')))][key] = entries.get(key)!
  }
  return shards
}

/** Writes `bios.json` and the shards under `<appDir>/assets`. */
export function writeBios(appDir: string, extra: BiosExtra = readExtra(), modern: Map<string, string> = modernBios()): void {
  const assets = join(appDir, 'assets')
  const shardDir = join(assets, 'bios-modern')
  rmSync(shardDir, { recursive: true, force: true })
  mkdirSync(shardDir, { recursive: true })
  const file: BiosFile = { v: 1, note, alias: extra.alias, bios: extra.bios, plain: extra.plain }
  writeFileSync(join(assets, 'bios.json'), JSON.stringify(file) + '\n')
  shardsOf(modern).forEach((shard, n) => writeFileSync(join(shardDir, `${n}.json`), JSON.stringify(shard) + '\n'))
}

export function biosStep(appDir: string): DataStep {
  return {
    name: `biographies (${appDir})`,
    inputs: ['tools/bios', 'node_modules/chinese-poetry/package.json', 'src/library/authors.ts'],
    outputs: [`${appDir}/assets/bios.json`, ...Array.from({ length: bioShardCount }, (_, n) => `${appDir}/assets/bios-modern/${n}.json`)],
    async run() {
      writeBios(appDir)
    },
  }
}
