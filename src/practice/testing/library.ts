// The fixture core pack opened for the practice screens' tests, so the real poem look-ups run on
// it. Poem ids put in `failing` make every statement about them throw, as a failing read would;
// while `hold.until` is set, every statement waits for it first.
import { existsSync } from 'node:fs'
import { keptDriver, type PackValue } from '../../library/driver.ts'
import { fixturePackFiles, openTestPacks } from '../../library/testing/packs.ts'

export const failing = new Set<number>()
export const hold: { until: Promise<void> | null } = { until: null }

/** Opens the fixture core pack as the only open pack. */
export async function openFixtureCore(): Promise<void> {
  const core = fixturePackFiles.core
  if (!existsSync(core)) throw new Error(`${core} is missing: run npx tsx tools/build-data.ts --fixture`)
  await openTestPacks({ core })
  const driver = keptDriver()!
  const query = driver.query.bind(driver)
  driver.query = async (id: string, statement: string, params: readonly PackValue[] = []) => {
    if (hold.until) await hold.until
    if (params.some((value) => typeof value === 'number' && failing.has(value))) throw new Error('disk I/O error')
    return query(id, statement, params)
  }
}
