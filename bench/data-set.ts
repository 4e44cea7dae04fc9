// The data a benchmark runs over: the full packs when they are built, else the test fixture,
// with a label that says which.
import { stat } from 'node:fs/promises'
import { join } from 'node:path'

export interface DataSet {
  /** The app's data tree. */
  app: string
  /** The pack mirror. */
  mirror: string
  label: string
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null
}

export async function dataSet(): Promise<DataSet | null> {
  const sets: DataSet[] = [
    { app: 'gen/app', mirror: 'gen/mirror', label: 'full packs' },
    { app: 'gen/fixture/app', mirror: 'gen/fixture/mirror', label: 'TEST FIXTURE (the full packs are not built: run `npm run data`)' },
  ]
  for (const set of sets) {
    if ((await exists(join(set.app, 'assets/databases/coreSQLite.db'))) && (await exists(join(set.mirror, 'packs.json')))) return set
  }
  return null
}
