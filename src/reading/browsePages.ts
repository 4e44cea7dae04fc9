// The loaded state of the last pages of each browse kind, kept for the run, so that going back to
// one shows its rows at once with its pager ready for more. A snapshot holds the very row list the
// page goes on appending to.
import type { AuthorRecord } from '../library/authors.ts'
import type { AuthorCount, BrowseCursor } from '../library/browse.ts'
import { onPackUpdated, type PoemRecord } from '../library/library.ts'

export interface AuthorPageSnapshot {
  info: AuthorRecord | null
  rows: PoemRecord[]
  done: boolean
  pager: BrowseCursor
}

export interface BrowsePageSnapshot {
  /** Every row loaded. */
  rows: PoemRecord[]
  /** How many of them are shown. */
  shown: number
  done: boolean
  /** The theme list is the shipped one. */
  ai: boolean
  /** None for a theme, whose rows come at once. */
  pager: BrowseCursor | null
}

export interface CollectionPageSnapshot {
  rows: PoemRecord[]
  done: boolean
  /** The last poem id read; −1 before the first page. */
  next: number
  authors: AuthorCount[]
}

export const authorSnapshots = new Map<string, AuthorPageSnapshot>()
export const browseSnapshots = new Map<string, BrowsePageSnapshot>()
export const collectionSnapshots = new Map<string, CollectionPageSnapshot>()

/** The key of a page: its parameters joined by a vertical bar, an absent one as empty text. */
export const pageKey = (...parts: (string | number | undefined | null)[]): string => parts.map((part) => part ?? '').join('|')

// Pagers read the packs open when they were made: a pack change makes every snapshot stale.
onPackUpdated(() => {
  authorSnapshots.clear()
  browseSnapshots.clear()
  collectionSnapshots.clear()
})

/** A route parameter or query value as one text; empty when absent. */
export function routeText(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' ? text : ''
}

/** The author page of a poet, within the dynasty when one is known. */
export function authorRoute(name: string, dynasty?: string | null): { path: string; query: Record<string, string> } {
  return { path: `/author/${name}`, query: dynasty ? { d: dynasty } : {} }
}
