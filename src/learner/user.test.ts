/*
 * Tests the learner store through `user.ts`, from reading the stored text to the changes made on
 * members, favourites and cards. The loading and saving tests follow one path: `fresh` fills a
 * fake store, `loadUserStore` reads it and begins watching, a change to `userStore` starts the 300
 * ms timer, and the text in the preferences is compared. The tests of members, poem identity,
 * favourites and re-keying work on the default record without loading it, so no save runs there.
 * The fake clock makes the save delay and date keys exact where they matter.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { PoemRef } from '../library/poems.ts'
import type { ReciteCard } from './user.ts'

// Each test gets a fresh store module over a fresh in-memory preferences store.
async function fresh(stored: Record<string, string> = {}) {
  // The reset comes before the imports so that the fake and `user.ts` meet in the same new
  // platform module. A fake installed in an older copy would never be asked by the store.
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  const fake = installFakePlatform()
  for (const [key, value] of Object.entries(stored)) fake.preferences.data.set(key, value)
  const user = await import('./user.ts')
  return { fake, prefs: fake.preferences, user }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Group key and title key follow from the id, so two of these poems do not match although they all
 * have the same body. A test makes them match by passing one poem the `group_key` of another.
 */
const poem = (id: number, extra: Record<string, unknown> = {}) => ({
  id, title: `诗${id}`, author: '李白', body: '床前明月光，疑是地上霜。举头望明月，低头思故乡。', group_key: `g${id}`, title_key: `t${id}`, ...extra,
})

/**
 * A card that was never graded and has no identity keys. `lastAt`, `gk`, `tk` and `fp` are absent,
 * not empty, which the exact comparisons below rely on.
 */
function card(id: number, fields: Partial<ReciteCard> = {}): ReciteCard {
  return { id, title: `诗${id}`, author: '李白', stage: 0, due: '2026-03-01', added: '2026-03-01', reviews: 0, lapses: 0, ...fields }
}

/**
 * `fields` replace whole top-level parts and are not merged into them: passing `settings` drops
 * `fontScale` and `trad`, and passing `data` drops the entries of both members. The second member,
 * 'b2', is the current one.
 */
function record(fields: Record<string, unknown> = {}) {
  return JSON.stringify({
    members: [{ id: 'a1', name: '爸爸', avatar: '🐼', color: '#4a5f8a', createdAt: 1 }, { id: 'b2', name: '小米', avatar: '🐣', color: '#3d6b5a', createdAt: 2 }],
    currentId: 'b2',
    data: { a1: { favorites: [], recite: {}, checkins: [], log: {} }, b2: { favorites: [], recite: {}, checkins: [], log: {} } },
    settings: { fontScale: 1.15, trad: true },
    ...fields,
  })
}

