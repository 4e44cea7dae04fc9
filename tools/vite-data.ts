// Serves and ships the generated data tree (packs, biographies, fonts…) beside `public/`, and
// links the tree's font stylesheet from the page when the fonts are built.
import { existsSync } from 'node:fs'
import { cp, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { staticHandler } from './serve.ts'
import { facesCss } from './font-slices.ts'

export function shippedData(dir: string): Plugin {
  const root = resolve(dir)
  let outDir = 'dist'
  let building = false
  return {
    name: 'shipped-data',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build'
    },
    configureServer(server) {
      const handler = staticHandler(root)
      server.middlewares.use((req, res, next) => void handler(req, res, next))
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The faces' rules sit beside their files, written with them by the font tool.
        if (context.path !== '/index.html' || !existsSync(join(root, 'fonts', facesCss))) return []
        return [{ tag: 'link', attrs: { rel: 'stylesheet', href: `fonts/${facesCss}` }, injectTo: 'head' }]
      },
    },
    async closeBundle() {
      if (!building) return
      if (await stat(root).catch(() => null)) await cp(root, outDir, { recursive: true })
      else this.warn(`no generated data in ${root}: run the data build first`)
    },
  }
}
