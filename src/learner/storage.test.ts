// The learner store against hostile stored records and a store that fails: nothing stored is lost
// without a copy, and a save that fails is tried again until it gets through.
import { afterEach, describe, expect, test, vi } from 'vitest'

/**
 * Resets the module registry and then imports the fake platform, `user.ts` and `schedule.ts`, so
 * the three share one platform module and one `userStore`. The stored texts go straight into the
 * data map before anything loads, which makes them what `loadUserStore` finds at start. The caller
 * decides when to load.
 */
async function fresh(stored: Record<string, string> = {}) {
  // The storage module keeps its guard, timer and last known text in module variables. Without the
  // reset, a guard or a pending save of one test would reach into the next.
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  const fake = installFakePlatform()
  for (const [key, value] of Object.entries(stored)) fake.preferences.data.set(key, value)
  const user = await import('./user.ts')
  const schedule = await import('./schedule.ts')
  return { fake, prefs: fake.preferences, user, schedule }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The date key for the clock the tests set with `new Date(2026, 2, 5, 9)`: the month counts from
 * 0, so 2 is March.
 */
const today = '2026-03-05'
/**
 * `id` is unknown and `fields` come last, so a test can put a value of the wrong type in any
 * place. With no overrides the card is well-formed and needs no repair.
 */
const card = (id: unknown, fields: Record<string, unknown> = {}) =>
  ({ id, title: `诗${id}`, author: '李白', stage: 1, due: '2026-03-01', added: '2026-03-01', reviews: 1, lapses: 0, ...fields })

/**
 * The settings hold `fontScale` alone, so each text made here also stands for a record that lacks
 * the other settings. `currentId` stays 'a1' even when `members` has no such id; the row with
 * member 7 depends on that.
 */
function stored(data: unknown, members: unknown[] = [{ id: 'a1', name: '爸爸', avatar: '🐼', color: '#4a5f8a', createdAt: 1 }]): string {
  return JSON.stringify({ members, currentId: 'a1', data, settings: { fontScale: 1.15 } })
}

/**
 * Gives the texts alone, since the end of a backup key is the clock time at which it was written.
 */
const backupsOf = (data: Map<string, string>) => [...data].filter(([key]) => key.startsWith('huro.user.v1.bak.')).map(([, text]) => text)

type Store = Awaited<ReturnType<typeof fresh>>['user']['userStore']

describe('a stored record with parts that do not fit', () => {
  test.each<[string, string, (store: Store) => void]>([
    ['a card id written as text is read as the number', stored({ a1: { recite: { 3: card('3') } } }),
      (s) => expect(s.data.a1.recite['3']).toMatchObject({ id: 3, stage: 1, reviews: 1 })],
    ['a stage written as text is read as the number', stored({ a1: { recite: { 3: card(3, { stage: '6' }) } } }),
      (s) => expect(s.data.a1.recite['3'].stage).toBe(6)],
    ['cards stored as a list are keyed by their ids', stored({ a1: { recite: [card(9), card(4), { title: 'no id' }] } }),
      (s) => expect(Object.keys(s.data.a1.recite)).toEqual(['4', '9'])],
    ['member data that is a text becomes empty data', stored({ a1: 'lost' }),
      (s) => expect(s.data.a1).toEqual({ favorites: [], recite: {}, checkins: [], log: {} })],
    ['a stage between stages is cut to a whole stage', stored({ a1: { recite: { 3: card(3, { stage: 2.5 }) } } }),
      (s) => expect(s.data.a1.recite['3'].stage).toBe(2)],
    ['a stage below 0 or above 7 is held to the ends', stored({ a1: { recite: { 3: card(3, { stage: -3 }), 4: card(4, { stage: 12 }) } } }),
      (s) => expect([s.data.a1.recite['3'].stage, s.data.a1.recite['4'].stage]).toEqual([0, 7])],
    ['a due date that is no date key makes the card due today', stored({ a1: { recite: { 3: card(3, { due: 'soon' }) } } }),
      (s) => expect(s.data.a1.recite['3'].due).toBe(today)],
    ['a member id that is a number is read as its text', stored({ 7: { checkins: ['2026-03-04'] } }, [{ id: 7, name: '妈妈' }]),
      (s) => expect(s.members[0].id).toBe('7')],
    ['a current id that is a number names that member', JSON.stringify({ ...JSON.parse(stored({}, [{ id: 'a1', name: '爸爸' }, { id: 7, name: '妈妈' }])), currentId: 7 }),
      (s) => expect(s.currentId).toBe('7')],
  ])('%s, and the original is backed up before the first save', async (_name, text, check) => {
    // The fake clock has to be in place before loading, so that a due date repaired to today and
    // the 300 ms save timer both follow it.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 5, 9))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { user, prefs, schedule } = await fresh({ 'huro.user.v1': text })
    await user.loadUserStore()
    check(user.userStore)
    // Loading schedules no save, so a change is needed to start one. Until then the guard only
    // remembers the original text.
    user.userStore.settings.sound = true
    // A grade on every card still gives real dates.
    for (const id of Object.keys(user.currentData.value.recite)) schedule.gradeCard(Number(id), 'good')
    for (const entry of Object.values(user.currentData.value.recite)) expect(entry.due).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The async form also lets promises settle between timers. The save needs that: it awaits the
    // permission to save, the backup, a read of the store and then the write.
    await vi.advanceTimersByTimeAsync(300)
    // Exactly one copy, equal to the original character by character: the guard keeps the raw
    // text, not the repaired record written out again.
    expect(backupsOf(prefs.data)).toEqual([text])
    expect(prefs.data.get('huro.user.v1')).not.toBe(text)
  })

  test('a well-formed record, even one from before a setting existed, is taken as it is with no backup', async () => {
    vi.useFakeTimers()
    // Member and card have all their fields with the right types, while most settings are absent.
    // Filling in a missing setting does not count as a repair, so no backup guard is set.
    const text = stored({ a1: { favorites: [], recite: { 3: card(3) }, checkins: ['2026-03-01'], log: { '2026-03-01': 2 } } })
    const { user, prefs } = await fresh({ 'huro.user.v1': text })
    await user.loadUserStore()
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    expect(backupsOf(prefs.data)).toEqual([])
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).data.a1.recite['3']).toEqual(card(3))
  })

  // Written as text: in a JavaScript object literal the name would set the prototype instead.
  const cardText = JSON.stringify(card(3))
  // `JSON.parse` makes `__proto__` an ordinary own property, but assigning to that name on a plain
  // object changes its prototype and the data drops out of the keys. The rows try this for the two
  // maps of the record, members by id and cards by key.
  test.each([
    ['a member id', `{"members":[{"id":"__proto__","name":"爸爸"}],"currentId":"__proto__","data":{"__proto__":{"recite":{"3":${cardText}}}}}`],
    ['a card key', `{"members":[{"id":"a1","name":"爸爸"}],"currentId":"a1","data":{"a1":{"recite":{"__proto__":${cardText}}}}}`],
  ])('%s "__proto__" keeps its data through a save', async (_name, text) => {
    vi.useFakeTimers()
    const { user, prefs } = await fresh({ 'huro.user.v1': text })
    await user.loadUserStore()
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    const saved = JSON.parse(prefs.data.get('huro.user.v1')!)
    // Collects the cards by value, whatever key they are saved under. The test asks that the one
    // card survives, not that the odd key does; members with empty data add nothing to the list.
    const cards = Object.values(saved.data).flatMap((data) => Object.values((data as { recite: object }).recite))
    expect(cards).toEqual([card(3)])
  })
})

