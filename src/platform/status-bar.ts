// The phone's status bar above the app.

/** "dark" suits a dark app (light text), "light" a light one (dark text). */
export type StatusBarStyle = 'light' | 'dark'

export interface StatusBar {
  setStyle(style: StatusBarStyle): Promise<void>
}

/** A page does not own the browser's bar. */
export function webStatusBar(): StatusBar {
  return { setStyle: async () => {} }
}

export interface FakeStatusBar extends StatusBar {
  readonly styles: StatusBarStyle[]
  fail: Partial<Record<keyof StatusBar, Error>>
}

export function fakeStatusBar(): FakeStatusBar {
  const fake: FakeStatusBar = {
    styles: [],
    fail: {},
    async setStyle(style) {
      if (fake.fail.setStyle) throw fake.fail.setStyle
      fake.styles.push(style)
    },
  }
  return fake
}
