// The list helpers: the window of a long list and the small LRU maps.
import { describe, expect, test } from 'vitest'
import { lruGet, lruSet } from './lru.ts'
import { listWindow, nextRowHeight } from './vlist.ts'

describe('the window', () => {
  // With the top at -4000, start is (4000 - 800) / 96, cut to 33 and stepped down to 30, while end
  // is (1600 + 4000) / 96, raised to 59 and stepped up to 60. For the list far below, end comes
  // out negative and is clamped to start.
  test.each([
    ['at the top of a short list, all of it', 100, 800, 96, 12, { start: 0, end: 12 }],
    ['at the top of a long list, about two screens', 100, 800, 96, 500, { start: 0, end: 20 }],
    ['scrolled so the list top is 4,000 px above the viewport', -4000, 800, 96, 500, { start: 30, end: 60 }],
    ['near the end of the list', -47_000, 800, 96, 500, { start: 480, end: 500 }],
    ['past the end', -90_000, 800, 96, 500, { start: 500, end: 500 }],
    ['an empty list', 0, 800, 96, 0, { start: 0, end: 0 }],
    ['a list far below the screen', 5000, 800, 96, 500, { start: 0, end: 0 }],
  ])('%s', (_, top, viewport, rowHeight, count, expected) => {
    expect(listWindow(top, viewport, rowHeight, count)).toEqual(expected)
  })

  // A change of 0.4 px keeps 96 and one of 0.6 px replaces it; 20 is refused because the height
  // must be above 20.
  test.each([
    [96, 87, 87],
    [96, 96.4, 96],
    [96, 96.6, 96.6],
    [96, 20, 96],
  ])('a row height of %d measured as %d becomes %d', (current, measured, expected) => {
    expect(nextRowHeight(current, measured)).toBe(expected)
  })
})

describe('the LRU maps', () => {
  test('the seventh key pushes out the one used longest ago; reading counts as use', () => {
    const map = new Map<string, number>()
    for (let i = 1; i <= 6; i++) lruSet(map, `k${i}`, i)
    expect(lruGet(map, 'k1')).toBe(1)
    lruSet(map, 'k7', 7)
    // A Map iterates in insertion order: reading k1 moved it behind k6, which left k2 as the
    // oldest when k7 came.
    expect([...map.keys()]).toEqual(['k3', 'k4', 'k5', 'k6', 'k1', 'k7'])
    // Writing a key already present moves it to the end and pushes nothing out.
    lruSet(map, 'k4', 40)
    expect([...map.entries()].at(-1)).toEqual(['k4', 40])
    expect(lruGet(map, 'nothing')).toBeUndefined()
    expect(map.size).toBe(6)
  })

  test('a capacity of its own', () => {
    const map = new Map<number, string>()
    for (let i = 0; i < 5; i++) lruSet(map, i, String(i), 2)
    expect([...map.keys()]).toEqual([3, 4])
  })
})
