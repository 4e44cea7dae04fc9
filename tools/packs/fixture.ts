// The fixture packs: a few dozen real poems over the four packs, committed as source records, so
// tests never need the full build.
import { readFileSync } from 'node:fs'
import { buildPackSet, type BuildDirs, type BuiltPack } from './build.ts'
import type { AuthorBio, SourcePoem } from './model.ts'
import { preparePoems } from './prepare.ts'

export function fixtureSources(): { poems: SourcePoem[]; bios: AuthorBio[]; preTang: boolean } {
  const read = <T>(name: string) => JSON.parse(readFileSync(new URL(`./fixture/${name}`, import.meta.url), 'utf8')) as T
  return { poems: read<SourcePoem[]>('poems.json'), bios: read<AuthorBio[]>('bios.json'), preTang: true }
}

/**
 * The fixture as a later build might number it: each pack's poems in reverse order (so nearly
 * every id moves) and the core copy of `moved` (a title) put into tangsong instead.
 */
export function renumberedFixture(poems: SourcePoem[], moved = '春晓'): SourcePoem[] {
  const shifted = poems.map((p) => (p.pack === 'core' && p.title === moved
    ? { ...p, pack: 'tangsong' as const, collection: 'quantangshi' }
    : p))
  return [...shifted].reverse()
}

/**
 * Builds the fixture packs into `dirs`, prepared as a real build prepares its sources;
 * `renumbered` builds the variant of `renumberedFixture`.
 */
export function buildFixture(dirs: BuildDirs, options: { renumbered?: boolean; builtAt?: string } = {}): BuiltPack[] {
  const { poems, bios } = fixtureSources()
  const { poems: prepared } = preparePoems(options.renumbered ? renumberedFixture(poems) : poems, false)
  return buildPackSet(prepared, bios, dirs, options.builtAt)
}