describe('loading', () => {
  test('a first start has one member "我", current, with empty data and the default settings', async () => {
    const { user } = await fresh()
    await user.loadUserStore()
    const { userStore } = user
    expect(userStore.loaded).toBe(true)
    expect(userStore.members).toEqual([{ id: expect.stringMatching(/^[0-9a-z]{1,8}$/), name: '我', avatar: '🌱', color: '#b5452f', createdAt: expect.any(Number) }])
    expect(userStore.currentId).toBe(userStore.members[0].id)
    expect(userStore.data).toEqual({ [userStore.currentId]: { favorites: [], recite: {}, checkins: [], log: {} } })
    // An exact comparison, so a setting that is added or given another default has to be entered
    // here as well.
    expect(userStore.settings).toEqual({
      fontScale: 1, trad: false, ttsRate: 0.85, theme: 'auto', font: 'kai', remind: { on: false, time: '20:00' },
      voice: '', aiVoice: true, sound: false, haptics: true,
      prosody: { on: true, swing: 0.05, gapComma: 300, gapStop: 700, tailRate: 0.7, tailChars: 0 },
    })
  })

  // Each row puts its fields over `record()` and checks the store after loading. The row with
  // empty fields uses the two settings already there: they must stay, while `haptics` and
  // `ttsRate` come from the defaults. The `remind` and `prosody` rows show that defaults are
  // filled in inside nested settings too, not only for a whole missing group.
  test.each([
    ['a current id that names no member makes the first member current', { currentId: 'zz' }, (s: any) => expect(s.currentId).toBe('a1')],
    ['settings without haptics get it, keeping the others', {}, (s: any) => expect(s.settings).toMatchObject({ haptics: true, fontScale: 1.15, trad: true, ttsRate: 0.85 })],
    ['a remind without its time gets the default time', { settings: { remind: { on: true } } }, (s: any) => expect(s.settings.remind).toEqual({ on: true, time: '20:00' })],
    ['a prosody with one field keeps it and gets the others', { settings: { prosody: { swing: 0.2 } } }, (s: any) => expect(s.settings.prosody).toMatchObject({ on: true, swing: 0.2, gapStop: 700 })],
    ['a remind that is not a record gets the defaults', { settings: { remind: 'yes' } }, (s: any) => expect(s.settings.remind).toEqual({ on: false, time: '20:00' })],
    ['a member without data gets empty data', { data: { a1: { favorites: [], recite: {}, checkins: [], log: {} } } }, (s: any) => expect(s.data.b2).toEqual({ favorites: [], recite: {}, checkins: [], log: {} })],
    ['member data missing its parts is filled', { data: { a1: {}, b2: { recite: { 5: { id: 5, stage: 2, due: '2026-03-01' } } } } },
      (s: any) => {
        expect(s.data.a1).toEqual({ favorites: [], recite: {}, checkins: [], log: {} })
        // A partial match, because the card also gains the title, author and added date it was
        // stored without.
        expect(s.data.b2.recite['5']).toMatchObject({ id: 5, stage: 2, due: '2026-03-01', reviews: 0, lapses: 0 })
      }],
  ])('%s', async (_name, fields, check) => {
    const { user } = await fresh({ 'huro.user.v1': record(fields) })
    await user.loadUserStore()
    check(user.userStore)
  })

  test('stored fields of another type than their default take the default, numbers written as decimal text read as numbers; others are kept', async () => {
    vi.useFakeTimers()
    // Fixes today as 2026-03-05, the date that the card without `due` and `added` must receive.
    vi.setSystemTime(new Date(2026, 2, 5, 9))
    const stored = record({
      members: [{ id: 'a1', name: null, avatar: 3, createdAt: '1', extra: 'x' }],
      currentId: 'a1',
      data: { a1: {
        favorites: [{ id: 7, title: 7, at: '1', gk: 5, tk: 'cx' }],
        recite: { 5: { id: 5, title: '静夜思', stage: '3', reviews: null, lapses: 1, lastAt: 20260301, fp: ['床'] } },
      } },
      settings: { fontScale: '1.2', trad: 'yes', theme: 'dark', remind: { on: 1, time: '07:30' }, prosody: { swing: '0.2', gapStop: 500 } },
    })
    const { user } = await fresh({ 'huro.user.v1': stored })
    await user.loadUserStore()
    const { userStore } = user
    // The null name, the numeric avatar and the absent colour take defaults, and '1' becomes the
    // number 1. The unknown field `extra` stays, so a field this code does not know survives a
    // load.
    expect(userStore.members).toEqual([{ id: 'a1', name: '家人', avatar: '🌱', color: '#b5452f', createdAt: 1, extra: 'x' }])
    // Text is not made from numbers: title 7 becomes empty. The optional `gk` has no default to
    // fall back on, so the wrong 5 is left out altogether, while the valid `tk` stays.
    expect(userStore.data.a1.favorites).toEqual([{ id: 7, title: '', author: '', at: 1, tk: 'cx' }])
    // A card without its dates is due today.
    expect(userStore.data.a1.recite['5']).toEqual({
      id: 5, title: '静夜思', author: '', stage: 3, due: '2026-03-05', added: '2026-03-05', reviews: 0, lapses: 1,
    })
    // Only decimal text is converted. 'yes' and 1 are not read as true, so `trad` and `remind.on`
    // take false, while the valid neighbours '07:30' and 500 are kept.
    expect(userStore.settings).toMatchObject({
      fontScale: 1.2, trad: false, theme: 'dark', remind: { on: false, time: '07:30' }, prosody: { swing: 0.2, gapStop: 500, on: true },
    })
  })

  test('operations on filled data never throw', async () => {
    // The card has only four fields, `remind` and `prosody` are unusable and member 'a1' has no
    // data at all. The real clock runs here, so the due date lies far enough back to be past on
    // any day.
    const stored = record({ data: { b2: { recite: { 5: { id: 5, stage: 2, due: '2000-01-01', added: '2000-01-01' } } } }, settings: { remind: null, prosody: 3 } })
    const { user } = await fresh({ 'huro.user.v1': stored })
    await user.loadUserStore()
    // Imported after `fresh`, so it works on the same new `userStore` that was loaded above.
    const schedule = await import('./schedule.ts')
    expect(schedule.gradeCard(5, 'good')).toEqual({ mastered: false, milestone: 0 })
    expect(user.userStore.data.b2.recite['5']).toMatchObject({ stage: 3, reviews: 1, lapses: 0 })
    user.toggleFavorite(poem(9))
    user.addCard(poem(9))
    // The total is card 5 and the added poem 9. Only the grade counts as work done today and
    // starts the streak; adding a card or a favourite does not.
    expect(schedule.memberStats()).toMatchObject({ total: 2, todayDone: 1, streak: 1 })
    expect(schedule.dueCards('a1')).toEqual([])
  })

  test('applying the stored record causes no save', async () => {
    vi.useFakeTimers()
    const { user, prefs } = await fresh({ 'huro.user.v1': record() })
    const set = vi.spyOn(prefs, 'set')
    await user.loadUserStore()
    await vi.advanceTimersByTimeAsync(1000)
    // The watcher is installed after the stored record has been applied, so it sees only later
    // changes. In the other order each start would write the record again.
    expect(set).not.toHaveBeenCalled()
  })
})

