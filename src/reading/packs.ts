// The Packs page's work: what each pack card says, and the download, update and two-tap removal
// of the extra packs with their toasts and error lines. The page state is made for each visit;
// the progress of the operations under way lives for the run, so a return to the page shows a
// download still running and offers no second one of the same pack.
import { reactive } from 'vue'
import { toast } from '../app/device.ts'
import { fetchPackManifest, type PackInfo, type PackManifestEntry } from '../library/catalogue.ts'
import { checkPackUpdates, installPack, libraryState, packUpdates, removePack, updatePack } from '../library/library.ts'

export interface PackProgress {
  loaded: number
  /** 0 while unknown. */
  total: number
  update: boolean
}

export interface PacksPage {
  /** The entries of the last manifest this visit fetched. */
  manifest: PackManifestEntry[]
  manifestFailed: boolean
  connecting: boolean
  /** Pack id → the error line of its last failed operation. */
  errors: Map<string, string>
  /** The pack whose "删除" waits for the confirming tap. */
  armed: string | null
}

export function newPacksPage(): PacksPage {
  return reactive({ manifest: [], manifestFailed: false, connecting: false, errors: new Map(), armed: null })
}

/** Pack id → the progress of its download or update under way. */
export const packProgress: Map<string, PackProgress> = reactive(new Map<string, PackProgress>())

const bytesPerMB = 1_048_576

export function sizeText(bytes: number): string {
  return `${Math.round(bytes / bytesPerMB)} MB`
}

/** The phone downloads the zip archive, the browser the gzip file. */
export function packSizeText(info: Readonly<PackInfo>, entry: PackManifestEntry | undefined, native: boolean): string {
  if (!entry) return `约 ${info.approxMB} MB`
  return sizeText(native ? entry.zip_size : entry.gz_size)
}

export function packCountLine(info: Readonly<PackInfo>, size: string): string {
  return `${info.approxCount.toLocaleString('en-US')} 篇 · ${info.builtin ? '内置' : size}`
}

export function progressLine(progress: PackProgress): string {
  if (progress.total > 0) return `${sizeText(progress.loaded)} / ${sizeText(progress.total)}`
  return progress.update ? '正在更新，请保持在本页…' : '下载中，请保持在本页…'
}

/** The bar's width in percent; null while the total is unknown (the sliding bar). */
export function progressPercent(progress: PackProgress): number | null {
  if (progress.total <= 0) return null
  return Math.min(100, (progress.loaded / progress.total) * 100)
}

// The drivers' and the library's own messages, which already say what to do.
const ownMessages = ['校验', '未配置', '清单中没有', '未找到数据库', '不支持', '没有生效']
export const networkText = '网络连接中断或下载服务器暂时不可用，请检查网络后重试'

/** What a failed download or update says: our own messages as they are, anything else as the network. */
export function failureReason(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  if (typeof message === 'string' && ownMessages.some((part) => message.includes(part))) return message
  return networkText
}

/** Fetches the manifest afresh, then checks the installed packs against it. */
export async function loadManifest(page: PacksPage): Promise<void> {
  page.connecting = true
  try {
    page.manifest = await fetchPackManifest(true)
    page.manifestFailed = false
    await checkPackUpdates().catch(() => {})
  } catch (error) {
    console.error('扩展包清单', error)
    page.manifestFailed = true
  } finally {
    page.connecting = false
  }
}

export async function downloadPack(page: PacksPage, id: string): Promise<void> {
  page.errors.delete(id)
  packProgress.set(id, { loaded: 0, total: 0, update: false })
  try {
    await installPack(id, (loaded, total) => packProgress.set(id, { loaded, total, update: false }))
    toast('下载完成，已可搜索')
  } catch (error) {
    console.error('下载扩展包', id, error)
    page.errors.set(id, `下载失败：${failureReason(error)}。`)
    toast('下载失败')
  } finally {
    packProgress.delete(id)
  }
}

export async function updateOfferedPack(page: PacksPage, id: string): Promise<void> {
  page.errors.delete(id)
  page.armed = null
  packProgress.set(id, { loaded: 0, total: 0, update: true })
  try {
    await updatePack(id, (loaded, total) => packProgress.set(id, { loaded, total, update: true }))
    toast('已更新到最新版本')
  } catch (error) {
    console.error('更新扩展包', id, error)
    toast('更新失败')
    const reason = failureReason(error)
    if (libraryState.packs.includes(id)) {
      page.errors.set(id, `更新失败：${reason}。旧版本仍可正常使用。`)
    } else {
      // Nothing is left to update: the card offers 下载 again, and the Me tab stops saying 有更新.
      packUpdates.delete(id)
      page.errors.set(id, `更新失败：${reason}。旧版本已无法打开，请重新下载。`)
    }
  } finally {
    packProgress.delete(id)
  }
}

/** The first tap arms the pack's removal; the second, on the armed pack, removes it. */
export async function tapRemove(page: PacksPage, id: string): Promise<void> {
  if (page.armed !== id) {
    page.armed = id
    return
  }
  page.armed = null
  page.errors.delete(id)
  try {
    await removePack(id)
  } catch (error) {
    console.error('删除扩展包', id, error)
    page.errors.set(id, '删除失败，请稍后重试。')
    toast('删除失败')
    return
  }
  packUpdates.delete(id)
  toast('已删除，收藏和背诵进度会保留')
}
