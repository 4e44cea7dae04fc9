// Merging the record another window saved into ours, against the stored record both started from.
import { describe, expect, test } from 'vitest'
import { mergeRecords } from './merge.ts'
import { defaultSettings, keyedMap, type MemberData, type ReciteCard, type UserRecord } from './record.ts'

/**
 * By default a card was graded once, on 2026-03-01. The merge ranks two copies by `lastAt`, then
 * by `reviews`, so a case overrides these to say which window graded later, and leaves them alone
 * to show a change made without a grade.
 */
const card = (id: number, fields: Partial<ReciteCard> = {}): ReciteCard =>
  ({ id, title: `诗${id}`, author: '', stage: 1, due: '2026-03-02', added: '2026-03-01', reviews: 1, lapses: 0, lastAt: '2026-03-01', ...fields })

/**
 * Each call makes new lists and maps, so no case shares them with another; a field left out is
 * empty, not taken from `base`.
 */
function data(fields: Partial<MemberData> = {}): MemberData {
  return { favorites: [], recite: keyedMap(), checkins: [], log: keyedMap(), ...fields }
}

/**
 * `extra` is spread last and replaces whole fields: when it brings its own `data`, what was passed
 * as `a1` is not used.
 */
function record(a1: Partial<MemberData>, extra: Partial<UserRecord> = {}): UserRecord {
  return {
    members: [{ id: 'a1', name: '爸爸', avatar: '🐼', color: '#4a5f8a', createdAt: 1 }],
    currentId: 'a1',
    data: keyedMap([['a1', data(a1)]]),
    settings: defaultSettings(),
    ...extra,
  }
}

/**
 * Keyed by the id as text, the way `recite` holds cards, so a check can read card 1 as
 * `recite['1']`.
 */
const cards = (...list: ReciteCard[]) => keyedMap(list.map((c) => [String(c.id), c]))
/**
 * The record both windows started from unless a case names another. An entry still equal to its
 * copy here counts as untouched, so its absence on the other side reads as a removal.
 */
const base = record({ recite: cards(card(1), card(2)), checkins: ['2026-03-01'], log: keyedMap([['2026-03-01', 1]]) })
const bee = { id: 'b2', name: '小米', avatar: '🐣', color: '#3d6b5a', createdAt: 2 }
/** The base's record with a second member, 小米, holding `b2`. */
const withBee = (b2: Partial<MemberData>) =>
  record(base.data.a1, { members: [...base.members, bee], data: keyedMap([['a1', data(base.data.a1)], ['b2', data(b2)]]) })

