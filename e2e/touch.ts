// Touches driven through the DevTools protocol, as a finger on the phone gives them. Events carry
// explicit time stamps `ms` apart, so finger speeds do not depend on how fast the test machine
// delivers them.
import type { CDPSession } from 'playwright-core'

export interface Finger {
  cdp: CDPSession
  /** The time stamp of the last touch event, in seconds; moves carry their own spacing. */
  clock: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function touch(finger: Finger, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x: number, y: number, ms = 16): Promise<void> {
  finger.clock = type === 'touchStart' ? Date.now() / 1000 : finger.clock + ms / 1000
  const lifted = type === 'touchEnd' || type === 'touchCancel'
  await finger.cdp.send('Input.dispatchTouchEvent', { type, timestamp: finger.clock, touchPoints: lifted ? [] : [{ x, y }] })
}

/** Touches at (x, y) and moves by (dx, dy) in `steps` moves `ms` apart; lets go unless `hold`. */
export async function swipe(finger: Finger, x: number, y: number, dx: number, dy: number, steps: number, ms: number, hold = false): Promise<void> {
  await touch(finger, 'touchStart', x, y)
  for (let i = 1; i <= steps; i++) {
    await sleep(ms)
    await touch(finger, 'touchMove', x + (dx * i) / steps, y + (dy * i) / steps, ms)
  }
  if (!hold) await touch(finger, 'touchEnd', x + dx, y + dy, ms)
}
