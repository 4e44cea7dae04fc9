/*
 * Plays an impact through the Capacitor plugin; any style other than 'light' becomes a medium one.
 */
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics'
import type { Haptics } from '../haptics.ts'

export function phoneHaptics(): Haptics {
  return {
    async impact(style) {
      await CapHaptics.impact({ style: style === 'light' ? ImpactStyle.Light : ImpactStyle.Medium })
    },
  }
}
