/*
 * Reads the installed app's version and build from Capacitor's App plugin, and quits through it.
 */
import { App } from '@capacitor/app'
import type { AppInfo } from '../app-info.ts'

export function phoneAppInfo(): AppInfo {
  return {
    async info() {
      const { version, build } = await App.getInfo()
      return { version, build }
    },
    async exit() {
      await App.exitApp()
    },
  }
}