describe('a stored record that cannot be used is kept', () => {
  // The first text fails in the JSON parser; the other two parse but hold no usable list of
  // members. All three are refused with an error, so the defaults stay and the raw text waits in
  // the backup guard.
  test.each([
    ['text that does not parse', '{"members": [{"id": "a1"'],
    ['a record without members', JSON.stringify({ members: [], currentId: 'x' })],
    ['members that are not a list', JSON.stringify({ members: { id: 'a1' }, currentId: 'a1' })],
  ])('%s is copied under a backup key before the first save', async (_name, raw) => {
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { user, prefs } = await fresh({ 'huro.user.v1': raw })
    await user.loadUserStore()
    expect(error).toHaveBeenCalledWith('读取用户数据失败', expect.any(Error))
    expect(user.userStore.members.map((m) => m.name)).toEqual(['我'])
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    // A function, because the map is read again after the second save.
    const backups = () => [...prefs.data].filter(([key]) => key.startsWith('huro.user.v1.bak.'))
    expect(backups().map(([, value]) => value)).toEqual([raw])
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).settings.sound).toBe(true)
    // Backed up once: later saves write the record and keep no further copies.
    vi.advanceTimersByTime(1)
    // The clock has moved on since the first save, so a second backup would get a key of its own
    // and be counted below. It could not hide by overwriting the first.
    user.userStore.settings.haptics = false
    await vi.advanceTimersByTimeAsync(300)
    expect(backups()).toHaveLength(1)
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).settings.haptics).toBe(false)
  })

  test('a read that keeps failing leaves the stored record alone for the whole run, and says so', async () => {
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { user, prefs } = await fresh({ 'huro.user.v1': record() })
    // Every read fails. The first attempt and the two retries, after 100 ms and 400 ms, make three
    // calls within 500 ms, well inside the second that passes below.
    const get = vi.spyOn(prefs, 'get').mockRejectedValue(new Error('store closed'))
    // Not awaited yet: the retries wait on the fake clock, so awaiting here would block before the
    // clock could be moved.
    const loading = user.loadUserStore()
    await vi.advanceTimersByTimeAsync(1000)
    await loading
    // Tried again after short waits before giving up.
    expect(get).toHaveBeenCalledTimes(3)
    expect(user.userStore.members.map((m) => m.name)).toEqual(['我'])
    expect(user.storageState.unread).toBe(true)
    // The failed attempts that are still to be repeated are silent; only giving up is reported.
    expect(error).toHaveBeenCalledTimes(1)

    // The store works again: this run, which never showed the family's record, still leaves it
    // for the next start.
    get.mockRestore()
    // This starts a timer like any other change, but its save stops at the `held` guard, before a
    // backup or a write.
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    user.addMember('妈妈', '🌸', '#7b4f86')
    await user.flushUserStore()
    // Still one key with the text it had at the start. Writing here would replace the family's
    // record with the defaults that this run shows.
    expect([...prefs.data]).toEqual([['huro.user.v1', record()]])
  })

  // One failed read must not leave the run held. After the retry the two rows part: a text that
  // arrives but does not parse needs a backup, while an absent key answers null, which is a
  // successful read with nothing to protect.
  test.each<[string, Record<string, string>, string[]]>([
    ['over a text that does not parse backs the text up, then saves', { 'huro.user.v1': '{"members": [' }, ['huro.user.v1', 'huro.user.v1.bak.']],
    ['over an absent key saves normally with no backup', {}, ['huro.user.v1']],
  ])('a read that fails once and then answers %s', async (_name, stored, keys) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { user, prefs } = await fresh(stored)
    // Rejects one call only; the retry reaches the fake store's own `get`.
    vi.spyOn(prefs, 'get').mockRejectedValueOnce(new Error('busy'))
    const loading = user.loadUserStore()
    // Exactly the first retry wait, so loading must finish with the second attempt.
    await vi.advanceTimersByTimeAsync(100)
    await loading
    expect(user.storageState.unread).toBe(false)
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    // The digits after `.bak.` are the clock time, so they are cut off before the sorted key names
    // are compared.
    expect([...prefs.data.keys()].map((key) => key.replace(/\.bak\.\d+$/, '.bak.')).sort()).toEqual(keys)
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).settings.sound).toBe(true)
    const backups = [...prefs.data].filter(([key]) => key.startsWith('huro.user.v1.bak.')).map(([, text]) => text)
    expect(backups).toEqual(stored['huro.user.v1'] ? [stored['huro.user.v1']] : [])
  })
})

