// The family board, the family page and the Recite tab in a simulated page, over the real learner
// records and circle state, with a folder that answers through the fake HTTP service.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'
import type { HttpRequest } from '../platform/http.ts'
import { localDate } from '../library/text.ts'
import { addDays } from '../learner/schedule.ts'
import { addMember, defaultUserState, userStore } from '../learner/user.ts'
import { toastState } from '../app/device.ts'
import FamilyBoard from './FamilyBoard.vue'
import Family from './Family.vue'
import Recite from '../practice/Recite.vue'
import type { CircleFile, DeviceFile, MemberSummary } from './records.ts'
import { circleState } from './state.ts'

const today = localDate()
const me = 'dmine00000001'
const other = 'dother0000001'
const config = { circleId: 'cmhx3k2a1b9z', name: '李家', url: 'https://dav.example.com/sovasc/', username: 'u', password: 'p', joinedAt: 0 }
let fake: FakePlatform

/**
 * The routes lead to bare placeholder components, so links resolve and navigation works without
 * loading the real screens.
 */
const standIn = (name: string) => defineComponent({ name, render: () => h('div', name) })
const router = createRouter({
  history: createWebHashHistory(),
  routes: ['/', '/me/members', '/me/family', '/review', '/starter', '/poem/:id', '/practice/:id'].map((path) => ({ path, component: standIn(path) })),
})

function summary(id: string, patch: Partial<MemberSummary> = {}): MemberSummary {
  return { id, name: id, avatar: '🍀', color: '#a8772f', total: 1, mastered: 0, checkins: [], log: {}, recent: [], ...patch }
}

function circleWith(...ids: string[]): CircleFile {
  return { v: 1, circleId: config.circleId, name: config.name, createdAt: 0, createdBy: me, devices: ids.map((id) => ({ id, joinedAt: 0 })) }
}

/**
 * Writes the joined state straight into the store without any request. This phone and the device
 * of every given file are listed in the circle, since the board drops files of unlisted devices.
 */
function joined(files: DeviceFile[]): void {
  circleState.config = { ...config }
  circleState.deviceId = me
  circleState.circle = circleWith(me, ...files.map((file) => file.deviceId))
  circleState.files = Object.fromEntries(files.map((file) => [file.deviceId, file]))
}

/** The folder behind the fake HTTP service: the shared files as this phone holds them, and a status for every request. */
function folder(answer: (request: HttpRequest) => number = () => 200): void {
  // The answer is worked out when a request arrives, so it reflects the circle state of that
  // moment, not of the call to `folder`. Each call replaces the previous responder, which lets a
  // test change the outcome halfway.
  fake.http.respond = (request) => {
    const status = answer(request)
    // Writes, deletes and failures carry a status and no body, and nothing sent is stored here.
    if (request.method !== 'GET' || status !== 200) return { status }
    if (request.url.endsWith('_circle.json')) return { status, text: JSON.stringify(circleState.circle) }
    const id = /_d_(\w+)\.json$/.exec(request.url)?.[1] ?? ''
    // A device without a file in the state answers 404, even when `answer` gave 200.
    return Object.hasOwn(circleState.files, id) ? { status, text: JSON.stringify(circleState.files[id]) } : { status: 404 }
  }
}

/**
 * Mounted into the document body because the tests look up the opened sheet with
 * `document.querySelector`, which finds nothing in a detached tree.
 */
const mountIn = <T,>(component: T, props: Record<string, unknown> = {}) =>
  mount(component as never, { props: props as never, global: { plugins: [router] }, attachTo: document.body })

// The stores are overwritten in place, not replaced, because the components hold references to
// these same reactive objects. The router is awaited so that its first navigation is over before
// anything mounts.
beforeEach(async () => {
  fake = installFakePlatform('ios')
  Object.assign(userStore, defaultUserState())
  userStore.members[0].name = '我'
  Object.assign(circleState, { loaded: true, config: null, deviceId: me, circle: null, files: {}, syncing: false, lastOkAt: 0, error: '' })
  toastState.text = ''
  await router.push('/')
})

