// The member form of the members page: what it starts from when adding or editing, and saving it
// through the learner records.
import { addMember, memberAvatars, memberColors, switchMember, updateMember, type Member } from '../learner/user.ts'

export interface MemberForm {
  name: string
  avatar: string
  color: string
}

/** Offered while adding, in this order. */
export const nameSuggestions = ['爸爸', '妈妈', '宝贝', '哥哥', '姐姐', '爷爷', '奶奶'] as const

/** The form for a new member when `count` members exist: the next avatar and colour along. */
export function newMemberForm(count: number): MemberForm {
  return { name: '', avatar: memberAvatars[(count + 1) % memberAvatars.length], color: memberColors[count % memberColors.length] }
}

export function editMemberForm(member: Member): MemberForm {
  return { name: member.name, avatar: member.avatar, color: member.color }
}

/**
 * Saves the form for the member being edited, or as a new member that becomes the current one.
 * Answers false, saving nothing, when the name is only white space.
 */
export function saveMemberForm(form: MemberForm, editingId: string | null): boolean {
  const name = form.name.trim()
  if (!name) return false
  if (editingId !== null) {
    updateMember(editingId, { name, avatar: form.avatar, color: form.color })
  } else {
    switchMember(addMember(name, form.avatar, form.color))
  }
  return true
}