describe('saving', () => {
  test('a burst of changes writes once, 300 ms after the last', async () => {
    vi.useFakeTimers()
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    const set = vi.spyOn(prefs, 'set')
    // The three changes fall at 0, 200 and 400 ms and each restarts the wait, so the write is due
    // at 700 ms. A timer that was not restarted would already have fired at 300.
    user.userStore.settings.fontScale = 1.3
    await vi.advanceTimersByTimeAsync(200)
    user.addMember('妈妈', '🌸', '#7b4f86')
    await vi.advanceTimersByTimeAsync(200)
    user.userStore.settings.remind.time = '19:30'
    // Stops at 699 ms, one before the write is due.
    await vi.advanceTimersByTimeAsync(299)
    expect(set).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(set).toHaveBeenCalledTimes(1)
    const saved = JSON.parse(set.mock.calls[0][1])
    expect(saved.settings).toMatchObject({ fontScale: 1.3, remind: { on: false, time: '19:30' } })
    expect(saved.members).toHaveLength(2)
  })

  test('flushing runs a waiting save at once and nothing when none waits', async () => {
    vi.useFakeTimers()
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    const set = vi.spyOn(prefs, 'set')
    // With no timer waiting and no failed save, the flush only hands back the promise of the
    // writes so far, which is already settled here.
    await user.flushUserStore()
    expect(set).not.toHaveBeenCalled()
    user.userStore.settings.haptics = false
    // Lets Vue's watcher run and start the timer; a flush in the same tick as the change would
    // find none.
    await Promise.resolve()
    await user.flushUserStore()
    expect(set).toHaveBeenCalledTimes(1)
    // The flush also clears the timer. If it did not, the save would run again within this second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(set).toHaveBeenCalledTimes(1)
  })

  test('flushing while a save is being written waits for that write', async () => {
    vi.useFakeTimers()
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    let finish!: () => void
    const set = prefs.set.bind(prefs)
    // Each write now hangs until the test calls `finish`, and only then reaches the real `set`.
    // This holds the save in the middle of its write.
    prefs.set = (key, value) => new Promise((resolve) => { finish = () => resolve(set(key, value)) })
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    let flushed = false
    // The timer has already fired, so this flush starts no save of its own. It gets the promise of
    // the save in progress, which cannot settle before the write does.
    const flush = user.flushUserStore().then(() => { flushed = true })
    // Gives pending promises a chance to settle, so the false below means that the flush is truly
    // waiting and not merely that its callback has not run yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(flushed).toBe(false)
    finish()
    await flush
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).settings.sound).toBe(true)
  })

  test('a failed write is dropped and the next change writes the whole record', async () => {
    vi.useFakeTimers()
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    // Only the first write is refused; the second goes to the fake store.
    vi.spyOn(prefs, 'set').mockRejectedValueOnce(new Error('full'))
    user.userStore.settings.voice = 'v1'
    await vi.advanceTimersByTimeAsync(300)
    expect(prefs.data.has('huro.user.v1')).toBe(false)
    user.userStore.settings.sound = true
    await vi.advanceTimersByTimeAsync(300)
    // `voice` was changed before the failed write and is saved with the later change, since each
    // save takes the whole record from `userStore`.
    expect(JSON.parse(prefs.data.get('huro.user.v1')!).settings).toMatchObject({ voice: 'v1', sound: true })
  })

  test('the stored text keeps its field order, leaves out absent fields and orders cards by id', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30))
    // Must be set before `fresh`, because the default member gets its id while the store module
    // loads. 0.5 is 0.i in base 36, which gives the id 'i' expected in the text.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    const { userStore } = user
    // Added before card 12 but expected after it: a JavaScript object lists whole-number keys in
    // ascending order. The empty group key must leave no `gk` in the text.
    user.addCard(poem(500001, { group_key: '', title_key: 'jys' }))
    // No keys and an empty body, so this card is stored without `gk`, `tk` and `fp`.
    user.addCard({ id: 12, title: '静夜思', author: '李白', body: '' })
    user.toggleFavorite({ id: 7, title: '春晓', author: '孟浩然', body: '春眠不觉晓，处处闻啼鸟。', group_key: 'cx' })
    // The fake clock has not moved since the start, so this one value is both the member's
    // `createdAt` and the favourite's `at`.
    const at = Date.now()
    // Fields written later by other operations still land in their stored place.
    userStore.data[userStore.currentId].recite['12'].lastAt = '2026-03-05'
    // The fields are given in another order than the stored one. The text below must still begin
    // with `on`, so the order comes from the writer and not from the object that was assigned.
    userStore.settings.prosody = { tailChars: 2, on: false, swing: 0, gapComma: 1, gapStop: 2, tailRate: 1 }
    await vi.advanceTimersByTimeAsync(300)
    const fp = '床前明月光疑是地上霜举头望明月低头思故乡'
    // Compared as text, because parsing it first would hide the field order. The order matters:
    // the storage module compares texts to skip needless writes and to notice another window's
    // save.
    expect(prefs.data.get('huro.user.v1')).toBe(
      `{"members":[{"id":"i","name":"我","avatar":"🌱","color":"#b5452f","createdAt":${at}}],"currentId":"i",`
      + '"data":{"i":{"favorites":[{"id":7,"title":"春晓","author":"孟浩然","at":' + at + ',"gk":"cx","fp":"春眠不觉晓处处闻啼鸟"}],'
      + '"recite":{"12":{"id":12,"title":"静夜思","author":"李白","stage":0,"due":"2026-03-05","added":"2026-03-05","reviews":0,"lapses":0,"lastAt":"2026-03-05"},'
      + `"500001":{"id":500001,"title":"诗500001","author":"李白","stage":0,"due":"2026-03-05","added":"2026-03-05","reviews":0,"lapses":0,"tk":"jys","fp":"${fp}"}},`
      + '"checkins":[],"log":{}}},'
      + '"settings":{"fontScale":1,"trad":false,"ttsRate":0.85,"theme":"auto","font":"kai","remind":{"on":false,"time":"20:00"},'
      + '"voice":"","aiVoice":true,"sound":false,"haptics":true,'
      + '"prosody":{"on":false,"swing":0,"gapComma":1,"gapStop":2,"tailRate":1,"tailChars":2}}}',
    )
  })

  test('a stored record read back and saved gives the same text', async () => {
    vi.useFakeTimers()
    const { user, prefs } = await fresh()
    await user.loadUserStore()
    user.addMember('妈妈', '🌸', '#7b4f86')
    user.addCard(poem(3))
    user.toggleFavorite(poem(4))
    await vi.advanceTimersByTimeAsync(300)
    const text = prefs.data.get('huro.user.v1')!
    // A second module over a second store, as in a new start of the app, with only the saved text
    // carried over.
    const again = await fresh({ 'huro.user.v1': text })
    await again.user.loadUserStore()
    // On and off again in one tick: the watcher still runs and a save is scheduled, but the record
    // ends with the values it was loaded with.
    again.user.userStore.settings.sound = true
    again.user.userStore.settings.sound = false
    await vi.advanceTimersByTimeAsync(300)
    // If reading and writing did not give back the same text, the save would store the different
    // one and this would fail. When they agree, the save finds the text it already knows and skips
    // the write.
    expect(again.prefs.data.get('huro.user.v1')).toBe(text)
  })
})