/**
 * The storage module tells a full store by the error's name, `QuotaExceededError`; the message
 * plays no part.
 */
const full = () => new DOMException('the quota has been exceeded', 'QuotaExceededError')

describe('a store that fails to write', () => {
  test('a full store marks the record unsaved; the next change and a hide try again, and a save that gets through clears it', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    // Stays in force for each write until the property is deleted, so the retries below fail as
    // well.
    prefs.fail.set = full()
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    expect(user.storageState.unsaved).toBe('full')
    // The spy starts after the first failed write, so the counts below cover the retries only. It
    // still calls through to the failing store.
    const set = vi.spyOn(prefs, 'set')
    user.userStore.settings.haptics = false
    await vi.advanceTimersByTimeAsync(300)
    expect(set).toHaveBeenCalledTimes(1)
    // Nothing changed since: hiding the page still tries the failed save again.
    await user.flushUserStore()
    expect(set).toHaveBeenCalledTimes(2)
    delete prefs.fail.set
    // No timer is waiting here either. `flushUserStore` saves because `unsaved` is still set, and
    // the success then clears it.
    await user.flushUserStore()
    expect(user.storageState.unsaved).toBe('')
    // Both changes arrive in one write, because a save writes the whole record as it stands at
    // that moment, not the change that caused it.
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).settings).toMatchObject({ sound: true, haptics: false })
  })

  test('a write that throws anything else is marked unsaved as a failure, not as a full store', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    // A plain `Error` has the name 'Error', which is no quota name, so the same catch branch
    // answers 'failed'.
    prefs.fail.set = new Error('disk error')
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    expect(user.storageState.unsaved).toBe('failed')
  })

  test('a backup the preferences have no room for goes to the backup store, and the record is then saved', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { user, prefs, fake } = await fresh({ 'huro.user.v1': '{"members": [' })
    await user.loadUserStore()
    // Bound before `prefs.set` is replaced, so the replacement can pass the other keys on without
    // calling itself.
    const set = prefs.set.bind(prefs)
    prefs.set = async (key, value) => {
      // Only the backup keys are refused. The record itself still fits, which shows that the save
      // goes on once the copy is kept elsewhere.
      if (key.startsWith('huro.user.v1.bak.')) throw full()
      return set(key, value)
    }
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    expect([...fake.backups.data.values()]).toEqual(['{"members": ['])
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).settings.sound).toBe(true)
    expect(user.storageState.unsaved).toBe('')
  })

  test('a backup that no store can keep holds the record back, unsaved, until one can', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { user, prefs, fake } = await fresh({ 'huro.user.v1': '{"members": [' })
    await user.loadUserStore()
    prefs.fail.set = full()
    // With both stores refusing, `keepBackup` throws out of the save before the record is written.
    // The guard is lifted only after a copy is kept, so the next save starts with the backup
    // again.
    fake.backups.fail = full()
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    expect(user.storageState.unsaved).toBe('full')
    expect(prefs.data.get('huro.user.v1')).toBe('{"members": [')
    // Only the preferences recover; the backup store goes on failing. The copy must therefore be
    // found under a preferences key below.
    delete prefs.fail.set
    await user.flushUserStore()
    expect(backupsOf(prefs.data)).toEqual(['{"members": ['])
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).settings.sound).toBe(true)
  })
})

