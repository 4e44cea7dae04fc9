// Builds the generated data the app ships, `gen/app` and the pack mirror `gen/mirror`, or with
// --fixture the small test set under `gen/fixture`.
import { runSteps, type DataStep } from './data-steps.ts'

function dataSteps(_fixture: boolean): DataStep[] {
  return []
}

await runSteps(dataSteps(process.argv.includes('--fixture')))
