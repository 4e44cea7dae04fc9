// Filling the current member's recitation book from a curriculum list (the starter poems, a
// textbook volume): each poem is kept under the list's title, and a card the member already has
// for another copy of the same poem counts as added.
import type { PoemRecord } from '../library/library.ts'
import { addCard, findCard, removeCard } from '../learner/user.ts'

export interface ListPoem {
  poem: PoemRecord
  /** The list's own title for the poem, which the card keeps. */
  title: string
}

function listCard(entry: ListPoem): PoemRecord {
  return { ...entry.poem, title: entry.title }
}

export function hasListCard(entry: ListPoem): boolean {
  return findCard(entry.poem) !== undefined
}

/** Removes the member's card for the poem (under the card's own id), or adds one. */
export function toggleListCard(entry: ListPoem): void {
  const card = findCard(entry.poem)
  if (card) removeCard(card.id)
  else addCard(listCard(entry))
}

/** Adds a card for each poem without one, in list order, at most `limit`; answers how many. */
export function addListCards(entries: readonly ListPoem[], limit = Infinity): number {
  let added = 0
  for (const entry of entries) {
    if (added >= limit) break
    if (hasListCard(entry)) continue
    addCard(listCard(entry))
    added++
  }
  return added
}

export function starterAddedText(name: string, added: number): string {
  return added > 0 ? `已为${name}加入 ${added} 首` : '都已经加入了'
}

export function volumeAddedText(name: string, added: number): string {
  return added > 0 ? `已为${name}加入 ${added} 篇` : '本册都已经加入了'
}
