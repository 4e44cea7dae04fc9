// Builds the generated data the app ships, `gen/app` and the pack mirror `gen/mirror`, or with
// --fixture the small test set under `gen/fixture`.
import { runSteps, type DataStep } from './data-steps.ts'
import { s2tStep } from './s2t.ts'
import { fontStep } from './fonts.ts'
import { packStep } from './packs/steps.ts'
import { biosStep } from './bios/build.ts'
import { notesStep } from './notes/build.ts'
import { themesStep } from './themes/build.ts'

function dataSteps(fixture: boolean): DataStep[] {
  const appDir = fixture ? 'gen/fixture/app' : 'gen/app'
  // The fonts come last: they read the built core pack for its most frequent characters.
  return [s2tStep(appDir), packStep(fixture), themesStep(fixture), biosStep(appDir), notesStep(fixture), fontStep(appDir)]
}

await runSteps(dataSteps(process.argv.includes('--fixture')))
