// The current member's favourites, newest first.
import { asPoemRef, matchesPoem, poemIdentity } from './identity.ts'
import type { FavoriteEntry, PoemSource } from './record.ts'
import { currentData } from './store.ts'

/**
 * The match can rest on the library's same-poem rule, so the entry returned may carry another id
 * than the poem asked for.
 */
export function findFavorite(poem: number | PoemSource): FavoriteEntry | undefined {
  const target = asPoemRef(poem)
  return currentData.value.favorites.find((entry) => matchesPoem(entry, target))
}

export function isFavorite(poem: number | PoemSource): boolean {
  return findFavorite(poem) !== undefined
}

export function toggleFavorite(poem: PoemSource): void {
  const data = currentData.value
  const found = findFavorite(poem)
  if (found) {
    // Filters by the found entry's id: when the match came through the same-poem rule, the poem's
    // own id would remove nothing.
    data.favorites = data.favorites.filter((entry) => entry.id !== found.id)
    return
  }
  // Goes to the front to keep the newest-first order.
  data.favorites.unshift({ id: poem.id, title: poem.title ?? '', author: poem.author ?? '', at: Date.now(), ...poemIdentity(poem) })
}