// A removal holds only against an untouched copy. With cards 1 and 2 in the base, ours holding
// just 2 and theirs just 1, both survivors equal their base copies and both go, leaving none. If
// theirs had graded card 1 to two reviews, it would differ from the base and stay. Members follow
// the same rule together with their data, so one graded card keeps a whole member.
describe('mergeRecords', () => {
  // Each row is a title, our record, the other window's, the check on the merged result and, where
  // the default base does not fit, the record last shared. Order matters: ours comes before
  // theirs, and ties and settings changed on both sides go to ours.
  test.each<[string, UserRecord, UserRecord, (merged: UserRecord) => void, UserRecord?]>([
    ['cards graded in each window both keep their grades',
      record({ recite: cards(card(1, { stage: 2, reviews: 2, lastAt: '2026-03-05' }), card(2)) }),
      record({ recite: cards(card(1), card(2, { stage: 2, reviews: 2, lastAt: '2026-03-05' })) }),
      (m) => expect(Object.values(m.data.a1.recite).map((c) => c.reviews)).toEqual([2, 2])],
    ['a card graded in both keeps the later review',
      record({ recite: cards(card(1, { stage: 2, reviews: 2, lastAt: '2026-03-04' }), card(2)) }),
      record({ recite: cards(card(1, { stage: 0, reviews: 2, lapses: 1, lastAt: '2026-03-05' }), card(2)) }),
      (m) => expect(m.data.a1.recite['1']).toMatchObject({ stage: 0, lapses: 1 })],
    ['cards added in each window are both kept, in id order',
      record({ recite: cards(card(1), card(2), card(9)) }),
      record({ recite: cards(card(1), card(2), card(5)) }),
      (m) => expect(Object.keys(m.data.a1.recite)).toEqual(['1', '2', '5', '9'])],
    ['a card removed in either window stays removed',
      record({ recite: cards(card(2)) }),
      record({ recite: cards(card(1)) }),
      (m) => expect(Object.keys(m.data.a1.recite)).toEqual([])],
    ['check-ins are united and a day counts the reviews graded in each window',
      record({ checkins: ['2026-03-01', '2026-03-05'], log: keyedMap([['2026-03-01', 1], ['2026-03-05', 3]]) }),
      record({ checkins: ['2026-03-01', '2026-03-04'], log: keyedMap([['2026-03-01', 1], ['2026-03-04', 2], ['2026-03-05', 1]]) }),
      (m) => {
        // The union is sorted, so 03-04 from the other window lands between our two days.
        expect(m.data.a1.checkins).toEqual(['2026-03-01', '2026-03-04', '2026-03-05'])
        // A day is ours plus theirs less the base, and no lower than either side: 03-05 gives 3 +
        // 1 - 0 = 4, while 03-01, already counted in the base, gives 1 + 1 - 1 = 1 and is not
        // doubled.
        expect(m.data.a1.log).toEqual({ '2026-03-01': 1, '2026-03-04': 2, '2026-03-05': 4 })
      }],
    ['a card changed only there, marked mastered without a grade, is taken',
      record({ recite: cards(card(1), card(2)) }),
      record({ recite: cards(card(1, { stage: 6, due: '2026-04-01' }), card(2)) }),
      (m) => expect(m.data.a1.recite['1']).toMatchObject({ stage: 6, due: '2026-04-01' })],
    ['a copy there older than our saved grade, written before that window saw it, does not undo the grade',
      record({ recite: cards(card(1, { stage: 2, reviews: 2, lastAt: '2026-03-05' }), card(2)) }),
      record({ recite: cards(card(1), card(2, { stage: 2, reviews: 2, lastAt: '2026-03-05' })) }),
      (m) => expect([m.data.a1.recite['1'].reviews, m.data.a1.recite['2'].reviews]).toEqual([2, 2]),
      record({ recite: cards(card(1, { stage: 2, reviews: 2, lastAt: '2026-03-05' }), card(2)) })],
    ['a card removed there that we did not touch stays removed, its fields here in another order',
      record({ recite: cards(card(2), { lastAt: '2026-03-01', ...card(1) }) }),
      record({ recite: cards(card(2)) }),
      (m) => expect(Object.keys(m.data.a1.recite)).toEqual(['2'])],
    ['a card removed here but graded there since comes back with the grade',
      record({ recite: cards(card(2)) }),
      record({ recite: cards(card(1, { reviews: 2, lastAt: '2026-03-05' }), card(2)) }),
      (m) => expect(m.data.a1.recite['1'].reviews).toBe(2)],
    ['a member removed there that we did not touch goes with its data',
      withBee({}),
      record(base.data.a1),
      (m) => expect([m.members.map((member) => member.id), Object.keys(m.data)]).toEqual([['a1'], ['a1']]),
      withBee({})],
    ['a member removed there whose card was graded here stays, with the grade',
      withBee({ recite: cards(card(7, { reviews: 2, lastAt: '2026-03-05' })) }),
      record(base.data.a1),
      (m) => expect(m.data.b2.recite['7'].reviews).toBe(2),
      withBee({ recite: cards(card(7)) })],
    ['data under no member is kept from either side',
      record({}, { data: keyedMap([['a1', data()], ['zz', data({ checkins: ['2026-02-01'] })]]) }),
      record({}),
      (m) => expect(m.data.zz.checkins).toEqual(['2026-02-01'])],
    ['a member added in the other window joins with its data; our current member stays',
      record({}),
      record({}, {
        members: [...base.members, { id: 'b2', name: '小米', avatar: '🐣', color: '#3d6b5a', createdAt: 2 }],
        currentId: 'b2',
        data: keyedMap([['a1', data()], ['b2', data({ checkins: ['2026-03-05'] })]]),
      }),
      (m) => {
        // Our members keep their places and new ones from the other side follow.
        expect(m.members.map((member) => member.id)).toEqual(['a1', 'b2'])
        expect(m.data.b2.checkins).toEqual(['2026-03-05'])
        // The other window had switched to `b2`, but our choice holds as long as that member is
        // still in the merged list.
        expect(m.currentId).toBe('a1')
      }],
    ['a setting changed here stays ours, one changed there is taken',
      record({}, { settings: { ...defaultSettings(), trad: true } }),
      record({}, { settings: { ...defaultSettings(), sound: true } }),
      (m) => expect(m.settings).toMatchObject({ trad: true, sound: true })],
  ])('%s', (_name, ours, theirs, check, shared = base) => {
    // One `base` can serve many rows because the merge builds new lists and maps and does not
    // write into its arguments.
    check(mergeRecords(ours, theirs, shared))
  })
})
