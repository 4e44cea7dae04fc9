// Builds the app over the fixture data once, and serves it and the fixture pack mirror.
import { build } from 'vite'
import { rm } from 'node:fs/promises'
import type { TestProject } from 'vitest/node'
import { serveDir, type Served } from '../tools/serve.ts'

const outDir = '.e2e/dist'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const mirror = await serveDir('gen/fixture/mirror')
  process.env.DATA_DIR = 'gen/fixture/app'
  process.env.PACK_BASE_URL = mirror.url
  await rm(outDir, { recursive: true, force: true })
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const app: Served = await serveDir(outDir)
  project.provide('appUrl', app.url)
  project.provide('mirrorUrl', mirror.url)
  return async () => {
    await app.close()
    await mirror.close()
  }
}
