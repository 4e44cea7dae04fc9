/*
 * Reaches the app's own native plugin through Capacitor and fits its answers to the voice service.
 * The native side may leave out any field of an answer, so missing flags become false and missing
 * text becomes an empty string. Failures of the plugin go on to the caller.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { Voice } from '../voice.ts'

interface ZazuduDizozoPlugin {
  check(): Promise<{ onDevice?: boolean; granted?: boolean; undetermined?: boolean }>
  requestAccess(): Promise<{ granted?: boolean }>
  addListener(event: 'partial', listener: (result: { text?: string }) => void): Promise<PluginListenerHandle>
  start(options: { contextual: string[] }): Promise<void>
  stop(): Promise<{ text?: string }>
  cancel(): Promise<void>
  woodfish(): Promise<void>
}

export function phoneVoice(): Voice {
  const plugin = registerPlugin<ZazuduDizozoPlugin>('ZazuduDizozo')
  return {
    async check() {
      const answer = await plugin.check()
      // An answer of only `{ granted: true }` gives false for the other two flags.
      return { onDevice: !!answer.onDevice, granted: !!answer.granted, undetermined: !!answer.undetermined }
    },
    async requestAccess() {
      return !!(await plugin.requestAccess()).granted
    },
    onPartial: (listener) => plugin.addListener('partial', (result) => listener(result.text ?? '')),
    async start(contextual) {
      await plugin.start({ contextual })
    },
    async stop() {
      return (await plugin.stop()).text ?? ''
    },
    cancel: () => plugin.cancel(),
    woodfish: () => plugin.woodfish(),
  }
}
