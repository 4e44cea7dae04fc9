// Builds the generated data the app ships, `gen/app` and the pack mirror `gen/mirror`, or with
// --fixture the small test set under `gen/fixture`.
import { runSteps, type DataStep } from './data-steps.ts'
import { s2tStep } from './s2t.ts'

function dataSteps(fixture: boolean): DataStep[] {
  const appDir = fixture ? 'gen/fixture/app' : 'gen/app'
  return [s2tStep(appDir)]
}

await runSteps(dataSteps(process.argv.includes('--fixture')))
