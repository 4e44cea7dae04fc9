// The on-screen keyboard of the phone: its show and hide events, and two iOS switches.
import { inertHandle, listenerSet, type ListenerHandle, type ListenerSet } from './events.ts'

export interface Keyboard {
  /** Before the keyboard opens, with its height in px. */
  onWillShow(listener: (height: number) => void): Promise<ListenerHandle>
  onWillHide(listener: () => void): Promise<ListenerHandle>
  /** After it has closed. */
  onDidHide(listener: () => void): Promise<ListenerHandle>
  /** Hides the bar above the iOS keyboard; nothing elsewhere. */
  hideAccessoryBar(): Promise<void>
  /** Turns the iOS web view's own scrolling towards a focused field on or off; nothing elsewhere. */
  setWebViewScroll(enabled: boolean): Promise<void>
}

/** A browser reports no keyboard: the page itself is resized, and nothing needs lifting. */
export function webKeyboard(): Keyboard {
  return {
    onWillShow: async () => inertHandle,
    onWillHide: async () => inertHandle,
    onDidHide: async () => inertHandle,
    hideAccessoryBar: async () => {},
    setWebViewScroll: async () => {},
  }
}

export interface FakeKeyboard extends Keyboard {
  /** Emit these to play the keyboard opening (with a height) and closing. */
  readonly willShow: ListenerSet<number>
  readonly willHide: ListenerSet<void>
  readonly didHide: ListenerSet<void>
  accessoryBarHidden: boolean
  scrollEnabled: boolean
  /** Every `setWebViewScroll` value, in order. */
  readonly scrollChanges: boolean[]
  fail: Partial<Record<keyof Keyboard, Error>>
}

export function fakeKeyboard(): FakeKeyboard {
  const fake: FakeKeyboard = {
    willShow: listenerSet<number>(),
    willHide: listenerSet<void>(),
    didHide: listenerSet<void>(),
    accessoryBarHidden: false,
    scrollEnabled: true,
    scrollChanges: [],
    fail: {},
    async onWillShow(listener) {
      if (fake.fail.onWillShow) throw fake.fail.onWillShow
      return fake.willShow.add(listener)
    },
    async onWillHide(listener) {
      if (fake.fail.onWillHide) throw fake.fail.onWillHide
      return fake.willHide.add(listener)
    },
    async onDidHide(listener) {
      if (fake.fail.onDidHide) throw fake.fail.onDidHide
      return fake.didHide.add(listener)
    },
    async hideAccessoryBar() {
      if (fake.fail.hideAccessoryBar) throw fake.fail.hideAccessoryBar
      fake.accessoryBarHidden = true
    },
    async setWebViewScroll(enabled) {
      if (fake.fail.setWebViewScroll) throw fake.fail.setWebViewScroll
      fake.scrollChanges.push(enabled)
      fake.scrollEnabled = enabled
    },
  }
  return fake
}