describe('another window', () => {
  test('its saved record is merged in before the next write, both grades kept', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 5, 9))
    const base = stored({ a1: { favorites: [], recite: { 3: card(3), 4: card(4) }, checkins: [], log: {} } })
    const { user, prefs, schedule } = await fresh({ 'huro.user.v1': base })
    await user.loadUserStore()
    // This window's change is now in `userStore` but not yet written: card 3 goes from 1 review to
    // 2, and today gets a check-in and a log count of 1.
    schedule.gradeCard(3, 'good')
    // The other window graded card 4 from the same stored record and saved first.
    const theirs = JSON.parse(base)
    Object.assign(theirs.data.a1.recite['4'], { stage: 2, reviews: 2, lastAt: today, due: '2026-03-07' })
    theirs.data.a1.checkins = [today]
    theirs.data.a1.log = { [today]: 1 }
    prefs.writeFromOther('huro.user.v1', JSON.stringify(theirs))
    await vi.advanceTimersByTimeAsync(300)
    const saved = JSON.parse(prefs.data.get('huro.user.v1')!).data.a1
    // Measured from the shared base, where both cards had 1 review, this window raised card 3 and
    // the other raised card 4. Taking either record whole would leave one of them at 1.
    expect([saved.recite['3'].reviews, saved.recite['4'].reviews]).toEqual([2, 2])
    expect(saved.checkins).toEqual([today])
    // The base has no count for today and each window added 1, so the merge adds up to 2. The
    // check-in for today is in both records and is kept once.
    expect(saved.log).toEqual({ [today]: 2 })
  })

  test('on a first visit in two windows, the default member of the one that saved second gives way: one family', async () => {
    vi.useFakeTimers()
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    // The other window's default member looks like this window's but has an id of its own, so
    // joining the two lists by id would give a family of two.
    const theirs = JSON.parse(stored({ a1: { recite: { 3: card(3) } } }, [{ id: 'a1', name: '我', avatar: '🌱', color: '#b5452f', createdAt: 1 }]))
    prefs.writeFromOther('huro.user.v1', JSON.stringify(theirs))
    // Added to this window's default member before the merge. When that member gives way, the card
    // has to move to 'a1' and not vanish with it.
    user.addCard({ id: 8, title: '诗8', author: '李白' })
    await vi.advanceTimersByTimeAsync(300)
    const saved = JSON.parse(prefs.data.get('huro.user.v1')!)
    expect(saved.members.map((m: { id: string }) => m.id)).toEqual(['a1'])
    expect(saved.currentId).toBe('a1')
    expect(Object.keys(saved.data.a1.recite)).toEqual(['3', '8'])
  })

  // The first row changes the data map directly, so nobody is told, and the save finds the text by
  // reading the store before it writes. In the second the write is announced while the backup
  // guard is still set; only a `held` guard turns such a merge away.
  test.each<[string, (prefs: Awaited<ReturnType<typeof fresh>>['prefs'], text: string) => void]>([
    ['a write this window did not hear of (a frozen page)', (prefs, text) => prefs.data.set('huro.user.v1', text)],
    ['a write heard while this window\'s own record still waits for its backup', (prefs, text) => prefs.writeFromOther('huro.user.v1', text)],
  ])('%s is merged in before this window writes', async (_name, write) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 5, 9))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Card 3's id is stored as text: this window reads the record repaired and backs it up first.
    const original = stored({ a1: { recite: { 3: card('3'), 4: card(4) } } })
    const { user, prefs, schedule } = await fresh({ 'huro.user.v1': original })
    await user.loadUserStore()
    const theirs = JSON.parse(stored({ a1: { recite: { 3: card(3), 4: card(4, { reviews: 2, lastAt: today }) } } }))
    // Written before this window's first save, so its original text is already gone from the
    // store. The backup can only come from the copy the guard holds in memory.
    write(prefs, JSON.stringify(theirs))
    schedule.gradeCard(3, 'good')
    await vi.advanceTimersByTimeAsync(300)
    const saved = JSON.parse(prefs.data.get('huro.user.v1')!).data.a1
    expect([saved.recite['3'].reviews, saved.recite['4'].reviews]).toEqual([2, 2])
    // The one backup is the text read at start. The other window's record is merged, not copied,
    // and does not take the place of the text waiting in the guard.
    expect(backupsOf(prefs.data)).toEqual([original])
  })
})
