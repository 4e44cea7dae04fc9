// Family phones on one WebDAV folder: creating, joining, syncing, removing and leaving, each phone
// with its own records and stores, over real HTTP to a folder on 127.0.0.1.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startDavServer, type DavServer } from '../../tools/dav-server.ts'
import { newPhone, recite, settle, usePage, type Phone } from './testing/phones.ts'

// Each phone loads the app's modules afresh, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 60_000 })

/**
 * Basic credentials are split at their first colon, so a password with a colon in it must still
 * arrive whole.
 */
const account = { username: 'family@example.com', password: 'app-pass:1' }
let dav: DavServer
let setVisibility: (state: DocumentVisibilityState) => void

beforeAll(async () => {
  dav = await startDavServer({ accounts: [account], folders: ['sovasc/'] })
})
afterAll(() => dav.close())
beforeEach(async () => {
  // Timers and the date are faked, but the requests travel over real sockets. Advancing the clock
  // does not wait for an answer, so tests settle the phones before they look at the result.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 10, 20, 19, 0))
  setVisibility = usePage()
  // The server is shared by all tests here and one of them changes the password, so it is put back
  // before each.
  dav.setPassword(account.username, account.password)
})
// Faults and the log belong to the shared server and would leak into the next test. Files in the
// folder are not deleted; tests address them by the id of their own circle.
afterEach(async () => {
  dav.heal()
  dav.log.length = 0
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const form = (name = '李家') => ({ name, url: dav.folderUrl('sovasc'), ...account })
/**
 * Reads the file from the server's folder, past any phone's state or cache. The phone passed in
 * must still be in the circle, because its config supplies the id.
 */
const circleOf = async (phone: Phone) => JSON.parse((await dav.read(`sovasc/sova_poem_${phone.state.config!.circleId}_circle.json`))!)
/**
 * Counts the log entries since the log was last emptied. Tests clear it just before the step they
 * measure, or compare with an earlier count.
 */
const requests = (match: string, method?: string) => dav.log.filter((entry) => entry.path.includes(match) && (!method || entry.method === method)).length

/** A circle made on a first phone and joined by the others; every phone has synced once. */
async function family(count: number): Promise<Phone[]> {
  const first = await newPhone('ios', '妈妈')
  expect(await first.membership.createCircle(form())).toEqual({ ok: true })
  const phones = [first]
  const code = first.invite.currentInviteCode()
  // Joins are awaited one by one, so the order of the devices in the circle file is the order of
  // the returned array.
  for (let i = 1; i < count; i++) {
    const phone = await newPhone(i % 2 ? 'android' : 'web', `家人${i}`)
    expect(await phone.membership.joinCircle(phone.invite.inviteShareText(code))).toEqual({ ok: true, name: '李家' })
    phones.push(phone)
  }
  // A phone that joined early cannot have seen those who came after it. Once all are in, each runs
  // a forced pass, so the tests start with every phone up to date.
  await settle(phones)
  for (const phone of phones) await phone.sync.syncCircleNow()
  return phones
}

describe('six phones', () => {
  test('one creates, five join, a seventh is refused; every board shows all six members', async () => {
    const phones = await family(6)
    const seventh = await newPhone('android', '外人')
    const code = phones[0].invite.currentInviteCode()
    // Creating the circle and the five joins have already written this file, so the refused join
    // is measured against the count so far and not against zero.
    const puts = requests('_circle.json', 'PUT')
    expect(await seventh.membership.joinCircle(code)).toEqual({ ok: false, error: 'full' })
    expect(requests('_circle.json', 'PUT')).toBe(puts)
    expect(seventh.state.config).toBeNull()
    expect(seventh.stores.preferences.data.has('huro.circle.config')).toBe(false)

    const circle = await circleOf(phones[0])
    expect(circle.devices.map((device: { id: string }) => device.id)).toEqual(phones.map((phone) => phone.state.deviceId))
    // There is no "removed" key before the first removal. After one it stays in the file, even
    // when its list is empty again.
    expect(Object.keys(circle)).toEqual(['v', 'circleId', 'name', 'createdAt', 'createdBy', 'devices'])
    for (const phone of phones) {
      expect(phone.state.error).toBe('')
      // Sorting makes the check independent of the board's own order. It goes by code units, which
      // puts 妈妈 (U+5988) before 家人 (U+5BB6).
      expect(phone.board.boardRows().map((row) => row.name).sort()).toEqual(['妈妈', '家人1', '家人2', '家人3', '家人4', '家人5'])
    }
  })

  test('a removed phone learns it at its next read and stops; its restarted app finds out before it writes', async () => {
    const [mum, child, other] = await family(3)
    expect(await mum.membership.removeDevice(child.state.deviceId)).toEqual({ ok: true })
    expect(mum.board.boardRows().map((row) => row.name)).toEqual(['妈妈', '家人2'])
    // Removal goes beyond the list: the removed phone's file is deleted from the folder, and its
    // entry is gone from the remover's cache.
    expect(await dav.read(`sovasc/sova_poem_${mum.state.config!.circleId}_d_${child.state.deviceId}.json`)).toBeNull()
    expect(Object.keys(JSON.parse(mum.stores.preferences.data.get('huro.circle.cache')!).files)).toEqual([other.state.deviceId])

    await child.sync.syncCircleNow()
    expect(child.state.error).toBe('kicked')
    // Only the removed phone's requests are watched from here.
    mum.sync.stopCircleTimers()
    // The log is shared by all phones, so the 90 s polls of the other two would otherwise show up
    // during the 100 s wait below.
    other.sync.stopCircleTimers()
    dav.log.length = 0
    await child.sync.syncCircleNow()
    recite(child, 7)
    // 100 s is longer than both the 5 s upload delay and the 90 s poll, so a timer left running on
    // the removed phone would show in the log.
    await vi.advanceTimersByTimeAsync(100_000)
    await settle([child])
    expect(dav.log).toEqual([])

    // Handing over the old phone's stores makes this the same phone after an app restart: same
    // device id and saved circle, but freshly loaded modules.
    const again = await newPhone('android', '家人1', child.stores)
    await settle([again])
    expect(again.state.error).toBe('kicked')
    expect(requests('_d_', 'PUT')).toBe(0)

    // Joining again takes it off the removed list and back onto the phones.
    await again.membership.leaveCircle()
    // Leaving has to come first, since a join is refused with "already" while a circle is still
    // set. The phone returns at the end of the list, behind the one that joined after it.
    expect(await again.membership.joinCircle(mum.invite.currentInviteCode())).toMatchObject({ ok: true })
    const circle = await circleOf(mum)
    expect(circle.removed).toEqual([])
    expect(circle.devices.map((device: { id: string }) => device.id)).toEqual([mum.state.deviceId, other.state.deviceId, child.state.deviceId])
  })

  test('removing the same phone twice lists it once; of 60 removals the last 50 stay', async () => {
    const [mum] = await family(1)
    // The ids run from dgone0000 to dgone0059. None of them was ever in the circle, and removing
    // them still answers ok.
    const ids = Array.from({ length: 60 }, (_, i) => `dgone${String(i).padStart(4, '0')}`)
    expect(await mum.membership.removeDevice(ids[0])).toEqual({ ok: true })
    expect(await mum.membership.removeDevice(ids[0])).toEqual({ ok: true })
    expect((await circleOf(mum)).removed).toEqual([ids[0]])
    for (const id of ids) await mum.membership.removeDevice(id)
    // 60 different ids with room for 50 drop the ten oldest, so dgone0010 to dgone0059 remain.
    expect((await circleOf(mum)).removed).toEqual(ids.slice(10))
    // A device id becomes part of a file name, so an empty one or one with path characters is
    // refused. So is the phone's own id.
    for (const id of ['', mum.state.deviceId, '../x']) expect(await mum.membership.removeDevice(id)).toEqual({ ok: false, error: 'bad' })
  })
})

describe('passes', () => {
  test('a grade is uploaded once, 5 s after the last change; a pass without changes writes nothing', async () => {
    const [mum] = await family(2)
    dav.log.length = 0
    recite(mum, 1)
    await vi.advanceTimersByTimeAsync(3000)
    recite(mum, 2)
    // The second grade at 3 s restarts the 5 s wait, which now ends at 8 s. The clock stands at
    // 7.999 s here, and the next millisecond sets off the upload.
    await vi.advanceTimersByTimeAsync(4999)
    expect(dav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle([mum])
    expect(requests('_d_', 'PUT')).toBe(1)
    const own = JSON.parse((await dav.read(`sovasc/sova_poem_${mum.state.config!.circleId}_d_${mum.state.deviceId}.json`))!)
    expect(own.members[0].recent.map((poem: { id: number }) => poem.id)).toEqual([1, 2])
    await mum.sync.syncCircle()
    expect(requests('_d_', 'PUT')).toBe(1)
  })

  test('the circle file is read in forced passes and otherwise at most every 300 s', async () => {
    const [mum, child] = await family(2)
    await child.membership.leaveCircle()
    dav.log.length = 0
    // This pass and the polls at 90, 180 and 270 s still ask for the child's file, which makes the
    // four GETs counted at the end. The poll at 360 s reads the circle first and no longer asks.
    await mum.sync.syncCircle()
    expect(requests('_circle.json', 'GET')).toBe(0)
    // The poll every 90 s: its fourth pass comes more than 300 s after the last read.
    for (const reads of [0, 0, 0, 1]) {
      await vi.advanceTimersByTimeAsync(90_000)
      await settle([mum])
      expect(requests('_circle.json', 'GET')).toBe(reads)
    }
    // The phone that left is asked for until that read shows it gone.
    expect(requests(`_d_${child.state.deviceId}`, 'GET')).toBe(4)
  })

  test('three requests during a pass give exactly one more pass, 300 ms after it ends', async () => {
    const [mum] = await family(2)
    dav.log.length = 0
    // Holding the circle read at the server keeps the first pass open for certain while the three
    // further requests come in.
    const hold = dav.hold({ method: 'GET', path: '_circle.json' })
    const first = mum.sync.syncCircleNow()
    await hold.arrived
    for (let i = 0; i < 3; i++) void mum.sync.syncCircleNow()
    hold.release()
    await first
    // With two phones in the circle, a pass reads one other device's file, so the number of these
    // GETs is the number of passes.
    expect(requests('_d_', 'GET')).toBe(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(mum.state.syncing).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settle([mum])
    // A further second shows that the three requests were merged into one pass and not queued one
    // after another.
    await vi.advanceTimersByTimeAsync(1000)
    await settle([mum])
    expect(requests('_d_', 'GET')).toBe(2)
  })

  test('going to the background pushes a waiting change at once; with nothing waiting it sends nothing', async () => {
    const [mum] = await family(2)
    dav.log.length = 0
    setVisibility('hidden')
    expect(dav.log).toEqual([])
    setVisibility('visible')
    // Becoming visible may itself start a pass, so that is finished and the log emptied before the
    // change under test is made.
    await settle([mum])
    dav.log.length = 0
    recite(mum, 3)
    // 2 s is still inside the 5 s wait, so the upload seen next comes from going to the background
    // and not from the timer.
    await vi.advanceTimersByTimeAsync(2000)
    setVisibility('hidden')
    await settle([mum])
    expect(requests('_d_', 'PUT')).toBe(1)
    // 200 s covers what was left of the 5 s wait and two poll intervals. The count stays at one,
    // so the pushed change is not sent a second time.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(requests('_d_', 'PUT')).toBe(1)
    expect(mum.state.syncing).toBe(false)
  })

  test('a phone that cannot be reached keeps its last file, and the pass does not count as done', async () => {
    const [mum, child] = await family(2)
    const okAt = mum.state.lastOkAt
    // Without moving the clock, the time of the last good pass would equal the present, and the
    // checks on lastOkAt could not tell success from failure. 60 s stays short of the 90 s poll.
    await vi.advanceTimersByTimeAsync(60_000)
    // The fault hits one request and is then used up, which is why the next pass succeeds without
    // heal().
    dav.fail({ method: 'GET', path: `_d_${child.state.deviceId}` }, 'drop')
    await mum.sync.syncCircle()
    expect(mum.state.error).toBe('network')
    expect(mum.state.lastOkAt).toBe(okAt)
    expect(mum.board.boardRows().map((row) => row.name)).toEqual(['妈妈', '家人1'])
    await mum.sync.syncCircle()
    expect(mum.state.error).toBe('')
    expect(mum.state.lastOkAt).toBe(Date.now())
  })

  test('a changed password gives "auth" and keeps the files; a deleted circle file gives "removed"', async () => {
    const [mum] = await family(2)
    // A text copy is compared, since a reference to the live object would also show changes made
    // in place.
    const files = JSON.stringify(mum.state.files)
    dav.setPassword(account.username, 'changed')
    await mum.sync.syncCircleNow()
    expect(mum.state.error).toBe('auth')
    expect(JSON.stringify(mum.state.files)).toBe(files)
    dav.setPassword(account.username, account.password)
    await dav.remove(`sovasc/sova_poem_${mum.state.config!.circleId}_circle.json`)
    dav.log.length = 0
    await mum.sync.syncCircleNow()
    expect(mum.state.error).toBe('removed')
    // The pass ends at the missing circle file. Reading on would be pointless, and a PUT could
    // bring the deleted circle back.
    expect(dav.log.map((entry) => entry.method)).toEqual(['GET'])
  })

  test('a phone missing from the list puts itself back at its next circle read', async () => {
    const [mum, child] = await family(2)
    const circle = await circleOf(mum)
    // The child is dropped from the devices without being put on the removed list. That difference
    // decides between adding itself again and stopping as "kicked".
    circle.devices = circle.devices.slice(0, 1)
    await dav.write(`sovasc/sova_poem_${circle.circleId}_circle.json`, JSON.stringify(circle))
    await child.sync.syncCircleNow()
    expect((await circleOf(mum)).devices.map((device: { id: string }) => device.id)).toEqual([mum.state.deviceId, child.state.deviceId])
  })

  test('a circle file that is not one is never written back', async () => {
    const [mum, child] = await family(2)
    const circle = await circleOf(mum)
    const name = `sovasc/sova_poem_${circle.circleId}_circle.json`
    // The file stays valid JSON, but its first device is listed twice, which is enough for it not
    // to count as a circle. A member then sees "removed" and a newcomer "not_found", as if the
    // file were absent.
    const broken = JSON.stringify({ ...circle, devices: [...circle.devices, circle.devices[0]] })
    await dav.write(name, broken)
    await child.sync.syncCircleNow()
    expect(child.state.error).toBe('removed')
    const stranger = await newPhone('web', '外人')
    expect(await stranger.membership.joinCircle(mum.invite.currentInviteCode())).toEqual({ ok: false, error: 'not_found' })
    expect(await dav.read(name)).toBe(broken)
  })
})

describe('membership', () => {
  test('create: an empty name is 我家; in a circle it is refused without a request', async () => {
    const phone = await newPhone('android', '我')
    expect(await phone.membership.createCircle(form('  '))).toEqual({ ok: true })
    expect(phone.state.config!.name).toBe('我家')
    // Requests still under way from the creation must be over before the log is emptied, or they
    // would be blamed on the two refused calls.
    await settle([phone])
    dav.log.length = 0
    expect(await phone.membership.createCircle(form())).toEqual({ ok: false, error: 'already' })
    expect(await phone.membership.joinCircle(phone.invite.currentInviteCode())).toEqual({ ok: false, error: 'already' })
    expect(dav.log).toEqual([])
    await phone.membership.leaveCircle()
  })

  test('join: no code, an address in the clear, a missing circle', async () => {
    const phone = await newPhone('web', '我')
    const code = (url: string) => phone.invite.encodeInviteCode({ circleId: 'cmhx3k2a1b9z', name: '', url, username: 'u', password: 'p', joinedAt: 0 })
    expect(await phone.membership.joinCircle('你好，在吗')).toEqual({ ok: false, error: 'bad_code' })
    expect(await phone.membership.joinCircle(code('http://dav.example.com/sovasc/'))).toEqual({ ok: false, error: 'bad_url' })
    expect(dav.log).toEqual([])
    // Address and account are right here, so the request does reach the server, and it is the
    // circle's file that is missing.
    const missing = phone.invite.encodeInviteCode({ circleId: 'cmhx3k2a1b9z', name: '', url: dav.folderUrl('sovasc'), ...account, joinedAt: 0 })
    expect(await phone.membership.joinCircle(missing)).toEqual({ ok: false, error: 'not_found' })
    expect(phone.state.config).toBeNull()
  })

  test('leaving while the server is down clears the circle here; the device id stays for the next circle', async () => {
    const [mum, child] = await family(2)
    const id = child.state.deviceId
    // An empty pattern matches every request, and Infinity keeps the fault up until heal().
    dav.fail({}, 'drop', Infinity)
    await child.membership.leaveCircle()
    expect(child.state).toMatchObject({ config: null, circle: null, files: {}, error: '', lastOkAt: 0, deviceId: id })
    expect([...child.stores.preferences.data.keys()].filter((key) => key.startsWith('huro.circle'))).toEqual([])
    expect(child.stores.secureStore.data.size).toBe(0)
    dav.heal()
    // The leave could not reach the server, so the list there still names the child although the
    // phone itself has forgotten the circle.
    expect((await circleOf(mum)).devices).toHaveLength(2)
    // Still listed, so joining again writes nothing to the circle file.
    dav.log.length = 0
    expect(await child.membership.joinCircle(mum.invite.currentInviteCode())).toMatchObject({ ok: true })
    expect(requests('_circle.json', 'PUT')).toBe(0)
    expect(child.state.deviceId).toBe(id)
    await settle([child])
    expect(requests(`_d_${id}`, 'PUT')).toBeGreaterThan(0)
  })

  test('a removed phone that leaves and joins again at once is back in the circle: the join waits for the leave', async () => {
    const [mum, child] = await family(2)
    expect(await mum.membership.removeDevice(child.state.deviceId)).toEqual({ ok: true })
    await child.sync.syncCircleNow()
    expect(child.state.error).toBe('kicked')
    dav.log.length = 0
    // Not awaited: the config is cleared before the first answer arrives, so the join that follows
    // is not refused as "already" and starts while the leave still has requests to send.
    const leaving = child.membership.leaveCircle()
    expect(child.state.config).toBeNull()
    const joined = await child.membership.joinCircle(mum.invite.currentInviteCode())
    await leaving
    await settle([child])
    expect(joined).toEqual({ ok: true, name: '李家' })
    const sent = dav.log.map((entry) => `${entry.method} ${entry.path.includes('_circle') ? 'circle' : 'device'}`)
    // The first three belong to the leave and the fourth is the join's first read. Were they
    // interleaved, the leave's late PUT or DELETE could undo the join.
    expect(sent.slice(0, 4)).toEqual(['GET circle', 'PUT circle', 'DELETE device', 'GET circle'])
    const circle = await circleOf(mum)
    expect(circle.removed).toEqual([])
    expect(circle.devices.map((device: { id: string }) => device.id)).toEqual([mum.state.deviceId, child.state.deviceId])
    expect(await dav.read(`sovasc/sova_poem_${circle.circleId}_d_${child.state.deviceId}.json`)).not.toBeNull()
  })

  test('leaving during a pass held at the server leaves the phone out of the list and its file gone', async () => {
    const [mum, child] = await family(2)
    const circleId = mum.state.config!.circleId
    // The pass is stopped in the middle of its circle read, with a new grade waiting. When it
    // resumes after the leave has begun, it must neither list the phone again nor upload its file.
    const hold = dav.hold({ method: 'GET', path: '_circle.json' })
    recite(child, 9)
    void child.sync.syncCircleNow()
    await hold.arrived
    const leaving = child.membership.leaveCircle()
    expect(child.state.config).toBeNull()
    hold.release()
    await leaving
    // Long enough for the 5 s upload and the 90 s poll to fire if leaving had not stopped them.
    await vi.advanceTimersByTimeAsync(100_000)
    await settle([mum, child])
    expect((await circleOf(mum)).devices.map((device: { id: string }) => device.id)).toEqual([mum.state.deviceId])
    expect(await dav.read(`sovasc/sova_poem_${circleId}_d_${child.state.deviceId}.json`)).toBeNull()
    expect(child.stores.preferences.data.has('huro.circle.cache')).toBe(false)
  })
})