describe('members', () => {
  test('addMember trims the name, answers a new id and leaves the current member', async () => {
    const { user } = await fresh()
    const { userStore } = user
    const current = userStore.currentId
    // The blank name is empty after trimming, so the fallback '家人' is used.
    const id = user.addMember('  ', '🐯', '#a8772f')
    expect(userStore.members[1]).toMatchObject({ id, name: '家人', avatar: '🐯', color: '#a8772f' })
    expect(userStore.data[id]).toEqual({ favorites: [], recite: {}, checkins: [], log: {} })
    // Adding a member does not select it; callers that want that must call `switchMember`.
    expect(userStore.currentId).toBe(current)
    expect(user.addMember(' 奶奶 ', '🐯', '#a8772f')).not.toBe(id)
    expect(userStore.members[2].name).toBe('奶奶')
  })

  test('addMember never reuses an id that exists, nor an empty one', async () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const { user } = await fresh()
    expect(user.userStore.currentId).toBe('i')
    // The three answers are tried in turn: 0.5 gives 'i', which the default member has; 0 leaves
    // no digits and so an empty id; 0.25 is 0.9 in base 36 and gives '9', which is free.
    random.mockReturnValueOnce(0.5).mockReturnValueOnce(0).mockReturnValueOnce(0.25)
    expect(user.addMember('妈妈', '🌸', '#7b4f86')).toBe('9')
  })

  test('removeMember keeps the last member and moves the current one to the first remaining', async () => {
    const { user } = await fresh()
    const { userStore } = user
    const first = userStore.currentId
    // There must be a current member at all times, so removing the only one changes nothing.
    user.removeMember(first)
    expect(userStore.members.map((m) => m.id)).toEqual([first])
    const second = user.addMember('妈妈', '🌸', '#7b4f86')
    const third = user.addMember('爸爸', '🐼', '#4a5f8a')
    // The member to be removed is made current first. Afterwards the choice falls on the first of
    // the list, not on the neighbour `second`.
    user.switchMember(third)
    user.removeMember(third)
    expect(userStore.members.map((m) => m.id)).toEqual([first, second])
    // The member's data goes with it, so no entry is left under an id that no member has.
    expect(Object.keys(userStore.data)).toEqual([first, second])
    expect(userStore.currentId).toBe(first)
  })

  test('unknown ids change nothing', async () => {
    const { user } = await fresh()
    user.addMember('妈妈', '🌸', '#7b4f86')
    // The whole store as text, so a change anywhere in it, not just to the members, would show.
    const before = JSON.stringify(user.userStore)
    user.switchMember('nobody')
    user.updateMember('nobody', { name: 'x' })
    user.removeMember('nobody')
    user.removeCard(404)
    expect(JSON.stringify(user.userStore)).toBe(before)
  })

  test('the current member always has data, made empty when missing', async () => {
    const { user } = await fresh()
    // Drops even the current member's entry. The watcher in the store module runs synchronously,
    // so the empty data is there in the next statement, without waiting for a tick.
    user.userStore.data = {}
    expect(user.currentData.value).toEqual({ favorites: [], recite: {}, checkins: [], log: {} })
    expect(Object.keys(user.userStore.data)).toEqual([user.userStore.currentId])
  })

  test('updateMember copies only the given fields, and switching follows', async () => {
    const { user } = await fresh()
    const id = user.addMember('妈妈', '🌸', '#7b4f86')
    user.updateMember(id, { avatar: '🌙' })
    user.switchMember(id)
    expect(user.currentMember.value).toMatchObject({ id, name: '妈妈', avatar: '🌙', color: '#7b4f86' })
    // The very same object, not a copy: what a screen changes through `currentData` is changed in
    // the store and gets saved.
    expect(user.currentData.value).toBe(user.userStore.data[id])
  })
})

