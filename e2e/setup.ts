// Builds the app over the fixture data once, and serves it, the fixture pack mirror and a feedback
// backend. Pages
// under e2e/pages/ join this build only: small harnesses that expose modules to a test.
import { build } from 'vite'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serveDir, type Served } from '../tools/serve.ts'
import { startFeedbackBackend } from '../tools/feedback/backend.ts'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const mirror = await serveDir('gen/fixture/mirror')
  process.env.DATA_DIR = 'gen/fixture/app'
  process.env.PACK_BASE_URL = mirror.url
  const feedback = await startFeedbackBackend()
  process.env.FEEDBACK_BASE_URL = feedback.url
  process.env.FEEDBACK_PUBLIC_KEY = feedback.publicKey
  const outDir = await mkdtemp(join(tmpdir(), 'songban-e2e-'))
  const harnesses = (await readdir('e2e/pages')).filter((name) => name.endsWith('.html'))
  const input = ['index.html', ...harnesses.map((name) => `e2e/pages/${name}`)]
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  })
  const app: Served = await serveDir(outDir)
  project.provide('appUrl', app.url)
  project.provide('mirrorUrl', mirror.url)
  project.provide('feedbackUrl', feedback.url)
  project.provide('feedbackServiceKey', feedback.serviceKey)
  return async () => {
    await app.close()
    await mirror.close()
    await feedback.close()
    await rm(outDir, { recursive: true, force: true })
  }
}