describe('family board', () => {
  test('shows the first rows up to its limit, or "还没有成员数据" outside a circle', async () => {
    const board = mountIn(FamilyBoard, { limit: 6 })
    expect(board.text()).toBe('还没有成员数据')
    // The circle is joined after mounting, so the rows must appear through reactivity. Eight
    // members here plus the one on this phone make nine, of which the limit shows six.
    joined([{ v: 1, deviceId: other, updatedAt: Date.now(), members: Array.from({ length: 8 }, (_, i) => summary(`k${i}`)) }])
    await flushPromises()
    expect(board.findAll('.board-row')).toHaveLength(6)
    await board.setProps({ limit: undefined } as never)
    expect(board.findAll('.board-row')).toHaveLength(9)
  })

  test("another phone's stale member: the note with its age in days, and removing takes two taps", async () => {
    // The extra second keeps the age just past four whole days, which rounds down to 4 and lies
    // beyond the three days of `staleMs`.
    joined([{ v: 1, deviceId: other, updatedAt: Date.now() - 4 * 86_400_000 - 1000, members: [summary('奶奶', { recent: [{ id: 4, title: '静夜思', author: '李白', at: '2026-11-02', stage: 6 }] }), summary('表弟')] }])
    folder((request) => (request.method === 'DELETE' ? 204 : 200))
    const board = mountIn(FamilyBoard)
    const row = board.findAll('.board-row').find((r) => r.text().includes('奶奶'))!
    expect(row.find('.board-sub').text()).toBe('背诵 1 首 · 已熟 0 · 4 天前')
    await row.trigger('click')
    expect(document.querySelector('.stale')!.textContent!.trim()).toMatch(/^这台手机已经 4 天没更新了。/)
    expect(document.querySelector('.recent-row')!.textContent).toBe('静夜思 李白已背熟')
    // The button is looked up anew at each use, so the test does not hold on to an element that a
    // render has replaced.
    const remove = () => document.querySelector<HTMLButtonElement>('.remove')!
    remove().click()
    await flushPromises()
    // The first tap just arms the button: its label changes and nothing has been sent yet.
    expect(fake.http.requests).toEqual([])
    expect(remove().textContent).toBe('再点一次确认移出')
    // Removal works on the whole phone, not on one member, so the note has to count everyone in
    // that device file, here two.
    expect(document.querySelector('.remove-note')!.textContent).toBe('这台手机上有 2 位成员，会一起移出。')
    remove().click()
    await flushPromises()
    // The order matters to the test: a read, then a write, then the delete.
    expect(fake.http.requests.map((r) => r.method)).toEqual(['GET', 'PUT', 'DELETE'])
    expect(toastState.text).toBe('已把「奶奶」所在的手机移出家庭圈')
    expect(document.querySelector('.sheet')).toBeNull()
    expect(board.findAll('.board-row').map((r) => r.find('.board-name').text())).toEqual(['我本机'])
  })

  test('a failed remove says why; this phone\'s rows have no remove button and no stale note', async () => {
    // The two rows tie on activity, streak and mastered poems, so this phone's row is `rows[0]`
    // and the other phone's is `rows[1]`. An `updatedAt` of 0 makes the other file very stale.
    joined([{ v: 1, deviceId: other, updatedAt: 0, members: [summary('奶奶')] }])
    const board = mountIn(FamilyBoard)
    const rows = board.findAll('.board-row')
    await rows[0].trigger('click')
    expect(document.querySelector('.remove')).toBeNull()
    expect(document.querySelector('.stale')).toBeNull()
    await rows[1].trigger('click')
    // The status applies to every request of the removal. 401 is reported as a credentials problem
    // and 500 as a network one, and the sheet stays open after the first failure so the removal
    // can be tried again.
    for (const [status, message] of [[401, '网盘账号或密码已失效'], [500, '没移成，请检查网络后再试']] as const) {
      folder(() => status)
      document.querySelector<HTMLButtonElement>('.remove')!.click()
      await flushPromises()
      document.querySelector<HTMLButtonElement>('.remove')!.click()
      await flushPromises()
      expect(toastState.text).toBe(message)
    }
    // Opening a row again disarms the button.
    document.querySelector<HTMLButtonElement>('.remove')!.click()
    await flushPromises()
    // The button was armed by the tap just before. Opening the row must bring back the first
    // label, or a single later tap would remove the phone.
    await rows[1].trigger('click')
    expect(document.querySelector('.remove')!.textContent).toBe('移出家庭圈')
  })
})

