// Two windows of the app (two browser tabs) keep one stored record. When the other one has saved,
// its record is merged into this one's before this one writes, against the record both started
// from: what either added stays, what either removed goes, a card graded in both keeps its newer
// review, check-ins and review counts are united, and a setting changed here stays ours. Pure.
import { keyedMap, type FavoriteEntry, type Member, type MemberData, type ReciteCard, type UserRecord, type UserSettings } from './record.ts'

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * Entries by key, three ways: both have it → `both`; one has it → kept unless the base had it
 * (the other side removed it). Ours come first, in our order, then theirs that are new.
 */
function mergeKeyed<T>(ours: Map<string, T>, theirs: Map<string, T>, base: Map<string, T>, both: (ours: T, theirs: T, base: T | undefined) => T): Array<[string, T]> {
  const out: Array<[string, T]> = []
  for (const [key, mine] of ours) {
    const other = theirs.get(key)
    if (other !== undefined) out.push([key, both(mine, other, base.get(key))])
    else if (!base.has(key) || !same(base.get(key), mine)) out.push([key, mine])
  }
  for (const [key, other] of theirs) if (!ours.has(key) && !base.has(key)) out.push([key, other])
  return out
}

/** Field by field: a field we changed since the base is ours, any other is theirs. */
function mergeFields<T extends object>(ours: T, theirs: T, base: T | undefined): T {
  const out = { ...theirs } as Record<string, unknown>
  const mine = ours as Record<string, unknown>
  const was = (base ?? {}) as Record<string, unknown>
  for (const key of Object.keys(mine)) if (!base || !same(mine[key], was[key])) out[key] = mine[key]
  return out as T
}

/** Of two copies of one card, the one graded last: the later `lastAt`, then more reviews; ours on a tie. */
function newerCard(ours: ReciteCard, theirs: ReciteCard): ReciteCard {
  const mine = ours.lastAt ?? ''
  const other = theirs.lastAt ?? ''
  if (other !== mine) return other > mine ? theirs : ours
  return theirs.reviews > ours.reviews ? theirs : ours
}

const byKey = <T>(record: Record<string, T> | undefined) => new Map(Object.entries(record ?? {}))
const byId = <T extends { id: number | string }>(list: readonly T[] | undefined) => new Map((list ?? []).map((entry) => [String(entry.id), entry]))

function mergeData(ours: MemberData, theirs: MemberData, base: MemberData | undefined): MemberData {
  const favorites = mergeKeyed<FavoriteEntry>(byId(ours.favorites), byId(theirs.favorites), byId(base?.favorites), (mine) => mine)
    .map(([, entry]) => entry)
    .sort((a, b) => b.at - a.at)
  const recite = keyedMap(mergeKeyed(byKey(ours.recite), byKey(theirs.recite), byKey(base?.recite), newerCard)
    .sort(([a], [b]) => Number(a) - Number(b)))
  const log = keyedMap<number>(Object.entries(ours.log))
  for (const [day, count] of Object.entries(theirs.log)) log[day] = Math.max(Object.hasOwn(log, day) ? log[day] : 0, count)
  const checkins = [...new Set([...ours.checkins, ...theirs.checkins])].sort()
  return { ...theirs, ...ours, favorites, recite, checkins, log }
}

const emptyData = (): MemberData => ({ favorites: [], recite: keyedMap(), checkins: [], log: keyedMap() })

/** Our record with the other window's merged in, `base` being the stored record both started from. */
export function mergeRecords(ours: UserRecord, theirs: UserRecord, base: UserRecord | null): UserRecord {
  const members = mergeKeyed<Member>(byId(ours.members), byId(theirs.members), byId(base?.members), mergeFields).map(([, member]) => member)
  const data = keyedMap<MemberData>()
  for (const { id } of members) {
    const mine = Object.hasOwn(ours.data, id) ? ours.data[id] : undefined
    const other = Object.hasOwn(theirs.data, id) ? theirs.data[id] : undefined
    const was = base && Object.hasOwn(base.data, id) ? base.data[id] : undefined
    data[id] = mergeData(mine ?? emptyData(), other ?? emptyData(), was)
  }
  const currentId = members.some((member) => member.id === ours.currentId) ? ours.currentId : members[0]?.id ?? ours.currentId
  const settings = mergeFields<UserSettings>(ours.settings, theirs.settings, base?.settings)
  return { members: members.length > 0 ? members : ours.members, currentId, data, settings }
}
