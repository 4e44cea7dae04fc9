// Make-like steps for generated data: a step runs only when one of its outputs is missing or
// older than one of its inputs (files or whole folders).
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'

export interface DataStep {
  name: string
  /** Files or folders the step reads (its own source files included). */
  inputs: string[]
  /** Files or folders it writes. */
  outputs: string[]
  run(): Promise<void>
}

/** Newest modification time under a path, or null when it is absent. */
async function newest(path: string): Promise<number | null> {
  const info = await stat(path).catch(() => null)
  if (!info) return null
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const entry of await readdir(path)) {
    const time = await newest(join(path, entry))
    if (time !== null && time > latest) latest = time
  }
  return latest
}

/** Oldest modification time among the outputs, or null when one is missing. */
async function oldestOutput(paths: string[]): Promise<number | null> {
  let oldest = Infinity
  for (const path of paths) {
    const info = await stat(path).catch(() => null)
    if (!info) return null
    oldest = Math.min(oldest, info.mtimeMs)
  }
  return oldest
}

export async function isStale(step: DataStep): Promise<boolean> {
  const built = await oldestOutput(step.outputs)
  if (built === null) return true
  for (const input of step.inputs) {
    const time = await newest(input)
    if (time !== null && time > built) return true
  }
  return false
}

export async function runSteps(steps: DataStep[]): Promise<void> {
  for (const step of steps) {
    if (!(await isStale(step))) {
      console.log(`${step.name}: up to date`)
      continue
    }
    const started = Date.now()
    console.log(`${step.name}: building…`)
    await step.run()
    console.log(`${step.name}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
}
