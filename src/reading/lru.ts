// Small least-recently-used maps: a `Map` keeps its insertion order, so the first key is the one
// used longest ago.

/** Stores the value as the newest entry, dropping the oldest while more than `capacity` are kept. */
export function lruSet<K, V>(map: Map<K, V>, key: K, value: V, capacity = 6): void {
  map.delete(key)
  map.set(key, value)
  while (map.size > capacity) map.delete(map.keys().next().value as K)
}

/** The value under the key, which then counts as the newest; none when absent. */
export function lruGet<K, V>(map: Map<K, V>, key: K): V | undefined {
  if (!map.has(key)) return undefined
  const value = map.get(key) as V
  map.delete(key)
  map.set(key, value)
  return value
}