describe('family page', () => {
  test('the join button waits for a code; an account without a password sends nothing', async () => {
    const page = mountIn(Family)
    await flushPromises()
    const join = () => page.get<HTMLButtonElement>('form button[type="submit"]')
    expect(join().element.disabled).toBe(true)
    // Spaces and line breaks alone count as no code. Any other text enables the button, and
    // whether it is a real code is decided on submit.
    await page.get('textarea').setValue('  \n ')
    expect(join().element.disabled).toBe(true)
    await page.get('textarea').setValue('随便几个字')
    expect(join().element.disabled).toBe(false)
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(toastState.text).toBe('邀请码不完整，请让家人重新复制一次')
    // The rejected text stays in the box, so it can be corrected instead of typed again.
    expect(page.get<HTMLTextAreaElement>('textarea').element.value).toBe('随便几个字')

    await page.findAll('[role="tab"]')[1].trigger('click')
    // The second tab holds the form for a new circle. Its inputs are, in order, circle name,
    // folder address, account and password; the tests address them by these positions.
    expect(page.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['我家', 'https://dav.jianguoyun.com/dav/sovasc/', '', ''])
    await page.findAll('input')[2].setValue('me@example.com')
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(toastState.text).toBe('请填写账号和应用密码')
    // Covers both submits above: the bad code and the missing password are each caught before any
    // request goes out.
    expect(fake.http.requests).toEqual([])
  })

  test('a folder test answered 500 shows its code; a working folder switches the page into the circle', async () => {
    const page = mountIn(Family)
    await page.findAll('[role="tab"]')[1].trigger('click')
    const inputs = page.findAll('input')
    await inputs[2].setValue('me@example.com')
    await inputs[3].setValue('secret')
    // No circle is joined here, so the 500 meets the attempt to set one up. The page must show the
    // code and keep the typed password for the second try.
    folder(() => 500)
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(toastState.text).toBe('出错了（http_500）')
    expect(inputs[3].element.value).toBe('secret')

    // The same form is submitted again without retyping, now with writes answered 201 and
    // everything else 200.
    folder((request) => (request.method === 'PUT' ? 201 : 200))
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(toastState.text).toBe('家庭圈已建好，把邀请码发给家人吧')
    expect(page.get('.head h2').text()).toBe('我家')
    expect(page.get('.invite-box').text()).toMatch(/^SOVA-POEM:/)
  })

  test('while a pass runs the status reads "同步中…" and the sync button waits, even after a failed pass', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    joined([])
    folder(() => 500)
    const page = mountIn(Family)
    await flushPromises()
    // `error` was emptied before the test, so this text shows that mounting the page already ran a
    // pass, which failed on the 500.
    expect(page.get('.head p').text()).toBe('1 台手机 · 网络不通，显示的是上次的数据')
    let answer = (_: { status: number }) => {}
    // The request stays pending until `answer` is called, which holds the pass open long enough to
    // look at the page. Before a request arrives `answer` does nothing.
    fake.http.respond = () => new Promise((resolve) => { answer = resolve })
    const sync = page.findAll('button').find((b) => b.text() === '立即同步')!
    await sync.trigger('click')
    expect(page.get('.head p').text()).toBe('1 台手机 · 同步中…')
    expect(sync.element.disabled).toBe(true)
    // Ending the held pass with a failure checks that the button is released on that path too, not
    // just after a success.
    answer({ status: 500 })
    await flushPromises()
    expect(sync.element.disabled).toBe(false)
  })

  test('leaving takes two taps and shows the forms again', async () => {
    joined([])
    folder()
    const page = mountIn(Family)
    await flushPromises()
    // The button is searched by its class, not its text, because the text changes between the two
    // taps.
    const leave = () => page.findAll('button').find((b) => b.classes('leave'))!
    await leave().trigger('click')
    expect(leave().text()).toBe('再点一次确认退出')
    await leave().trigger('click')
    await flushPromises()
    expect(toastState.text).toBe('已退出家庭圈，本机的背诵记录不受影响')
    // The intro belongs to the page outside a circle, so its return shows that the circle state
    // was cleared.
    expect(page.find('.intro').exists()).toBe(true)
  })
})

