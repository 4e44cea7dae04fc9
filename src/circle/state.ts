// The one observable record of the family circle, which the Recite tab, the Me tab, the family
// board and the family page follow. Sync passes and the membership operations change it.
import { reactive } from 'vue'
import type { CircleConfig, CircleFile, DeviceFile } from './records.ts'

/** What the last pass ended with; empty when it completed. */
export type SyncError = '' | 'auth' | 'throttled' | 'network' | 'removed' | 'kicked'

export interface CircleState {
  /** The stored records have been read. */
  loaded: boolean
  config: CircleConfig | null
  deviceId: string
  circle: CircleFile | null
  /** The other phones' device files by device id, in the circle's order. */
  files: Record<string, DeviceFile>
  syncing: boolean
  /** When the last pass completed, ms; 0 for never. */
  lastOkAt: number
  error: SyncError
}

export const circleState: CircleState = reactive({
  loaded: false,
  config: null,
  deviceId: '',
  circle: null,
  files: {},
  syncing: false,
  lastOkAt: 0,
  error: '',
})
