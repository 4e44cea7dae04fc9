// The members and favourites pages over the real learner records: the member sheet's form, saving,
// the two-tap delete, and the favourites with their download hint.
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { addCard, addMember, currentMember, memberAvatars, memberColors, switchMember, toggleFavorite, userStore } from '../learner/user.ts'
import { gradeCard } from '../learner/schedule.ts'
import { toastState } from '../app/device.ts'
import { screenTests } from './testing/screens.ts'

const { open, screens } = screenTests(['/me'])

const sheet = () => screens().find('.sheet')
/**
 * Matches the whole text of the button and answers undefined when there is none, which lets a test
 * check that a label is present. `tap` fails on undefined.
 */
const button = (name: string) => screens().findAll('button').find((b) => b.text() === name)
const nameField = () => screens().get<HTMLInputElement>('input.name')
/**
 * Index of the first choice marked as selected, or -1 when none is.
 */
const marked = (selector: string) => screens().findAll(selector).findIndex((b) => b.classes('on'))

async function tap(target: { trigger(event: string): Promise<void> } | undefined) {
  await target!.trigger('click')
  await flushPromises()
}

describe('the members page', () => {
  test('lists each member with the progress line, the current one ringed', async () => {
    const other = addMember('妹妹', '🐼', '#3d6b5a')
    addCard({ id: 1, title: '登鹳雀楼', author: '王之涣' })
    // One grade today gives a streak of 1 but does not master the card, hence 已掌握 0 in the row
    // below.
    gradeCard(1, 'good')
    const page = await open('/me/members')
    expect(page.get('.navbar-title').text()).toBe('本机成员')
    expect(page.findAll('.member').map((row) => row.text())).toEqual([
      '🌱我背诵 1 首 · 已掌握 0 · 连续 1 天编辑',
      '🐼妹妹背诵 0 首 · 已掌握 0 · 连续 0 天编辑',
    ])
    expect(page.findAll('.member .avatar').map((a) => a.classes('ring'))).toEqual([true, false])
    switchMember(other)
    await flushPromises()
    expect(page.findAll('.member .avatar').map((a) => a.classes('ring'))).toEqual([false, true])
  })

  // Columns are the member count, the avatar index and the colour index. The avatar offered is the
  // count plus one and the colour is the count, each wrapping round its list: 11 members would
  // give avatar 12, which wraps to 0, and colour 11, which wraps to 5.
  test.each([
    [1, 2, 1],
    [2, 3, 2],
    [11, 0, 5],
  ])('with %i members the new member\'s form offers avatar %i and colour %i', async (count, avatar, color) => {
    // Starts at 1 because the store already holds one member.
    for (let i = 1; i < count; i++) addMember(`家人${i}`, memberAvatars[0], memberColors[0])
    await open('/me/members')
    await tap(button('+ 添加家人'))
    expect(sheet().attributes('aria-label')).toBe('添加家人')
    expect(marked('.avatar-choice')).toBe(avatar)
    expect(marked('.swatch')).toBe(color)
    expect(nameField().element.value).toBe('')
  })

  test('a new member: a suggestion fills the name, saving adds it and makes it current', async () => {
    await open('/me/members')
    await tap(button('+ 添加家人'))
    expect(screens().findAll('.suggestions .chip').map((c) => c.text())).toEqual(['爸爸', '妈妈', '宝贝', '哥哥', '姐姐', '爷爷', '奶奶'])
    await tap(button('奶奶'))
    expect(nameField().element.value).toBe('奶奶')
    // With one member the form offers avatar 2 and colour 1, so picking 7 and 4 proves that the
    // choice is saved and not the default.
    await tap(screens().findAll('.avatar-choice')[7])
    await tap(screens().findAll('.swatch')[4])
    await tap(button('保存'))
    expect(sheet().exists()).toBe(false)
    expect(userStore.members).toHaveLength(2)
    expect(currentMember.value).toMatchObject({ name: '奶奶', avatar: memberAvatars[7], color: memberColors[4] })
  })

  // The second case shows that the name is judged after trimming: spaces alone count as empty.
  test.each(['', '   '])('a name of %j is refused with "起个名字吧" and the sheet stays open', async (name) => {
    await open('/me/members')
    await tap(button('+ 添加家人'))
    await nameField().setValue(name)
    await tap(button('保存'))
    expect(toastState.text).toBe('起个名字吧')
    expect(sheet().exists()).toBe(true)
    expect(userStore.members).toHaveLength(1)
  })

  test('the name field takes at most 8 characters and saves, trimmed, on Enter once no input method is composing', async () => {
    await open('/me/members')
    await tap(screens().get('.member'))
    expect(sheet().attributes('aria-label')).toBe('编辑成员')
    expect(nameField().attributes('maxlength')).toBe('8')
    expect(nameField().attributes('enterkeyhint')).toBe('done')
    expect(nameField().element.value).toBe('我')
    const field = nameField()
    // Triggering events does not move the focus, so it is set by hand. The checks below depend on
    // it.
    field.element.focus()
    await field.setValue('  小米  ')
    // During composition Enter only confirms the input method's candidate. Saving here would store
    // a half-typed name, so the sheet must stay open and the field keep its focus.
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    expect([sheet().exists(), document.activeElement]).toEqual([true, field.element])
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // A saving Enter also takes the focus off the field.
    expect(document.activeElement).not.toBe(field.element)
    expect(sheet().exists()).toBe(false)
    expect(userStore.members.map((m) => m.name)).toEqual(['小米'])
  })

  test('with one member the sheet has no delete button', async () => {
    await open('/me/members')
    await tap(screens().get('.member'))
    expect(screens().find('.delete').exists()).toBe(false)
  })

  test('deleting takes two taps, moves the current member on and removes the data; reopening disarms', async () => {
    // Kept because deleting this member makes another one current, and the last check needs the
    // old id.
    const first = userStore.currentId
    // A second member is needed, since the delete button is not offered when only one is left.
    addMember('妹妹', '🐼', '#3d6b5a')
    await open('/me/members')
    await tap(screens().findAll('.member')[0])
    await tap(button('删除这位成员'))
    expect(button('再点一次确认删除（进度将清空）')).toBeDefined()
    expect(userStore.members).toHaveLength(2)
    // Closes the sheet while the delete is armed. The next opening must show the first label
    // again, so that a single later tap cannot delete.
    await tap(screens().get('.sheet-mask'))
    expect(userStore.members).toHaveLength(2)
    await tap(screens().findAll('.member')[0])
    expect(button('删除这位成员')).toBeDefined()
    await tap(button('删除这位成员'))
    await tap(button('再点一次确认删除（进度将清空）'))
    expect(sheet().exists()).toBe(false)
    expect(userStore.members.map((m) => m.name)).toEqual(['妹妹'])
    expect(currentMember.value.name).toBe('妹妹')
    // Checks the key itself, because an entry left behind with an undefined value would still be
    // listed among the members' data.
    expect(Object.hasOwn(userStore.data, first)).toBe(false)
  })

  test('closing the sheet without saving changes nothing', async () => {
    await open('/me/members')
    await tap(screens().get('.member'))
    await nameField().setValue('别的名字')
    await tap(screens().findAll('.avatar-choice')[5])
    await tap(screens().get('.sheet-mask'))
    // The sheet works on a draft: the typed name and the tapped avatar 5 are dropped when the mask
    // closes it, and the member keeps avatar 0.
    expect(currentMember.value).toMatchObject({ name: '我', avatar: memberAvatars[0] })
  })
})

