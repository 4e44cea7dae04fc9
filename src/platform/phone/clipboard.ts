/*
 * Puts text on the phone's clipboard through the Capacitor plugin, as its plain string kind.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard'
import type { Clipboard } from '../clipboard.ts'

export function phoneClipboard(): Clipboard {
  return {
    async write(text) {
      await CapClipboard.write({ string: text })
    },
  }
}
