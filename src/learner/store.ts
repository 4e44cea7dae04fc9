// The one observable learner record, read directly by every screen, and the current member's
// view of it. Changes go through the members, favourites and cards modules; `storage.ts` saves it.
import { computed, reactive, watch } from 'vue'
import { defaultUserState, emptyMemberData, type Member, type MemberData, type UserStore } from './record.ts'

export const userStore: UserStore = reactive({ ...defaultUserState(), loaded: false })

export const currentMember = computed<Member>(
  () => userStore.members.find((member) => member.id === userStore.currentId) ?? userStore.members[0],
)

// The current member always has data: created empty when it is missing (a change that is saved).
watch(
  () => [userStore.currentId, Object.hasOwn(userStore.data, userStore.currentId)],
  () => {
    if (!Object.hasOwn(userStore.data, userStore.currentId)) userStore.data[userStore.currentId] = emptyMemberData()
  },
  { immediate: true, flush: 'sync' },
)

export const currentData = computed<MemberData>(() => userStore.data[userStore.currentId])

/** The member's data, or none for an unknown id. */
export function memberData(memberId: string): MemberData | undefined {
  return Object.hasOwn(userStore.data, memberId) ? userStore.data[memberId] : undefined
}
