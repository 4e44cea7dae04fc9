// The on-screen keyboard on a phone: the `kb-open` and `--kb` marks the styles follow, and a
// scroll that keeps the field being typed in (or its whole `data-kb-keep` block) above the keyboard.
// Chat stages (`data-kb-chat`) and bottom sheets place themselves.
import { platform } from '../platform/index.ts'
import type { Keyboard } from '../platform/keyboard.ts'

/** Space left between the keyboard's top and what must stay visible. */
const margin = 12
/** A keep block taller than the visible height less this is not used; the field itself is. */
const keepSlack = 24
/** Waits for the keyboard's own animation (and, on Android, the resize) before measuring. */
const iosDelay = 280
const androidDelay = 350

export function isTypingTarget(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
}

export interface IosLift {
  innerHeight: number
  keyboard: number
  /** The enclosing `data-kb-keep` block, when there is one. */
  keep: { height: number; bottom: number } | null
  fieldBottom: number
}

/** How far to scroll the window down on iOS so the target sits 12 px above the keyboard (0: none). */
export function iosLift({ innerHeight, keyboard, keep, fieldBottom }: IosLift): number {
  const visible = innerHeight - keyboard
  const bottom = keep && keep.height + keepSlack < visible ? keep.bottom : fieldBottom
  return Math.max(0, bottom + margin - visible)
}

/** Whether Android must bring a keep block into view (the resized window hides its bottom). */
export function androidLift(innerHeight: number, keepBottom: number | null): boolean {
  return keepBottom !== null && keepBottom + margin > innerHeight
}

function keepBlock(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('[data-kb-keep]')
}

function chatOnScreen(): boolean {
  return document.querySelector('[data-kb-chat]') !== null
}

/** Installs the listeners; each that the platform refuses is left out silently. */
export function installKeyboard(name: 'ios' | 'android', keyboard: Keyboard = platform.keyboard): void {
  const root = document.documentElement
  let pending: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(pending)
    pending = undefined
  }

  const liftIos = (keyboardHeight: number) => {
    const field = document.activeElement
    if (!isTypingTarget(field) || field.closest('.sheet')) return
    const keep = keepBlock(field)?.getBoundingClientRect() ?? null
    const by = iosLift({
      innerHeight: window.innerHeight,
      keyboard: keyboardHeight,
      keep,
      fieldBottom: field.getBoundingClientRect().bottom,
    })
    if (by > 0) window.scrollBy({ top: by, behavior: 'smooth' })
  }

  const liftAndroid = () => {
    if (chatOnScreen()) return
    const field = document.activeElement
    const keep = field ? keepBlock(field) : null
    if (keep && androidLift(window.innerHeight, keep.getBoundingClientRect().bottom)) {
      keep.scrollIntoView({ block: 'end', behavior: 'smooth' })
    }
  }

  const willShow = (height: number) => {
    if (!isTypingTarget(document.activeElement)) return
    root.classList.add('kb-open')
    cancel()
    if (name === 'ios') {
      root.style.setProperty('--kb', `${height}px`)
      if (!chatOnScreen()) pending = setTimeout(() => liftIos(height), iosDelay)
    } else {
      pending = setTimeout(liftAndroid, androidDelay)
    }
  }

  const willHide = () => {
    cancel()
    if (name !== 'ios') return
    root.classList.remove('kb-open')
    root.style.setProperty('--kb', '0px')
  }

  const listen = (register: () => Promise<unknown>) => {
    try {
      register().catch(() => {})
    } catch {
      // without this listener the keyboard simply covers what it covers
    }
  }
  listen(() => keyboard.onWillShow(willShow))
  listen(() => keyboard.onWillHide(willHide))
  if (name === 'android') listen(() => keyboard.onDidHide(() => root.classList.remove('kb-open')))
}
