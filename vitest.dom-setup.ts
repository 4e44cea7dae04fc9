// Every component a test mounts is unmounted after it, so no timer of a left-over screen fires
// once the simulated page is gone.
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
