// Adding, changing, removing and switching family members.
import { emptyMemberData, newMemberId, type Member } from './record.ts'
import { userStore } from './store.ts'

function hasMember(id: string): boolean {
  return userStore.members.some((member) => member.id === id)
}

/** Adds a member (not made current) and answers its id. */
export function addMember(name: string, avatar: string, color: string): string {
  let id = newMemberId()
  while (id === '' || hasMember(id) || Object.hasOwn(userStore.data, id)) id = newMemberId()
  userStore.members.push({ id, name: name.trim() || '家人', avatar, color, createdAt: Date.now() })
  userStore.data[id] = emptyMemberData()
  return id
}

export function updateMember(id: string, patch: Partial<Pick<Member, 'name' | 'avatar' | 'color'>>): void {
  const member = userStore.members.find((m) => m.id === id)
  if (!member) return
  if (patch.name !== undefined) member.name = patch.name
  if (patch.avatar !== undefined) member.avatar = patch.avatar
  if (patch.color !== undefined) member.color = patch.color
}

/** Removes a member and its data; the last member stays. */
export function removeMember(id: string): void {
  if (userStore.members.length <= 1 || !hasMember(id)) return
  userStore.members = userStore.members.filter((member) => member.id !== id)
  // Moving off the member first: its data must not be made again for it as the current one.
  if (userStore.currentId === id) userStore.currentId = userStore.members[0].id
  delete userStore.data[id]
}

export function switchMember(id: string): void {
  if (hasMember(id)) userStore.currentId = id
}
