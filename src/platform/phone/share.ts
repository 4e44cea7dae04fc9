/*
 * Passes share requests to the Capacitor plugin and unwraps its availability answer to a boolean.
 */
import { Share as CapShare } from '@capacitor/share'
import type { Share } from '../share.ts'

export function phoneShare(): Share {
  return {
    async canShare() {
      return (await CapShare.canShare()).value
    },
    async share(request) {
      await CapShare.share(request)
    },
  }
}
