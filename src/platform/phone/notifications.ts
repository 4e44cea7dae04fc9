/*
 * Maps the notifications service onto Capacitor's LocalNotifications plugin, which holds the
 * schedule; nothing is kept here. Both permission calls go through `permissionOf` and pending
 * times through `timeOf`, so callers see three permission states and times in ms or null.
 */
import { LocalNotifications } from '@capacitor/local-notifications'
import type { Notifications, PermissionState } from '../notifications.ts'

function permissionOf(display: string): PermissionState {
  if (display === 'granted' || display === 'denied') return display
  // Android's 'prompt-with-rationale' lands here too: the user can still be asked.
  return 'prompt'
}

/** The plugin hands back dates as Date, text or numbers, depending on the phone. */
export function timeOf(at: unknown): number | null {
  // Null must leave before the conversion, since `new Date(null)` is the epoch and would read as
  // 0.
  if (at === undefined || at === null || at === '') return null
  const ms = at instanceof Date ? at.getTime() : new Date(at as string | number).getTime()
  // Text that is no date, such as 'soon', gives NaN and so null.
  return Number.isFinite(ms) ? ms : null
}

export function phoneNotifications(): Notifications {
  return {
    async checkPermission() {
      return permissionOf((await LocalNotifications.checkPermissions()).display)
    },
    async requestPermission() {
      return permissionOf((await LocalNotifications.requestPermissions()).display)
    },
    async pending() {
      const { notifications } = await LocalNotifications.getPending()
      return notifications.map((n) => ({ id: n.id, at: timeOf(n.schedule?.at) }))
    },
    async cancel(ids) {
      if (ids.length === 0) return
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
    },
    async schedule(notifications) {
      await LocalNotifications.schedule({
        notifications: notifications.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: new Date(n.at), allowWhileIdle: n.allowWhileIdle },
          ...(n.sound ? { sound: n.sound } : {}),
        })),
      })
    },
  }
}
