// Small phone services every screen uses: the toast, haptic taps, copying, sharing a text and
// saving a picture. None of them fails towards its caller; each settles its own failures.
import { reactive } from 'vue'
import { platform } from '../platform/index.ts'
import { userStore } from '../learner/user.ts'

export interface ToastState {
  /** The message shown; empty when no toast is shown. */
  text: string
  /** Raised by one for every toast. */
  id: number
}

export const toastState: ToastState = reactive({ text: '', id: 0 })

export const toastMs = 1800

/** Shows a short message; the newest one replaces any shown and stays its full time. */
export function toast(message: string): void {
  const id = ++toastState.id
  toastState.text = message
  setTimeout(() => {
    if (toastState.id === id) toastState.text = ''
  }, toastMs)
}

/** A light impact for "light", a medium one for anything else; phones only, and only when wanted. */
export function haptic(style = 'light'): void {
  if (!platform.native || userStore.settings.haptics === false) return
  platform.haptics.impact(style === 'light' ? 'light' : 'medium').catch(() => {})
}

export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.write(text)
    toast('已复制')
  } catch {
    toast('复制失败')
  }
}

async function canShare(request: { title: string; text: string }): Promise<boolean> {
  if (platform.native) return true
  try {
    return await platform.share.canShare(request)
  } catch {
    return false
  }
}

/** Offers a text to the share sheet, or copies it where nothing can share. A cancel says nothing. */
export async function shareText(title: string, text: string, dialogTitle = '分享这首诗'): Promise<void> {
  if (!(await canShare({ title, text }))) {
    await copyText(text)
    return
  }
  try {
    await platform.share.share({ title, text, dialogTitle })
  } catch {
    // Cancelled or refused: the user knows what they did.
  }
}

// Characters that file systems refuse, blanks of every kind and control characters.
const unsafeFileChars = /[\\/:*?"<>|\s\p{Cc}]/gu

/** The picture's file name: the title made safe, at most 40 UTF-16 units, never cut inside a character. */
export function poemImageName(title: string): string {
  let name = ''
  for (const char of title.replace(unsafeFileChars, '')) {
    if (name.length + char.length > 40) break
    name += char
  }
  return `${name || 'poem'}.png`
}

/** The toast for a failed save: none for a cancel, a hint to update when the phone lacks the service. */
export function saveFailureMessage(failure: unknown): string | null {
  const text = failure instanceof Error ? failure.message : String(failure)
  if (/cancel|abort/i.test(text)) return null
  if (/not implemented|unimplemented/i.test(text)) return '需要更新 App 后才能保存图片'
  return '保存图片失败'
}

function download(dataUrl: string, name: string): void {
  const link = document.createElement('a')
  link.href = dataUrl
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Saves or shares a share picture (a PNG data URL) named after the poem's title. */
export async function savePoemImage(dataUrl: string, title: string): Promise<void> {
  const name = poemImageName(title)
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
  try {
    if (platform.native) {
      const uri = await platform.files.writeCache(`share/${name}`, base64)
      await platform.share.share({ files: [uri], dialogTitle: '保存或分享图片' })
      return
    }
    // The page's in-memory file of that name, which the browser's share sheet can send.
    const uri = await platform.files.writeCache(name, base64)
    if (await platform.share.canShare({ files: [uri] })) {
      await platform.share.share({ files: [uri] })
      return
    }
    download(dataUrl, name)
    toast('图片已下载')
  } catch (failure) {
    const message = saveFailureMessage(failure)
    if (message) toast(message)
  }
}
