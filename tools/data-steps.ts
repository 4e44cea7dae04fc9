// Make-like steps for generated data: a step runs only when one of its outputs is missing or
// older than one of its inputs (files or whole folders).
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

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

/** Whether the process that wrote a lock's pid file has ended (a run stopped with Ctrl-C or killed). */
async function holderGone(lock: string): Promise<boolean> {
  const pid = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => ''))
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return false
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH'
  }
}

/**
 * Runs the stale steps while holding a lock folder, so that test files running side by side that
 * need the same data build it once: a second caller waits, then finds it fresh. A lock whose holder
 * has ended, or one older than `staleLockMs`, was left by a run that died and is taken over.
 */
export async function ensureSteps(steps: DataStep[], lock = 'gen/.data-lock', staleLockMs = 40 * 60_000): Promise<void> {
  await mkdir(dirname(lock), { recursive: true })
  for (;;) {
    try {
      await mkdir(lock)
      await writeFile(join(lock, 'pid'), String(process.pid))
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const info = await stat(lock).catch(() => null)
      if (info && (Date.now() - info.mtimeMs > staleLockMs || await holderGone(lock))) await rm(lock, { recursive: true, force: true })
      else await new Promise((resolve) => setTimeout(resolve, 1000))
    }
  }
  try {
    await runSteps(steps)
  } finally {
    await rm(lock, { recursive: true, force: true })
  }
}
