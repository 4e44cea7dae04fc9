// The phone apps around the web build. `npm run cap -- sync` copies `dist/` and this file into
// android/ and ios/; tools/native-sync.ts checks that the two projects agree with it.
import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

export const appId = 'app.sova.poetry'
export const appName = '诵伴古诗词'
/** The drawable of the status-bar icon of every notification (android/app/src/main/res/drawable). */
export const notificationIcon = 'ic_stat_remind'

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  // The paper colour of the light palette, so the web view does not flash white while it loads.
  backgroundColor: '#f4eee2',
  plugins: {
    // The app lifts its own content by the keyboard height (`--kb`), so the web view keeps its size.
    Keyboard: { resize: KeyboardResize.None },
    LocalNotifications: { smallIcon: notificationIcon, iconColor: '#b0372b' },
  },
}

export default config