describe('poem identity', () => {
  const body = '床前明月光，疑是地上霜。举头望明月，低头思故乡。'
  // Each row has a stored reference, a poem to compare and the expected answer. The id or a group
  // key decides alone, while a title key counts only together with a similar text. In the similar
  // row one character of the fingerprint differs from the poem's opening; the row without a
  // fingerprint shows that a title key that cannot be backed by text is no match.
  test.each<[string, PoemRef, Record<string, unknown>, boolean]>([
    ['same id', { id: 1 }, { id: 1 }, true],
    ['same group key', { id: 1, gk: 'g' }, { id: 2, group_key: 'g' }, true],
    ['empty group keys are not equal keys', { id: 1, gk: '' }, { id: 2, group_key: '' }, false],
    ['same title key and a similar text', { id: 1, tk: 't', fp: '床前看月光疑是地上霜' }, { id: 2, title_key: 't', body }, true],
    ['same title key, other text', { id: 1, tk: 't', fp: '春眠不觉晓处处闻啼鸟' }, { id: 2, title_key: 't', body }, false],
    ['same title key, no fingerprint', { id: 1, tk: 't' }, { id: 2, title_key: 't', body }, false],
    ['similar text under another title key', { id: 1, tk: 't', fp: '床前明月光' }, { id: 2, title_key: 'u', body }, false],
    ['a bare id matches by id only', { id: 1, gk: 'g' }, { id: 2 }, false],
  ])('%s', async (_name, ref, target, expected) => {
    const { user } = await fresh()
    // The cast lets the rows give only the fields they are about.
    expect(user.matchesPoem(ref, target as never)).toBe(expected)
  })

  test('poemIdentity leaves empty keys out', async () => {
    const { user } = await fresh()
    // A body that is nothing but a bracketed note gives no fingerprint, so `fp` is left out along
    // with the empty and the null key.
    expect(user.poemIdentity({ id: 1, group_key: '', title_key: null, body: '（注）' })).toEqual({})
    expect(user.poemIdentity({ id: 1, group_key: 'g', title_key: 't', body: '白日依山尽，黄河入海流。' })).toEqual({ gk: 'g', tk: 't', fp: '白日依山尽黄河入海流' })
    // A bare number carries the id alone, so it can match by id only.
    expect(user.asPoemRef(5)).toEqual({ id: 5 })
  })
})