describe('Recite tab', () => {
  test('the member strip hides only in a circle with one member on the phone', async () => {
    const tab = mountIn(Recite)
    await flushPromises()
    expect(tab.find('.members').exists()).toBe(true)
    expect(tab.get('.invite-card').text()).toContain('和家人一起背')
    // Joining with a single member hides the strip; adding a second one below brings it back while
    // the circle stays joined.
    joined([])
    await flushPromises()
    expect(tab.find('.members').exists()).toBe(false)
    addMember('小满', '🐼', '#3d6b5a')
    await flushPromises()
    expect(tab.findAll('.members .member').map((m) => m.text())).toEqual(['🌱我0', '🐼小满0', '＋家人'])
  })

  test('with no cards neither the review card nor the done line shows; the starter card does', async () => {
    const tab = mountIn(Recite)
    await flushPromises()
    expect(tab.find('.review').exists()).toBe(false)
    expect(tab.find('.all-done').exists()).toBe(false)
    expect(tab.get('.starter').text()).toContain('启蒙必背')
    expect(tab.get('.empty').text()).toBe('📜没有待复习的诗')
    expect(tab.findAll('.strip-day')).toHaveLength(14)
  })

  test('a member switch changes the counters, the strip and the lists at once, with a light haptic', async () => {
    const second = addMember('小满', '🐼', '#3d6b5a')
    // The card is due today, so after the switch it must show up both in the list and in the
    // review call as one poem.
    userStore.data[second].recite['4'] = { id: 4, title: '静夜思', author: '李白', stage: 2, due: today, added: today, reviews: 2, lapses: 0 }
    userStore.data[second].log = { [today]: 6, [addDays(today, -1)]: 2 }
    userStore.data[second].checkins = [addDays(today, -1), today]
    const tab = mountIn(Recite)
    await flushPromises()
    await tab.findAll('.members .member')[1].trigger('click')
    expect(tab.findAll('.counters b').map((b) => b.text())).toEqual(['1', '0', '2'])
    // The last two cells are yesterday and today. Their counts of 2 and 6 fall into levels 1 and 3
    // by `activityLevel`.
    expect(tab.findAll('.strip-cell').slice(-2).map((cell) => cell.classes().at(-1))).toEqual(['lv1', 'lv3'])
    expect(tab.get('.card-row').text()).toBe('静夜思李白 · 今天复习')
    expect(tab.get('.review .card-title').text()).toBe('今日复习 1 首')
    expect(fake.haptics.impacts).toEqual(['light'])
  })

  test('in a circle the heading counts who recited today; the first showing asks for a forced sync', async () => {
    // Two of the four members here have a log entry for today. The member on this phone has none
    // but still counts in the total, hence 2/5.
    joined([{ v: 1, deviceId: other, updatedAt: Date.now(), members: [summary('a', { log: { [today]: 1 } }), summary('b', { log: { [today]: 2 } }), summary('c'), summary('d')] }])
    folder()
    const tab = mountIn(Recite)
    await flushPromises()
    expect(tab.get('.section-h').text()).toBe('李家 · 今日 2/5 人已背家庭圈 ›')
    // Exactly one read of the circle file means that the first showing started a single pass.
    expect(fake.http.requests.filter((r) => r.method === 'GET' && r.url.endsWith('_circle.json'))).toHaveLength(1)
  })

  test('shown again after midnight, the lists, labels and the review call move to the new day', async () => {
    // Only `Date` is faked. Timers stay real, because `flushPromises` waits on them and would
    // otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 10 is November: the clock stands ten minutes before midnight on the
    // 20th.
    vi.setSystemTime(new Date(2026, 10, 20, 23, 50))
    // The dates are written out because the shared `today` was read from the real clock. Due on
    // the 21st, the card is for tomorrow at first.
    userStore.data[userStore.currentId].recite['4'] = { id: 4, title: '静夜思', author: '李白', stage: 2, due: '2026-11-21', added: '2026-11-01', reviews: 2, lapses: 0 }
    const shown = ref(true)
    // `KeepAlive` caches the tab when it is hidden and shows the same instance again. Setup does
    // not run a second time, so the tab must refresh its idea of today when it is reactivated.
    const Host = defineComponent({ render: () => h(KeepAlive, null, [shown.value ? h(Recite) : h('div')]) })
    const host = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    await host.findAll('[role="tab"]')[1].trigger('click')
    expect(host.get('.row-sub').text()).toBe('李白 · 明天')
    expect(host.find('.all-done').exists()).toBe(true)
    shown.value = false
    await flushPromises()
    // The day changes while the tab is hidden, so no render of the visible tab can pick it up
    // before it is shown again.
    vi.setSystemTime(new Date(2026, 10, 21, 7, 0))
    shown.value = true
    await flushPromises()
    expect(host.get('.row-sub').text()).toBe('李白 · 今天复习')
    expect(host.get('.review .card-title').text()).toBe('今日复习 1 首')
    host.unmount()
    vi.useRealTimers()
  })
})
