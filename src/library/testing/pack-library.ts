// The library opened as a browser start over a set of built packs, for tests of the queries: the
// real browser driver, with local servers standing for the page (the shipped files under the
// build's `app/`) and the pack mirror (its `mirror/`). Relative `assets/…` fetches go to the page.
//
// The mirror's address must be set before the catalogue is first imported, so tests call
// `startPackLibrary` first and import the library's modules afterwards.
import { vi } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import type { AuthorBio, SourcePoem } from '../../../tools/packs/model.ts'
import { startServer, type TestServer } from './mirror.ts'

export interface PackLibrary {
  page: TestServer
  mirror: TestServer
  /**
   * A fresh run over the build in `root` (its `app/` and `mirror/` folders): a first browser
   * start, then `extra` packs installed. Throws when start-up fails.
   */
  open(root: string, extra?: string[]): Promise<void>
  /** Builds packs from source poems into a new folder and answers it. */
  build(poems: SourcePoem[], bios?: AuthorBio[], options?: { builtAt?: string }): Promise<string>
  close(): Promise<void>
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

export async function startPackLibrary(): Promise<PackLibrary> {
  const page = await startServer()
  const mirror = await startServer()
  vi.stubEnv('PACK_BASE_URL', mirror.url)
  const fetchNow = globalThis.fetch
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    fetchNow(typeof input === 'string' && !/^[a-z]+:/i.test(input) ? `${page.url}/${input}` : input, init))

  const { libraryState, openLibrary, installPack } = await import('../library.ts')
  const { useDriver } = await import('../driver.ts')
  const { WebDriver } = await import('../driver-web.ts')
  const { fetchPackManifest } = await import('../catalogue.ts')
  const { usePlatform } = await import('../../platform/index.ts')
  const { installFakePlatform } = await import('../../platform/fake.ts')
  const { memoryCacheStore } = await import('../../platform/cache-store.ts')
  const { webHttp } = await import('../../platform/http.ts')
  const { clearBioCache, resetBioFiles } = await import('../authors.ts')
  const { buildPackSet } = await import('../../../tools/packs/build.ts')
  const folders: string[] = []

  return {
    page,
    mirror,
    async open(root, extra = []) {
      installFakePlatform('web')
      usePlatform({ http: webHttp() })
      Object.assign(libraryState, { ready: false, error: '', status: '', packs: [], installed: [], fts: true, collections: [] })
      clearBioCache()
      resetBioFiles()
      const cache = memoryCacheStore()
      useDriver(() => new WebDriver({ base: `${page.url}/`, openCache: async () => cache }))
      page.files.clear()
      for (const file of filesUnder(join(root, 'app'))) {
        page.files.set(`/${relative(join(root, 'app'), file)}`, { body: readFileSync(file) })
      }
      mirror.files.clear()
      for (const file of readdirSync(join(root, 'mirror'))) {
        mirror.files.set(`/${file}`, { body: readFileSync(join(root, 'mirror', file)) })
      }
      await fetchPackManifest(true)
      await openLibrary()
      if (!libraryState.ready) throw new Error(`the library did not open: ${libraryState.error}`)
      for (const id of extra) await installPack(id, () => {})
    },
    async build(poems, bios = [], options = {}) {
      const root = mkdtempSync(join(tmpdir(), 'pack-library-'))
      folders.push(root)
      buildPackSet(poems, bios, { appDir: join(root, 'app'), mirrorDir: join(root, 'mirror'), dbDir: join(root, 'packs') }, options.builtAt)
      return root
    },
    async close() {
      await Promise.all([page.close(), mirror.close()])
      for (const root of folders) rmSync(root, { recursive: true, force: true })
      vi.unstubAllGlobals()
      vi.unstubAllEnvs()
    },
  }
}