describe('favourites and cards', () => {
  test('toggleFavorite twice leaves the list as it was; new favourites go first', async () => {
    const { user } = await fresh()
    user.toggleFavorite(poem(1))
    user.toggleFavorite(poem(2))
    const list = () => user.currentData.value.favorites.map((f) => f.id)
    expect(list()).toEqual([2, 1])
    user.toggleFavorite(poem(3))
    // The second toggle finds the entry the first one made and takes it out, leaving the order of
    // the others as it was.
    user.toggleFavorite(poem(3))
    expect(list()).toEqual([2, 1])
    // A favourite found through its group key is removed with every entry of its id.
    user.toggleFavorite(poem(99, { group_key: 'g1' }))
    // Poem 99 was recognised as favourite 1 by the key 'g1', so the toggle counted as a removal.
    // Nothing was added under 99.
    expect(list()).toEqual([2])
    expect(user.isFavorite(2)).toBe(true)
    expect(user.findFavorite(poem(98, { group_key: 'g2' }))?.id).toBe(2)
  })

  test('findCard finds by id, or by identity only for a poem with keys', async () => {
    const { user } = await fresh()
    user.addCard(poem(10))
    expect(user.findCard(10)?.id).toBe(10)
    // An unknown id with the group key of card 10: the poem object brings the keys that the bare
    // number 77 in the next check lacks.
    expect(user.findCard(poem(77, { group_key: 'g10' }))?.id).toBe(10)
    expect(user.findCard(77)).toBeUndefined()
    // The second argument names the member to search. An unknown one gives no card and does not
    // fall back to the current member.
    expect(user.findCard(10, 'nobody')).toBeUndefined()
    // Adding a poem already held under another id adds nothing.
    user.addCard(poem(77, { group_key: 'g10' }))
    expect(Object.keys(user.currentData.value.recite)).toEqual(['10'])
    user.removeCard(10)
    expect(user.findCard(10)).toBeUndefined()
  })
})

