// The local feedback backend for the feedback tests: one server per test file, with the build
// settings pointing at it, and a fresh phone (empty store, new device id, real HTTP) per test.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { startFeedbackBackend, type FeedbackBackend } from '../../../tools/feedback/backend.ts'
import { installFakePlatform, type FakePlatform } from '../../platform/fake.ts'
import { webHttp } from '../../platform/http.ts'
import { usePlatform } from '../../platform/index.ts'
import { resetFeedbackClient } from '../backend.ts'
import { resetFeedbackStore } from '../store.ts'

export interface FeedbackRig {
  backend: FeedbackBackend
  phone: FakePlatform
  /** The paths asked for since the test began or `forget`, as in "POST /auth/v1/signup". */
  asked(): string[]
  forget(): void
}

/** Registers the hooks; the rig's fields are filled once they have run. */
export function useFeedbackBackend(): FeedbackRig {
  const rig = {} as FeedbackRig
  let seen = 0
  beforeAll(async () => {
    rig.backend = await startFeedbackBackend()
    vi.stubEnv('FEEDBACK_BASE_URL', rig.backend.url)
    vi.stubEnv('FEEDBACK_PUBLIC_KEY', rig.backend.publicKey)
  })
  afterAll(async () => {
    vi.unstubAllEnvs()
    await rig.backend?.close()
  })
  beforeEach(() => {
    rig.phone = installFakePlatform()
    usePlatform({ http: webHttp() })
    resetFeedbackClient()
    resetFeedbackStore()
    seen = rig.backend.requests.length
  })
  rig.forget = () => { seen = rig.backend.requests.length }
  rig.asked = () => rig.backend.requests.slice(seen).map(({ method, path }) => `${method} ${path.split('?')[0]}`)
  return rig
}

/** A picture as the form sends it: a JPEG data URL (only its first bytes matter here). */
export function jpegDataUrl(tag = 0): string {
  return 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, tag, 0, 0, 0]).toString('base64')
}
