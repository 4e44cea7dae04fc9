import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar'
import type { StatusBar } from '../status-bar.ts'

export function phoneStatusBar(): StatusBar {
  return {
    async setStyle(style) {
      // The plugin's Dark is light text for a dark app.
      await CapStatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light })
    },
  }
}