describe('re-keying', () => {
  // Sets up two members. The first has cards 3, 8 and 9 and favourites 8 and 3; the second has
  // favourites 4 and 3. Poem 3 thus appears as a card and in both favourite lists, and cards 3 and
  // 8 differ in each field that merging has to choose or add up.
  async function withCards() {
    const f = await fresh()
    const { userStore } = f.user
    const data = userStore.data[userStore.currentId]
    data.recite = {
      '3': card(3, { gk: 'a', stage: 3, reviews: 4, lapses: 1, added: '2026-01-05', due: '2026-03-10', lastAt: '2026-02-01' }),
      '8': card(8, { gk: 'b', stage: 5, reviews: 6, lapses: 2, added: '2026-02-01', due: '2026-04-01', lastAt: '2026-01-20' }),
      '9': card(9, { tk: 'c', fp: '白日依山尽' }),
    }
    data.favorites = [
      { id: 8, title: '乙', author: '', at: 2, gk: 'b' },
      { id: 3, title: '甲', author: '', at: 1, gk: 'a' },
    ]
    // The first member stays current, so `data` above remains the current member's data.
    const other = f.user.addMember('妈妈', '🌸', '#7b4f86')
    userStore.data[other].favorites = [{ id: 4, title: '丁', author: '', at: 3 }, { id: 3, title: '甲', author: '', at: 1, gk: 'a' }]
    return { ...f, data, other }
  }

  test('collectPoemRefs gives each poem once: cards by id, then favourites, member by member', async () => {
    const { user, other } = await withCards()
    // Gives the second member's favourite 3 a different key from card 3. The reference met first
    // wins, so the list must still say 'a'.
    user.userStore.data[other].favorites[1].gk = 'x'
    expect(user.collectPoemRefs()).toEqual([{ id: 3, gk: 'a' }, { id: 8, gk: 'b' }, { id: 9, tk: 'c', fp: '白日依山尽' }, { id: 4 }])
  })

  test('a map that equals the stored references changes and replaces nothing', async () => {
    const { user, data } = await withCards()
    const recite = data.recite
    const favorites = data.favorites
    // The library's answer when nothing has moved: each id leads to the reference it already has.
    const map = new Map(user.collectPoemRefs().map((ref) => [ref.id, ref]))
    expect(user.remapPoemRefs(map)).toBe(0)
    // Identity, not equality: putting an equal copy in place would wake the watcher and cause a
    // save at each start.
    expect(data.recite).toBe(recite)
    expect(data.favorites).toBe(favorites)
  })

  test('moved poems are re-keyed, cards that meet are merged and favourites that meet are dropped', async () => {
    const { user, data, other } = await withCards()
    // Poem 3 becomes 8, where a card and a favourite already stand; 9 keeps its id but has a
    // longer fingerprint; 4 is unchanged and adds nothing to the count. Poem 8 is not in the map,
    // and its entries are not counted as changed.
    const map = new Map<number, PoemRef>([
      [3, { id: 8, gk: 'b', fp: '新' }],
      [9, { id: 9, tk: 'c', fp: '白日依山尽黄河入海流' }],
      [4, { id: 4 }],
    ])
    // Member one: card 3 moves (1) and merges into 8 (1), card 9 changes its fingerprint (1),
    // favourite 3 moves (1) and meets 8 (1). Member two: favourite 3 moves (1).
    expect(user.remapPoemRefs(map)).toBe(6)
    expect(Object.keys(data.recite)).toEqual(['8', '9'])
    // Card 8 has the higher stage, 5 against 3, so its stage, due date and identity stay. Reviews
    // are 4 + 6 = 10 and lapses 1 + 2 = 3; the earlier `added` comes from card 3, as does the
    // later `lastAt`.
    expect(data.recite['8']).toEqual({
      ...card(8, { gk: 'b', stage: 5, due: '2026-04-01' }), reviews: 10, lapses: 3, added: '2026-01-05', lastAt: '2026-02-01',
    })
    expect(data.recite['9'].fp).toBe('白日依山尽黄河入海流')
    expect(data.favorites).toEqual([{ id: 8, title: '乙', author: '', at: 2, gk: 'b' }])
    // The second member had no favourite 8, so nothing meets. The entry keeps its own title, time
    // and place and takes only the id and keys of the new reference.
    expect(user.userStore.data[other].favorites).toEqual([{ id: 4, title: '丁', author: '', at: 3 }, { id: 8, title: '甲', author: '', at: 1, gk: 'b', fp: '新' }])
  })

  test('a new reference without a key the old one had leaves no stale key behind', async () => {
    const { user, data } = await withCards()
    // Card 9 had `tk` and `fp`, while the new reference has only `gk`. Copying the new keys over
    // the old ones would leave a card that still matches by its former title key.
    expect(user.remapPoemRefs(new Map([[9, { id: 9, gk: 'z' }]]))).toBe(1)
    expect(data.recite['9']).toEqual({ ...card(9), gk: 'z' })
  })

  // Each row gives the placed card, the arriving card and the fields to check in the result. Stage
  // decides the winner, which brings its own due date and title, while counts and dates are
  // combined from both sides. In the last row the winner at stage 4 has an empty due date and
  // borrows the loser's, so the merged card can still come due.
  test.each<[string, Partial<ReciteCard>, Partial<ReciteCard>, Partial<ReciteCard>]>([
    ['the higher stage wins', { stage: 3, due: '2026-03-10', title: 'p' }, { stage: 5, due: '2026-04-01', title: 'a' }, { stage: 5, due: '2026-04-01', title: 'a' }],
    ['the placed card wins a tie', { stage: 2, title: 'p' }, { stage: 2, title: 'a' }, { stage: 2, title: 'p' }],
    ['counts add up', { reviews: 2, lapses: 1 }, { reviews: 5, lapses: 0 }, { reviews: 7, lapses: 1 }],
    ['the earlier added and the later last grade', { added: '2026-02-01', lastAt: '2026-01-01' }, { added: '2025-12-31', lastAt: '2026-02-02' }, { added: '2025-12-31', lastAt: '2026-02-02' }],
    ['a last grade on one side only is kept', { lastAt: '2026-01-01' }, {}, { lastAt: '2026-01-01' }],
    ['the winner without a due date takes the other one', { stage: 4, due: '' }, { stage: 1, due: '2026-05-05' }, { stage: 4, due: '2026-05-05' }],
  ])('mergeCards: %s', async (_name, placed, arriving, expected) => {
    const { user } = await fresh()
    const merged = user.mergeCards(card(1, placed), card(1, arriving))
    expect(merged).toMatchObject(expected)
    // The field must be absent, not present as undefined: an equality check would not see the
    // difference.
    if (!placed.lastAt && !arriving.lastAt) expect(Object.hasOwn(merged, 'lastAt')).toBe(false)
  })

  test('the start-up reconcile applies the library answer and logs how many records changed', async () => {
    const { user, data } = await withCards()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const seen: PoemRef[][] = []
    // The lookup is passed in, so the test can play the library: it notes the references it is
    // asked about and answers for poem 9 alone.
    const changes = await user.reconcileUserStore(async (refs) => {
      seen.push(refs)
      return new Map([[9, { id: 12, tk: 'c', fp: '白日依山尽' }]])
    })
    expect(changes).toBe(1)
    expect(seen[0].map((ref) => ref.id)).toEqual([3, 8, 9, 4])
    // Card 9 moved to 12. Cards 3 and 8 got no answer and stayed, so a poem missing from the map
    // is not taken as deleted.
    expect(Object.keys(data.recite)).toEqual(['3', '8', '12'])
    expect(log).toHaveBeenCalledWith('背诵/收藏记录已核对，更新 1 条')

    // Forgets the first message, so the check below concerns the second run only: an answer that
    // changes nothing is not logged.
    log.mockClear()
    expect(await user.reconcileUserStore(async (refs) => new Map(refs.map((ref) => [ref.id, ref])))).toBe(0)
    expect(log).not.toHaveBeenCalled()
  })

  test('a failing library leaves the records and warns of the failure', async () => {
    const { user, data } = await withCards()
    const error = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const before = JSON.stringify(data)
    const failure = new Error('pack closed')
    // The failure is caught inside and reported as 0 changes, so a start that awaits the reconcile
    // goes on without the library.
    expect(await user.reconcileUserStore(async () => { throw failure })).toBe(0)
    expect(error).toHaveBeenCalledWith('核对背诵/收藏记录失败', failure)
    // The lookup fails before any re-keying begins, so the records cannot be left half changed.
    expect(JSON.stringify(data)).toBe(before)
  })
})
