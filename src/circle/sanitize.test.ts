/*
 * Feeds the two checkers well-formed and malformed shared files and compares what they rebuild.
 * They differ in strictness: one bad device entry makes a whole circle file null, while a device
 * file loses or trims just its bad values and is null only without a member list. Neither needs
 * stored state, so plain literals serve as input.
 */
import { describe, expect, test } from 'vitest'
import { checkedCircleFile, checkedDeviceFile } from './sanitize.ts'

const circleId = 'cmhx3k2a1b9z'
const good = { v: 1, circleId, name: '我家', createdAt: 1, createdBy: 'dmhx3k2a1aaaa', devices: [{ id: 'dmhx3k2a1aaaa', joinedAt: 1 }] }

describe('circle file', () => {
  test('a good file comes back with its fields in order, a removed list kept', () => {
    expect(checkedCircleFile({ extra: 1, ...good }, circleId)).toEqual(good)
    // The entry 'x' is not a valid file id yet is kept, because removed entries are only checked
    // to be texts.
    expect(Object.keys(checkedCircleFile({ ...good, removed: ['x'] }, circleId)!)).toEqual(['v', 'circleId', 'name', 'createdAt', 'createdBy', 'devices', 'removed'])
  })

  // Each case spoils one field of the good file, so a null result points to a single check.
  // 'cother0000' is a well-formed id that simply differs from the one asked for.
  test.each([
    ['another circle', { ...good, circleId: 'cother0000' }],
    ['another version', { ...good, v: 2 }],
    ['no device list', { ...good, devices: {} }],
    ['a device id that would leave the folder', { ...good, devices: [{ id: '../../x', joinedAt: 1 }] }],
    ['a device twice', { ...good, devices: [good.devices[0], good.devices[0]] }],
    ['a device without its join time', { ...good, devices: [{ id: 'dmhx3k2a1aaaa' }] }],
    ['a removed list that is not texts', { ...good, removed: [1] }],
  ])('with %s is none', (_, file) => {
    expect(checkedCircleFile(file, circleId)).toBeNull()
  })
})

describe('peer device file', () => {
  // Mixes one good value per list with bad ones: a repeated day, a non-date, a negative and an
  // infinite count, and poem ids that are negative or fractional. Stage 9 is lowered to 7 instead
  // of being dropped.
  const member = {
    id: 'm1', name: '小满', avatar: '🐼', color: '#3d6b5a', total: 3, mastered: 1,
    checkins: ['2026-11-01', '2026-11-01', 'tomorrow', '2026-10-31'],
    log: { '2026-11-01': 2, 'x': 5, '2026-10-30': -1, '2026-10-31': Infinity },
    recent: [{ id: 4, title: '静夜思', author: '李白', at: '2026-11-01', stage: 9 }, { id: -1, title: 'x', author: '', at: '2026-11-01', stage: 1 }, { id: 5.5, at: '2026-11-01' }],
  }

  test('keeps well-formed values only, under the id its circle entry names', () => {
    // The deviceId inside the file is ignored in favour of the argument, so a file cannot pass
    // itself off as another phone's.
    const file = checkedDeviceFile({ v: 1, deviceId: 'dspoofed000000', updatedAt: 7, members: [member], other: { deep: true } }, 'dmhx3k2a1aaaa')
    expect(file).toEqual({
      v: 1, deviceId: 'dmhx3k2a1aaaa', updatedAt: 7,
      members: [{
        id: 'm1', name: '小满', avatar: '🐼', color: '#3d6b5a', total: 3, mastered: 1,
        checkins: ['2026-10-31', '2026-11-01'],
        log: { '2026-11-01': 2 },
        recent: [{ id: 4, title: '静夜思', author: '李白', at: '2026-11-01', stage: 7 }],
      }],
    })
  })

  test('odd colours, long names, duplicate members and long lists are cut down', () => {
    const days = Array.from({ length: 200 }, (_, i) => new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10))
    const file = checkedDeviceFile({
      members: [
        { ...member, color: 'red;background:url(x)', name: '名'.repeat(50), avatar: 7, total: 'many', checkins: days, log: Object.fromEntries(days.map((d) => [d, 1])), recent: Array(30).fill(member.recent[0]) },
        { ...member, name: 'copy' },
        { id: '' },
        ...Array.from({ length: 40 }, (_, i) => ({ id: `k${i}` })),
      ],
    }, 'dmhx3k2a1aaaa')!
    const [first] = file.members
    expect(first).toMatchObject({ color: '', name: '名'.repeat(20), avatar: '', total: 0 })
    // The newest days survive: 91 and 31 are the 90 and 30 day windows of buildDeviceFile with
    // both end days counted.
    expect(first.checkins).toEqual(days.slice(-91))
    expect(Object.keys(first.log)).toEqual(days.slice(-31))
    expect(first.recent).toHaveLength(12)
    expect(file.members.map((m) => m.id).slice(0, 2)).toEqual(['m1', 'k0'])
    // The second m1 and the empty id take no place, so the 20 are m1 and k0 to k18.
    expect(file.members).toHaveLength(20)
    expect(file.members[1].name).toBe('家人')
    expect(file.updatedAt).toBe(0)
  })

  test('a file without a member list is none', () => {
    for (const value of [null, [], { members: {} }, '{"members":[]}']) expect(checkedDeviceFile(value, 'dmhx3k2a1aaaa')).toBeNull()
  })
})
