// The app's appearance: the theme, poem face and font scale marks on the root element, and the
// status-bar style, following the settings and the system's dark mode.
import { watch } from 'vue'
import { platform } from '../platform/index.ts'
import type { StatusBarStyle } from '../platform/status-bar.ts'
import { userStore, type UserSettings } from '../learner/user.ts'

export type AppearanceSettings = Pick<UserSettings, 'theme' | 'font' | 'fontScale'>

export interface AppearanceMarks {
  /** `data-theme`; null removes it, so the system's preference chooses light or dark. */
  theme: 'light' | 'white' | 'dark' | null
  font: UserSettings['font']
  /** `--fs`, as text. */
  fs: string
  /** Only a phone has a status bar to style. */
  statusBar: StatusBarStyle | null
}

/** The scales the styles are drawn for; anything else stored (a typo, an old build) reads as 1. */
const fontScaleRange = [0.8, 1.6] as const

export function saneFontScale(value: unknown): number {
  return typeof value === 'number' && value >= fontScaleRange[0] && value <= fontScaleRange[1] ? value : 1
}

export function appearanceMarks(settings: AppearanceSettings, systemDark: boolean, native: boolean): AppearanceMarks {
  const dark = settings.theme === 'dark' || (settings.theme === 'auto' && systemDark)
  return {
    theme: settings.theme === 'auto' ? null : settings.theme,
    font: settings.font,
    fs: String(saneFontScale(settings.fontScale)),
    statusBar: native ? (dark ? 'dark' : 'light') : null,
  }
}

function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null
}

/** Writes the marks for the current settings and sets the status-bar style. */
export function applyAppearance(): void {
  const marks = appearanceMarks(userStore.settings, darkQuery()?.matches ?? false, platform.native)
  const root = document.documentElement
  if (marks.theme === null) root.removeAttribute('data-theme')
  else root.setAttribute('data-theme', marks.theme)
  root.style.setProperty('--fs', marks.fs)
  root.setAttribute('data-font', marks.font)
  if (marks.statusBar) {
    try {
      platform.statusBar.setStyle(marks.statusBar).catch(() => {})
    } catch {
      // the app runs the same without it
    }
  }
}

/** Applies the appearance now and again whenever one of its settings or the system's dark mode changes. */
export function installAppearance(): void {
  applyAppearance()
  watch(() => [userStore.settings.theme, userStore.settings.font, userStore.settings.fontScale], applyAppearance)
  darkQuery()?.addEventListener?.('change', applyAppearance)
}
