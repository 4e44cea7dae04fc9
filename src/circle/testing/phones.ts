// Simulated family phones for the circle's tests. Each phone is the app's modules loaded afresh,
// so it has its own learner records, circle state, timers and platform (stores and platform name),
// and talks to the WebDAV folder over real HTTP. All phones share the test's clock and one page
// whose visibility the test sets.
import { vi } from 'vitest'
// Vue is loaded once for all phones, before the page stand-in exists (it looks for a real one).
import 'vue'
import type { PlatformName } from '../../platform/index.ts'
import type { FakePlatform } from '../../platform/fake.ts'

async function load() {
  return {
    fake: await import('../../platform/fake.ts'),
    platform: await import('../../platform/index.ts'),
    http: await import('../../platform/http.ts'),
    user: await import('../../learner/user.ts'),
    schedule: await import('../../learner/schedule.ts'),
    sync: await import('../sync.ts'),
    membership: await import('../membership.ts'),
    board: await import('../board.ts'),
    invite: await import('../invite.ts'),
  }
}

export type Phone = Awaited<ReturnType<typeof load>> & {
  name: PlatformName
  /** The phone's stores; hand them to `newPhone` to start the same phone again. */
  stores: FakePlatform
  state: Awaited<ReturnType<typeof load>>['sync']['circleState']
}

type Page = EventTarget & { visibilityState: DocumentVisibilityState }

/** The one page all phones listen to; installed as `document` by `usePage`. */
export function usePage(): (state: DocumentVisibilityState) => void {
  const page: Page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  vi.stubGlobal('document', page)
  return (state) => {
    page.visibilityState = state
    page.dispatchEvent(new Event('visibilitychange'))
  }
}

/**
 * A phone with one member of the given name, or the phone whose stores are given, started again.
 * Its circle has started (`initCircle`), as after consent.
 */
export async function newPhone(name: PlatformName, member: string, stores?: FakePlatform): Promise<Phone> {
  vi.resetModules()
  const modules = await load()
  const fake = stores ?? modules.fake.fakePlatform(name)
  modules.platform.usePlatform({ ...fake, name, native: name !== 'web', http: modules.http.webHttp() })
  const { userStore } = modules.user
  userStore.members[0].name = member
  await modules.sync.initCircle()
  return { ...modules, name, stores: fake, state: modules.sync.circleState }
}

/**
 * Waits for every pass of the phones, and any pass one of them starts on its way out, to end. It
 * waits on the passes themselves, not on a count of turns, so a slow machine only makes it slower;
 * the test's clock stays where it is (a pending pass 300 ms later is the test's to set off).
 */
export async function settle(phones: Phone[]): Promise<void> {
  do {
    await Promise.all(phones.map((phone) => phone.sync.passSettled()))
    // What follows a pass (re-arming the poll, a store) runs before the next look.
    await new Promise((ok) => setImmediate(ok))
  } while (phones.some((phone) => phone.state.syncing))
}

/** Graded once today: a card for poem `id` added to the current member and marked "good". */
export function recite(phone: Phone, id: number, title = `诗${id}`): void {
  phone.user.addCard({ id, title, author: '佚名' })
  phone.schedule.gradeCard(id, 'good')
}
