// The pack build as data steps: the full packs from the package and the pre-Tang folder, or the
// fixture packs from the committed fixture poems.
import { resolve } from 'node:path'
import type { DataStep } from '../data-steps.ts'
import { buildPackSet, describeBuilt } from './build.ts'
import { fixtureSources } from './fixture.ts'
import { fullSources } from './full.ts'
import { describePrepared, preparePoems } from './prepare.ts'
import { packTextProblems } from './verify.ts'

/** The pre-Tang CSV folder: PRE_TANG_DIR, else the shared data folder beside the repository. */
export function preTangDir(): string {
  return resolve(process.env.PRE_TANG_DIR ?? '../shared/data/pre-tang')
}

const builderInputs = ['tools/packs', 'src/library/normalize.ts', 'src/library/text.ts', 'src/library/catalogue.ts']

function outputs(appDir: string, mirrorDir: string, packs: string[]): string[] {
  return [
    ...['coreSQLite.db', 'tangsong.zip', 'xiantang.zip', 'core.json'].map((f) => `${appDir}/assets/databases/${f}`),
    `${mirrorDir}/packs.json`,
    ...packs.flatMap((id) => [`${mirrorDir}/${id}.zip`, `${mirrorDir}/${id}.db.gz`]),
  ]
}

const allPacks = ['core', 'tangsong', 'xiantang', 'songshi']

export function packStep(fixture: boolean): DataStep {
  const root = fixture ? 'gen/fixture' : 'gen'
  const dirs = { appDir: `${root}/app`, mirrorDir: `${root}/mirror`, dbDir: `${root}/packs` }
  return {
    name: fixture ? 'fixture packs' : 'packs',
    inputs: fixture ? builderInputs : [...builderInputs, 'node_modules/chinese-poetry/package.json', preTangDir()],
    outputs: outputs(dirs.appDir, dirs.mirrorDir, allPacks),
    async run() {
      const sources = fixture ? fixtureSources() : fullSources(preTangDir())
      if (!sources.preTang) {
        console.log(`packs: no pre-Tang folder at ${preTangDir()} (set PRE_TANG_DIR): xiantang and hanwei hold only the package's pre-Tang poems`)
      }
      // Without the pre-Tang folder some corrected poems are not in the sources, so their errata cannot apply.
      const prepared = preparePoems(sources.poems, !fixture && sources.preTang)
      const built = buildPackSet(prepared.poems, sources.bios, dirs)
      const problems = built.flatMap((b) => packTextProblems(b.dbPath).map((problem) => `${b.id}: ${problem}`))
      if (problems.length) throw new Error(`the packs' texts failed their checks:\n  ${problems.join('\n  ')}`)
      console.log(describePrepared(prepared.changed))
      console.log(describeBuilt(built))
    },
  }
}
