// The phone's pack driver over its SQLite service. The built-in packs are copied from the app's
// assets into the service's databases folder at the first start and whenever a new app build ships
// other databases; extra packs are downloaded as zip archives that the service unpacks there.
import { platform } from '../platform/index.ts'
import { coreStampKey } from '../platform/stored-keys.ts'
import { isRecord, loadShippedJson } from './assets.ts'
import type { SqliteConnection } from '../platform/sqlite.ts'
import { builtinPackIds, fetchPackManifest, mirrorOrder, networkFailure, primaryMirror } from './catalogue.ts'
import { notOpen, storablePackIds, type DownloadProgress, type PackDriver, type PackRow, type PackValue } from './driver.ts'


export interface NativeDriverOptions {
  /** Address the shipped files are fetched relative to; the page's base address by default. */
  base?: string
}

export class NativeDriver implements PackDriver {
  conns = new Map<string, SqliteConnection>()
  private readonly base: string

  constructor(options: NativeDriverOptions = {}) {
    this.base = options.base ?? globalThis.document?.baseURI ?? ''
  }

  async init(): Promise<void> {
    const shipped = await this.shippedStamp()
    const stored = await platform.preferences.get(coreStampKey)
    const present = await Promise.all(builtinPackIds.map((id) => platform.sqlite.isDatabase(id)))
    if (present.every(Boolean) && (shipped === '' || shipped === stored)) return
    for (const id of builtinPackIds) await this.close(id)
    await platform.sqlite.copyFromAssets(true)
    if (shipped !== '') await platform.preferences.set(coreStampKey, shipped)
  }

  async installed(): Promise<string[]> {
    const ids: string[] = []
    for (const id of storablePackIds) if (await platform.sqlite.isDatabase(id)) ids.push(id)
    return ids
  }

  async open(id: string): Promise<void> {
    if (this.conns.has(id)) return
    const { sqlite } = platform
    const kept = (await sqlite.checkConnectionsConsistency()) && (await sqlite.isConnection(id, true))
    const connection = kept
      ? await sqlite.retrieveConnection(id, true)
      : await sqlite.createConnection(id, 'no-encryption', 1, true)
    await connection.open()
    this.conns.set(id, connection)
  }

  async close(id: string): Promise<void> {
    if (!this.conns.has(id)) return
    this.conns.delete(id)
    try {
      await platform.sqlite.closeConnection(id, true)
    } catch {
      // the service has dropped it already
    }
  }

  async query(id: string, statement: string, params: readonly PackValue[] = []): Promise<PackRow[]> {
    const connection = this.conns.get(id)
    if (!connection) throw notOpen(id)
    return ((await connection.query(statement, params)) ?? []) as PackRow[]
  }

  async download(id: string, progress: DownloadProgress): Promise<void> {
    if (!primaryMirror || !/^https?:\/\//i.test(primaryMirror)) {
      throw new Error('未配置扩展包下载地址（PACK_BASE_URL）')
    }
    const entry = (await fetchPackManifest()).find((item) => item.id === id)
    if (!entry) throw new Error('清单中没有这个包')
    progress(0, 0)
    await this.close(id)
    let failure: unknown = null
    for (const mirror of mirrorOrder()) {
      try {
        await platform.sqlite.getFromHTTPRequest(`${mirror}/${entry.zip}`, true)
        failure = null
        break
      } catch (error) {
        failure = error
      }
    }
    if (failure) throw networkFailure('诗库包下载失败', failure)
    if (!(await platform.sqlite.isDatabase(id))) throw new Error('下载完成但未找到数据库文件')
    progress(entry.zip_size, entry.zip_size)
  }

  async remove(id: string): Promise<void> {
    if (builtinPackIds.includes(id)) throw new Error('内置诗库不能删除')
    await this.close(id)
    const connection = await platform.sqlite.createConnection(id, 'no-encryption', 1, false)
    try {
      await connection.open()
      await connection.delete()
    } finally {
      // A connection left behind would make the next attempt fail as a duplicate.
      await platform.sqlite.closeConnection(id, false).catch(() => {})
    }
  }

  async sizeOf(_id: string): Promise<number | undefined> {
    return undefined
  }

  /** The build stamp of the shipped databases; empty when it cannot be read. */
  private async shippedStamp(): Promise<string> {
    const json = await loadShippedJson('assets/databases/core.json', { base: this.base })
    const stamp = isRecord(json) && Object.hasOwn(json, 'built_at') ? json.built_at : ''
    return typeof stamp === 'string' ? stamp : ''
  }
}
