// Two windows of the app (two browser tabs) keep one stored record. When the other one has saved,
// its record is merged into this one's before this one writes, against the record this one last
// shared with the store: what either added stays, what one removed goes unless the other changed
// it since, a card graded in both keeps its newer review, check-ins are united, the day's review
// counts add what each window graded, and a setting changed here stays ours. Pure.
import { isRecord } from '../library/assets.ts'
import { keyedMap, type FavoriteEntry, type Member, type MemberData, type ReciteCard, type UserRecord, type UserSettings } from './record.ts'

const presentKeys = (value: Record<string, unknown>) => Object.keys(value).filter((key) => value[key] !== undefined)

/**
 * Equal in content, whatever the order of the fields: a card read from the stored text lists its
 * fields in the stored order, the same card graded in this run has its `lastAt` last.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => same(item, b[i]))
  if (!isRecord(a) || !isRecord(b)) return false
  const keys = presentKeys(a)
  return keys.length === presentKeys(b).length && keys.every((key) => Object.hasOwn(b, key) && same(a[key], b[key]))
}

/**
 * Entries by key, three ways: both have it → `both`; one has it → kept unless the base had it
 * just so (the other side removed it and this one did not touch it). Ours come first, in our
 * order, then theirs that are new.
 */
function mergeKeyed<T>(ours: Map<string, T>, theirs: Map<string, T>, base: Map<string, T>, both: (ours: T, theirs: T, base: T | undefined) => T): Array<[string, T]> {
  const kept = (key: string, entry: T) => !base.has(key) || !same(base.get(key), entry)
  const out: Array<[string, T]> = []
  for (const [key, mine] of ours) {
    const other = theirs.get(key)
    if (other !== undefined) out.push([key, both(mine, other, base.get(key))])
    else if (kept(key, mine)) out.push([key, mine])
  }
  for (const [key, other] of theirs) if (!ours.has(key) && kept(key, other)) out.push([key, other])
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

/** Of two copies of one entry, the one changed since the base; ours when both or neither changed. */
function changedCopy<T>(ours: T, theirs: T, base: T | undefined): T {
  return base !== undefined && same(ours, base) ? theirs : ours
}

/**
 * Of two copies of one card, the one graded last: the later `lastAt`, then more reviews. Graded
 * alike, the one changed since the base (marked mastered, say). A copy of the other window's that
 * is older than ours, written before it saw our grade, never wins.
 */
function newerCard(ours: ReciteCard, theirs: ReciteCard, base: ReciteCard | undefined): ReciteCard {
  const mine = ours.lastAt ?? ''
  const other = theirs.lastAt ?? ''
  if (other !== mine) return other > mine ? theirs : ours
  if (theirs.reviews !== ours.reviews) return theirs.reviews > ours.reviews ? theirs : ours
  return changedCopy(ours, theirs, base)
}

const byKey = <T>(record: Record<string, T> | undefined) => new Map(Object.entries(record ?? {}))
const byId = <T extends { id: number | string }>(list: readonly T[] | undefined) => new Map((list ?? []).map((entry) => [String(entry.id), entry]))

/** A day's reviews: what the base had plus what each side graded since, never fewer than either counts. */
function mergeLog(ours: Record<string, number>, theirs: Record<string, number>, base: Record<string, number> | undefined): Record<string, number> {
  const count = (log: Record<string, number> | undefined, day: string) => (log && Object.hasOwn(log, day) ? log[day] : 0)
  const log = keyedMap<number>()
  for (const day of new Set([...Object.keys(ours), ...Object.keys(theirs)])) {
    const mine = count(ours, day)
    const other = count(theirs, day)
    log[day] = Math.max(mine, other, mine + other - count(base, day))
  }
  return log
}

function mergeData(ours: MemberData, theirs: MemberData, base: MemberData | undefined): MemberData {
  const favorites = mergeKeyed<FavoriteEntry>(byId(ours.favorites), byId(theirs.favorites), byId(base?.favorites), changedCopy)
    .map(([, entry]) => entry)
    .sort((a, b) => b.at - a.at)
  const recite = keyedMap(mergeKeyed(byKey(ours.recite), byKey(theirs.recite), byKey(base?.recite), newerCard)
    .sort(([a], [b]) => Number(a) - Number(b)))
  const checkins = [...new Set([...ours.checkins, ...theirs.checkins])].sort()
  return { ...theirs, ...ours, favorites, recite, checkins, log: mergeLog(ours.log, theirs.log, base?.log) }
}

const emptyData = (): MemberData => ({ favorites: [], recite: keyedMap(), checkins: [], log: keyedMap() })

/** A family member with its data: one is removed with the other, and changed when either is. */
interface MemberEntry {
  member: Member
  data: MemberData
}

function memberEntries(record: UserRecord | null): Map<string, MemberEntry> {
  if (!record) return new Map()
  return new Map(record.members.map((member) => [member.id, { member, data: Object.hasOwn(record.data, member.id) ? record.data[member.id] : emptyData() }]))
}

const mergeMember = (ours: MemberEntry, theirs: MemberEntry, base: MemberEntry | undefined): MemberEntry => ({
  member: mergeFields(ours.member, theirs.member, base?.member),
  data: mergeData(ours.data, theirs.data, base?.data),
})

/**
 * Our record with the other window's merged in, `base` being the record this window last shared
 * with the store (or, when none could be read, null: then nothing counts as removed).
 */
export function mergeRecords(ours: UserRecord, theirs: UserRecord, base: UserRecord | null): UserRecord {
  const entries = mergeKeyed(memberEntries(ours), memberEntries(theirs), memberEntries(base), mergeMember)
  if (entries.length === 0) return ours
  const members = entries.map(([, entry]) => entry.member)
  const data = keyedMap<MemberData>(entries.map(([id, entry]) => [id, entry.data]))
  // Data under no member's id is no member's to remove: it stays as each side has it.
  for (const side of [ours, theirs]) {
    for (const [id, value] of Object.entries(side.data)) if (!Object.hasOwn(data, id) && !side.members.some((m) => m.id === id)) data[id] = value
  }
  const named = (id: string) => members.some((member) => member.id === id)
  const currentId = named(ours.currentId) ? ours.currentId : named(theirs.currentId) ? theirs.currentId : members[0].id
  const settings = mergeFields<UserSettings>(ours.settings, theirs.settings, base?.settings)
  return { members, currentId, data, settings }
}
