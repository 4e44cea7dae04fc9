/*
 * Checks how ensureSteps treats a lock folder that already exists, with real files in a new
 * temporary directory for each test. The tests plant the lock and its pid file by hand, then ask
 * for one step whose output is missing, so it counts as stale. The array the step pushes to shows
 * whether it ran.
 */
import { spawnSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { ensureSteps, type DataStep } from './data-steps.ts'

let dir: string
beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'steps-')) })
afterEach(async () => { await rm(dir, { recursive: true, force: true }) })

function step(ran: string[]): DataStep {
  const output = join(dir, 'out.txt')
  return { name: 'out', inputs: [], outputs: [output], run: async () => { ran.push('out'); await writeFile(output, 'x') } }
}

test('a lock left by a run that has ended is taken over at once', async () => {
  const lock = join(dir, '.lock')
  // A pid that surely belonged to a process now ended: a child that has exited.
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString()
  await mkdir(lock)
  await writeFile(join(lock, 'pid'), ended)
  const ran: string[] = []
  await ensureSteps([step(ran)], lock)
  expect(ran).toEqual(['out'])
  expect(existsSync(lock)).toBe(false)
})

test('a lock whose holder still runs is waited for', async () => {
  const lock = join(dir, '.lock')
  await mkdir(lock)
  await writeFile(join(lock, 'pid'), String(process.pid))
  const ran: string[] = []
  const done = ensureSteps([step(ran)], lock)
  // 1500 ms spans the first attempt and the retry about 1000 ms later, so both must have been put
  // off by this test's own, living pid.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  expect(ran).toEqual([])
  await rm(lock, { recursive: true })
  await done
  expect(ran).toEqual(['out'])
})
