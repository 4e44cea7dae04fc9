// Local notifications: the daily reminders are scheduled ahead on the phone, with no server.

/** "prompt": the user has not decided yet, so asking may still grant it. */
export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface PendingNotification {
  id: number
  /** When it is due, in ms since the epoch; null when the service does not say. */
  at: number | null
}

export interface LocalNotification {
  id: number
  title: string
  body: string
  /** Ms since the epoch. */
  at: number
  /** Delivered on time even while the phone dozes. */
  allowWhileIdle: boolean
  /** A sound file shipped with the app (iOS). */
  sound?: string
}

export interface Notifications {
  checkPermission(): Promise<PermissionState>
  requestPermission(): Promise<PermissionState>
  pending(): Promise<PendingNotification[]>
  cancel(ids: number[]): Promise<void>
  schedule(notifications: LocalNotification[]): Promise<void>
}

/**
 * A page cannot deliver a notification at a later time while it is closed, so the browser
 * build has none: permission reads as denied and nothing is ever pending.
 */
export function webNotifications(): Notifications {
  return {
    checkPermission: async () => 'denied',
    requestPermission: async () => 'denied',
    pending: async () => [],
    cancel: async () => {},
    async schedule() {
      throw new Error('浏览器不支持定时提醒')
    },
  }
}

export interface FakeNotifications extends Notifications {
  permission: PermissionState
  /** What the permission becomes when the user is asked. */
  answer: 'granted' | 'denied'
  /** How often the user was asked. */
  asked: number
  /** False: the service takes `schedule` calls but keeps none of them pending. */
  accepts: boolean
  /** The notifications waiting to be shown, by id. */
  readonly waiting: Map<number, LocalNotification>
  /** Every `schedule` and `cancel` call, in order. */
  readonly scheduled: LocalNotification[][]
  readonly cancelled: number[][]
  fail: Partial<Record<keyof Notifications, Error>>
}

export function fakeNotifications(): FakeNotifications {
  const fake: FakeNotifications = {
    permission: 'prompt',
    answer: 'granted',
    asked: 0,
    accepts: true,
    waiting: new Map(),
    scheduled: [],
    cancelled: [],
    fail: {},
    async checkPermission() {
      if (fake.fail.checkPermission) throw fake.fail.checkPermission
      return fake.permission
    },
    async requestPermission() {
      if (fake.fail.requestPermission) throw fake.fail.requestPermission
      fake.asked += 1
      if (fake.permission === 'prompt') fake.permission = fake.answer
      return fake.permission
    },
    async pending() {
      if (fake.fail.pending) throw fake.fail.pending
      return [...fake.waiting.values()].map(({ id, at }) => ({ id, at }))
    },
    async cancel(ids) {
      if (fake.fail.cancel) throw fake.fail.cancel
      fake.cancelled.push([...ids])
      for (const id of ids) fake.waiting.delete(id)
    },
    async schedule(notifications) {
      if (fake.fail.schedule) throw fake.fail.schedule
      fake.scheduled.push(notifications.map((n) => ({ ...n })))
      if (fake.accepts) for (const n of notifications) fake.waiting.set(n.id, { ...n })
    },
  }
  return fake
}
