// The full data: every source poem of the four packs, with the author biographies.
import type { AuthorBio, SourcePoem } from './model.ts'
import { packageBios } from './sources/bios.ts'
import { buyiPassages, buyiPoems, supplementPoems } from './sources/buyi.ts'
import { classicsPoems } from './sources/classics.ts'
import { corePoems } from './sources/core.ts'
import { readPreTang } from './sources/pretang.ts'
import { songshiPoems, tangsongPoems } from './sources/tangsong.ts'
import { xiantangPoems } from './sources/xiantang.ts'

export interface FullSources {
  poems: SourcePoem[]
  bios: AuthorBio[]
  /** False when the pre-Tang folder was absent and xiantang holds only the package's poems. */
  preTang: boolean
}

export function fullSources(preTangDir: string | undefined): FullSources {
  const preTang = readPreTang(preTangDir)
  const xiantang = xiantangPoems(preTang)
  const songshi = songshiPoems()
  const core = [...corePoems(preTang), ...buyiPoems([...songshi, ...xiantang]), ...buyiPassages(), ...supplementPoems()]
  return {
    // The 补遗 copies follow core's own poems, so they take no id of theirs; each later addition
    // goes after the earlier ones, so the ids already shipped stay.
    poems: [...core, ...classicsPoems(core), ...tangsongPoems(), ...xiantang, ...songshi],
    bios: packageBios(),
    preTang: preTang !== null,
  }
}
