import { Keyboard as CapKeyboard } from '@capacitor/keyboard'
import type { Keyboard } from '../keyboard.ts'

/** The accessory bar and the web view's scrolling exist on iOS only; Android's plugin lacks both calls. */
export function phoneKeyboard(ios: boolean): Keyboard {
  return {
    onWillShow: (listener) => CapKeyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)),
    onWillHide: (listener) => CapKeyboard.addListener('keyboardWillHide', () => listener()),
    onDidHide: (listener) => CapKeyboard.addListener('keyboardDidHide', () => listener()),
    async hideAccessoryBar() {
      if (ios) await CapKeyboard.setAccessoryBarVisible({ isVisible: false })
    },
    async setWebViewScroll(enabled) {
      if (ios) await CapKeyboard.setScroll({ isDisabled: !enabled })
    },
  }
}
