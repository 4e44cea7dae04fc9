// Builds the generated data the app ships, `gen/app` and the pack mirror `gen/mirror`, or with
// --fixture the small test set under `gen/fixture`.
import { runSteps, type DataStep } from './data-steps.ts'
import { s2tStep } from './s2t.ts'
import { fontStep } from './fonts.ts'
import { packStep } from './packs/steps.ts'
import { biosStep } from './bios/build.ts'
import { notesStep } from './notes/build.ts'
import { themesStep } from './themes/build.ts'
import { idiomsStep } from './idioms/build.ts'

/**
 * The fixture's poems that the first screen may show (core's well-known and the annotated ones)
 * hold about 930 characters; a few frequent ones join them.
 */
const fixtureMainChars = 1000

function dataSteps(fixture: boolean): DataStep[] {
  const appDir = fixture ? 'gen/fixture/app' : 'gen/app'
  // The fonts come last: they read the built packs for the characters they use. The fixture's
  // main files hold fewer of core's characters, so that its rarer ones come from slices too.
  const fonts = fixture ? fontStep(appDir, 'gen/fixture/packs', fixtureMainChars) : fontStep(appDir, 'gen/packs')
  return [s2tStep(appDir), packStep(fixture), themesStep(fixture), biosStep(appDir), notesStep(fixture), idiomsStep(fixture), fonts]
}

await runSteps(dataSteps(process.argv.includes('--fixture')))
