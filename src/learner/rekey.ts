// Re-keying the stored poems against the library at start-up: pack builds may move poem ids, so
// every card and favourite is handed to the library, which answers where poems moved.
import type { PoemRef, PoemRefMap } from '../library/poems.ts'
import { memberCards, mergeCards } from './cards.ts'
import { keyedMap, type FavoriteEntry, type ReciteCard } from './record.ts'
import { userStore } from './store.ts'

function refOf(entry: PoemRef): PoemRef {
  const ref: PoemRef = { id: entry.id }
  if (entry.gk !== undefined) ref.gk = entry.gk
  if (entry.tk !== undefined) ref.tk = entry.tk
  if (entry.fp !== undefined) ref.fp = entry.fp
  return ref
}

/** Every stored poem once (cards before favourites, member by member), in the order first seen. */
export function collectPoemRefs(): PoemRef[] {
  const refs = new Map<number, PoemRef>()
  for (const memberId of Object.keys(userStore.data)) {
    for (const entry of [...memberCards(memberId), ...userStore.data[memberId].favorites]) {
      if (!refs.has(entry.id)) refs.set(entry.id, refOf(entry))
    }
  }
  return [...refs.values()]
}

function sameRef(a: PoemRef, b: PoemRef): boolean {
  return a.id === b.id && a.gk === b.gk && a.tk === b.tk && a.fp === b.fp
}

/** The entry under the map's reference for its id, or null when it stays as it is. */
function remapped<T extends PoemRef>(entry: T, map: PoemRefMap): T | null {
  const found = map.get(entry.id)
  if (!found || sameRef(found, entry)) return null
  const copy: T = { ...entry }
  delete copy.gk
  delete copy.tk
  delete copy.fp
  return Object.assign(copy, refOf(found))
}

/** Re-keys every member's cards and favourites by the map, merging what meets; answers the changes. */
export function remapPoemRefs(map: PoemRefMap): number {
  let changes = 0
  for (const memberId of Object.keys(userStore.data)) {
    const data = userStore.data[memberId]
    const before = changes
    const recite = keyedMap<ReciteCard>()
    for (const card of memberCards(memberId)) {
      let next = remapped(card, map)
      if (next) changes++
      else next = card
      const key = String(next.id)
      if (Object.hasOwn(recite, key)) {
        recite[key] = mergeCards(recite[key], next)
        changes++
      } else {
        recite[key] = next
      }
    }
    const favorites: FavoriteEntry[] = []
    for (const entry of data.favorites) {
      let next = remapped(entry, map)
      if (next) changes++
      else next = entry
      if (favorites.some((kept) => kept.id === next.id)) changes++
      else favorites.push(next)
    }
    if (changes > before) {
      data.recite = recite
      data.favorites = favorites
    }
  }
  return changes
}

/**
 * Start-up: hands every stored poem to the library, which answers where poems moved, and re-keys
 * the records. Never throws; a failing library leaves the records as they were.
 */
export async function reconcileUserStore(reconcile: (refs: PoemRef[]) => Promise<PoemRefMap>): Promise<number> {
  try {
    const map = await reconcile(collectPoemRefs())
    const changes = remapPoemRefs(map)
    if (changes > 0) console.log(`背诵/收藏记录已核对，更新 ${changes} 条`)
    return changes
  } catch (error) {
    console.warn('核对背诵/收藏记录失败', error)
    return 0
  }
}