describe('the favourites page', () => {
  // This is a toggle: the first call for a poem adds it, and a second one would take it out again.
  const favourite = (id: number, title: string, author: string) => toggleFavorite({ id, title, author })

  test('lists the member\'s favourites newest first; one from a pack not open names that pack', async () => {
    // Added oldest first, so the expected rows run in the reverse order.
    favourite(1, '登鹳雀楼', '王之涣')
    favourite(1000001, '村行', '王禹偁')
    favourite(2000005, '御选一首', '某')
    const page = await open('/me/favorites')
    expect(page.get('.navbar-title').text()).toBe('我的收藏')
    // A row's text joins title, author and hint without a separator. The poem from the pack that
    // is not open keeps its link and only gains the download hint.
    expect(page.findAll('.favorite .text').map((row) => [row.text(), row.attributes('href')])).toEqual([
      ['御选一首某', '#/poem/2000005'],
      ['村行王禹偁 · 需下载「全宋诗」', '#/poem/1000001'],
      ['登鹳雀楼王之涣', '#/poem/1'],
    ])
  })

  test('"取消" removes the entry; removing the only one shows the empty text at once', async () => {
    favourite(1, '登鹳雀楼', '王之涣')
    const page = await open('/me/favorites')
    await tap(button('取消'))
    // The stored list is checked along with the page, so the entry is gone from the member's data
    // and not merely hidden.
    expect(userStore.data[userStore.currentId].favorites).toEqual([])
    expect(page.get('.empty').text()).toBe('⭐还没有收藏，在诗词页点「收藏」')
  })

  test('switching members elsewhere changes the title and the list at once', async () => {
    favourite(1, '登鹳雀楼', '王之涣')
    const page = await open('/me/favorites')
    // `addMember` returns the new id, which `switchMember` takes. The new member has no
    // favourites, so the row of the first member must vanish without the page being reopened.
    switchMember(addMember('妹妹', '🐼', '#3d6b5a'))
    await flushPromises()
    expect(page.get('.navbar-title').text()).toBe('妹妹的收藏')
    expect(page.find('.favorite').exists()).toBe(false)
  })
})
