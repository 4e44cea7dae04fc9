// The share sheet with the drawing held by the test: a picture is kept only for the content the
// sheet holds when it arrives, every opening draws anew, and the buttons hand on what they show.
import { beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '../platform/fake.ts'
import type { ShareRecord } from './share.ts'
import ShareSheet from './ShareSheet.vue'

/**
 * Hoisted along with the `vi.mock` factory below, which vitest moves above the imports. Each
 * render call appends one entry, so the index in `pending` is the order of the drawings, and
 * nothing settles until a test calls `resolve` or `reject`.
 */
const drawing = vi.hoisted(() => ({ pending: [] as { record: ShareRecord; resolve: (url: string) => void; reject: (e: unknown) => void }[] }))
vi.mock('./share.ts', () => ({
  renderShareImage: (record: ShareRecord) => new Promise<string>((resolve, reject) => drawing.pending.push({ record, resolve, reject })),
}))

const device = vi.hoisted(() => ({ saved: [] as string[][], shared: [] as string[][] }))
vi.mock('../app/device.ts', () => ({
  savePoemImage: async (url: string, title: string) => { device.saved.push([url, title]) },
  shareText: async (title: string, text: string) => { device.shared.push([title, text]) },
}))

const jys: ShareRecord = { title: '静夜思', author: '李白', dynasty: '唐', body: '床前明月光', form: '五言绝句' }

// The hoisted arrays outlive a test, so they are emptied here; otherwise `pending[0]` would be a
// drawing from an earlier test.
beforeEach(() => {
  installFakePlatform()
  drawing.pending.length = 0
  device.saved.length = 0
  device.shared.length = 0
})

/**
 * The sheet is attached to the body because the tests search `document`, not the wrapper. That is
 * also why a test ends with `unmount`: a sheet left behind would answer the next test's `.sheet`
 * queries.
 */
const mountSheet = (poem: ShareRecord) => mount(ShareSheet, { props: { open: true, poem, text: '静夜思\n〔唐〕李白\n床前明月光' }, attachTo: document.body })
const saveButton = () => [...document.querySelectorAll<HTMLButtonElement>('.sheet button')].find((b) => b.textContent === '保存图片')!

test('until the picture is drawn the preview spins and "保存图片" is disabled; then both work', async () => {
  const sheet = mountSheet(jys)
  await flushPromises()
  expect(document.querySelector('.sheet .spinner')).not.toBeNull()
  expect(saveButton().disabled).toBe(true)
  drawing.pending[0].resolve('data:image/png;base64,AAA')
  await flushPromises()
  expect(document.querySelector<HTMLImageElement>('.sheet img.picture')!.alt).toBe('诗词图片')
  saveButton().click()
  ;[...document.querySelectorAll<HTMLButtonElement>('.sheet button')].find((b) => b.textContent === '分享文字')!.click()
  await flushPromises()
  expect(device.saved).toEqual([['data:image/png;base64,AAA', '静夜思']])
  expect(device.shared).toEqual([['静夜思', '静夜思\n〔唐〕李白\n床前明月光']])
  expect(document.querySelector('.hint')!.textContent).toBe('在弹出的菜单里可保存到相册，或直接发给好友')
  sheet.unmount()
})

test('a picture is kept for the same content in a new record, and dropped once the content changed', async () => {
  const sheet = mountSheet(jys)
  await flushPromises()
  // The copy is a new object with equal fields, so comparing records by reference would discard
  // the drawing that is still running. The picture resolved next must still appear.
  await sheet.setProps({ poem: { ...jys } })
  drawing.pending[0].resolve('data:image/png;base64,SAME')
  await flushPromises()
  expect(document.querySelector<HTMLImageElement>('.sheet img.picture')!.src).toContain('SAME')
  await sheet.setProps({ poem: { ...jys, title: '靜夜思' } })
  await flushPromises()
  // One drawing for the first content and one for the changed title. The equal copy set earlier
  // started none, or there would be three.
  expect(drawing.pending).toHaveLength(2)
  drawing.pending[0].resolve('data:image/png;base64,LATE')
  await flushPromises()
  expect(document.querySelector('.sheet img.picture')).toBeNull()
  drawing.pending[1].resolve('data:image/png;base64,NEW')
  await flushPromises()
  expect(document.querySelector<HTMLImageElement>('.sheet img.picture')!.src).toContain('NEW')
  sheet.unmount()
})

test('every opening draws the picture again; a failed drawing leaves the spinner and text sharing', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const sheet = mountSheet(jys)
  await flushPromises()
  drawing.pending[0].reject(new Error('no 2D canvas'))
  await flushPromises()
  expect(document.querySelector('.sheet .spinner')).not.toBeNull()
  // Closing and opening are awaited separately so that the component sees both changes. Set within
  // one tick, `open` would end as it began and no watcher on it would run. The two pending entries
  // are the failed drawing from mounting and the one this opening starts.
  await sheet.setProps({ open: false })
  await sheet.setProps({ open: true })
  await flushPromises()
  expect(drawing.pending).toHaveLength(2)
  sheet.unmount()
})
