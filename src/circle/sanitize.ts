// The shared files as this phone takes them from the family's folder. Any phone, or anyone with
// the folder's password, can write there, so a file is rebuilt field by field from what it should
// hold: a circle file that is not one reads as none and is never written back, and a peer's
// device file keeps only well-formed values within small limits.
import { memberColors } from '../learner/user.ts'
import { isRecord } from '../library/assets.ts'
import { isFileId, type CircleDevice, type CircleFile, type DeviceFile, type MemberSummary, type RecentPoem } from './records.ts'

const mostMembers = 20
const mostCheckins = 91
const mostLogDays = 31
const mostRecent = 12
const mostStage = 7

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0

const isDateKey = (value: unknown): value is string => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)

/** At most `most` code points of a text; a missing text is empty. */
function clipped(value: unknown, most: number): string {
  return typeof value === 'string' ? [...value].slice(0, most).join('') : ''
}

export function checkedCircleFile(value: unknown, circleId: string): CircleFile | null {
  if (!isRecord(value) || value.v !== 1 || value.circleId !== circleId || !Array.isArray(value.devices)) return null
  const devices: CircleDevice[] = []
  for (const entry of value.devices) {
    if (!isRecord(entry) || !isFileId(entry.id) || !isCount(entry.joinedAt)) return null
    if (devices.some((device) => device.id === entry.id)) return null
    devices.push({ id: entry.id, joinedAt: entry.joinedAt })
  }
  if (value.removed !== undefined && (!Array.isArray(value.removed) || !value.removed.every((id) => typeof id === 'string'))) return null
  const file: CircleFile = {
    v: 1,
    circleId,
    name: typeof value.name === 'string' ? value.name : '',
    createdAt: isCount(value.createdAt) ? value.createdAt : 0,
    createdBy: typeof value.createdBy === 'string' ? value.createdBy : '',
    devices,
  }
  if (value.removed !== undefined) file.removed = [...(value.removed as string[])]
  return file
}

function checkedRecent(value: unknown): RecentPoem | null {
  if (!isRecord(value) || !Number.isSafeInteger(value.id) || (value.id as number) <= 0 || !isDateKey(value.at)) return null
  const stage = isCount(value.stage) ? Math.min(Math.floor(value.stage), mostStage) : 0
  return { id: value.id as number, title: clipped(value.title, 60), author: clipped(value.author, 30), at: value.at, stage }
}

function checkedMember(value: unknown): MemberSummary | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || value.id.length > 64) return null
  const color = typeof value.color === 'string' && ((memberColors as readonly string[]).includes(value.color) || /^#[0-9a-f]{6}$/i.test(value.color)) ? value.color : ''
  const checkins = Array.isArray(value.checkins) ? [...new Set(value.checkins.filter(isDateKey))].sort().slice(-mostCheckins) : []
  const days = isRecord(value.log) ? Object.entries(value.log).filter(([day, count]) => isDateKey(day) && isCount(count)) : []
  const log: Record<string, number> = {}
  for (const [day, count] of days.sort(([a], [b]) => (a < b ? -1 : 1)).slice(-mostLogDays)) log[day] = Math.floor(count as number)
  const recent = Array.isArray(value.recent) ? value.recent.slice(0, mostRecent).map(checkedRecent).filter((poem) => poem !== null) : []
  return {
    id: value.id,
    name: clipped(value.name, 20) || '家人',
    avatar: clipped(value.avatar, 8),
    color,
    total: isCount(value.total) ? Math.floor(value.total) : 0,
    mastered: isCount(value.mastered) ? Math.floor(value.mastered) : 0,
    checkins,
    log,
    recent,
  }
}

/** A peer's device file as this phone keeps it; its id is the one its circle entry names. */
export function checkedDeviceFile(value: unknown, deviceId: string): DeviceFile | null {
  if (!isRecord(value) || !Array.isArray(value.members)) return null
  const members: MemberSummary[] = []
  for (const entry of value.members) {
    if (members.length >= mostMembers) break
    const member = checkedMember(entry)
    if (member && !members.some((kept) => kept.id === member.id)) members.push(member)
  }
  return { v: 1, deviceId, updatedAt: isCount(value.updatedAt) ? value.updatedAt : 0, members }
}
