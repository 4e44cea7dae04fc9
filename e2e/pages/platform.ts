// Exposes the browser's platform services to the browser tests.
import { platform } from '../../src/platform/index.ts'

declare global {
  interface Window {
    platform: typeof platform
  }
}

window.platform = platform
