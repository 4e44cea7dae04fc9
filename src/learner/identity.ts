// Which stored entry denotes which poem: by id, or by the library's rule for the same poem.
import { poemIdentity, refMatches, type PoemRef } from '../library/poems.ts'
import type { PoemSource } from './record.ts'

/** A bare id becomes a record with only the id; a record is taken as it is. */
export function asPoemRef(poem: number | PoemSource): PoemSource {
  return typeof poem === 'number' ? { id: poem } : poem
}

export { poemIdentity }

/** Whether a stored reference denotes the poem: the same id, or the library's rule for the same poem. */
export function matchesPoem(ref: PoemRef, poem: PoemSource): boolean {
  return ref.id === poem.id || refMatches(ref, poem)
}
