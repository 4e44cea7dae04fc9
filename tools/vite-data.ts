// Serves and ships the generated data tree (packs, biographies, fonts…) beside `public/`.
import { cp, stat } from 'node:fs/promises'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { staticHandler } from './serve.ts'

export function shippedData(dir: string): Plugin {
  const root = resolve(dir)
  let outDir = 'dist'
  let building = false
  return {
    name: 'shipped-data',
    configResolved(config) {
      // A relative outDir is taken from Vite's root, not the working directory.
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build'
    },
    configureServer(server) {
      const handler = staticHandler(root)
      // Passing next hands paths without a generated file on to Vite instead of answering 404.
      server.middlewares.use((req, res, next) => void handler(req, res, next))
    },
    async closeBundle() {
      // Vite can also call this hook when a dev server closes, where nothing should be copied.
      if (!building) return
      if (await stat(root).catch(() => null)) await cp(root, outDir, { recursive: true })
      else this.warn(`no generated data in ${root}: run the data build first`)
    },
  }
}
