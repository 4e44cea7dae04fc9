import { describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { jpegDataUrl, useFeedbackBackend } from './testing/backend.ts'
import { appRouter } from '../app/router.ts'
import { toastState } from '../app/device.ts'
import { feedbackDraftKey } from '../platform/stored-keys.ts'
import { feedbackStore, sendFeedback } from './store.ts'
import FbImages from './FbImages.vue'
import Feedback from './Feedback.vue'
import FeedbackChat from './FeedbackChat.vue'

// Decoding needs a real canvas; here a file named "bad…" cannot be read and any other becomes a
// data URL naming it.
vi.mock('./images.ts', async (actual) => ({
  ...await actual<typeof import('./images.ts')>(),
  compressImage: async (file: File) => {
    if (file.name.startsWith('bad')) throw new Error('图片读取失败')
    return `data:image/jpeg;base64,${file.name}`
  },
}))

const rig = useFeedbackBackend()

/** Picks these files in the picker of `wrapper`. */
async function pick(wrapper: VueWrapper, names: string[]): Promise<void> {
  const input = wrapper.find('input[type=file]')
  const files = names.map((name) => new File(['x'], name, { type: 'image/png' }))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('FbImages', () => {
  test('with 2 of 5 attached, a pick of 7 attaches its first 3 and nothing else', async () => {
    const images = mount(FbImages, { props: { modelValue: ['data:a', 'data:b'], max: 5 } })
    await pick(images, ['1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png'])
    expect(images.emitted('update:modelValue')).toEqual([[['data:a', 'data:b', 'data:image/jpeg;base64,1.png', 'data:image/jpeg;base64,2.png', 'data:image/jpeg;base64,3.png']]])
    expect(toastState.text).toBe('')
  })

  test('a picture that cannot be read is left out with a toast; the others are attached', async () => {
    const images = mount(FbImages, { props: { modelValue: [], max: 3 } })
    await pick(images, ['bad.heic', 'ok.png'])
    expect(images.emitted('update:modelValue')).toEqual([[['data:image/jpeg;base64,ok.png']]])
    expect(toastState.text).toBe('有一张图片读取失败')
  })

  test('each thumbnail removes itself; the add button goes once the limit is reached', async () => {
    const images = mount(FbImages, { props: { modelValue: ['data:a', 'data:b', 'data:c'], max: 3 } })
    expect(images.find('.fb-add').exists()).toBe(false)
    await images.findAll('[aria-label="删除图片"]')[1].trigger('click')
    expect(images.emitted('update:modelValue')).toEqual([[['data:a', 'data:c']]])
  })
})

describe('Feedback', () => {
  async function page(): Promise<VueWrapper> {
    await appRouter.push('/me/feedback')
    const wrapper = mount(Feedback, { global: { plugins: [appRouter] } })
    await flushPromises()
    return wrapper
  }

  test('the submit button needs words or a picture; blanks alone are not enough', async () => {
    const wrapper = await page()
    const submit = () => wrapper.find('.fb-form .btn').element as HTMLButtonElement
    expect(submit().disabled).toBe(true)
    await wrapper.find('textarea').setValue('   \n ')
    expect(submit().disabled).toBe(true)
    await pick(wrapper, ['shot.png'])
    expect(submit().disabled).toBe(false)
  })

  test('the text is kept as a draft across visits until a send succeeds', async () => {
    const first = await page()
    await first.find('textarea').setValue('写了一半')
    first.unmount()
    const second = await page()
    expect((second.find('textarea').element as HTMLTextAreaElement).value).toBe('写了一半')
    await second.find('.fb-form .btn').trigger('click')
    await vi.waitFor(() => expect(toastState.text).toBe('已收到，谢谢！回复会显示在下面「我的反馈」里'))
    expect(JSON.parse(rig.phone.kv.get(feedbackDraftKey)!)).toBe('')
    expect(second.find('.fb-thread .fb-preview').text()).toBe('写了一半')
  })

  test.each([
    ['clears the draft', '', ''],
    ['keeps a newer draft written meanwhile', '又想到一点', '又想到一点'],
  ])('a send that succeeds after the page was left %s', async (_, newer, left) => {
    const first = await page()
    await first.find('textarea').setValue('路上发的')
    let release!: () => void
    rig.backend.fault({ path: '/rest/v1/ticket_messages', method: 'POST' }, { hold: new Promise<void>((ok) => { release = ok }) })
    await first.find('.fb-form .btn').trigger('click')
    first.unmount()
    if (newer) {
      const second = await page()
      await second.find('textarea').setValue(newer)
    }
    release()
    await vi.waitFor(() => expect(feedbackStore.messages).toHaveLength(1))
    expect(JSON.parse(rig.phone.kv.get(feedbackDraftKey)!)).toBe(left)
  })

  test('a failed send shows the backend\'s words and keeps text and pictures for another try', async () => {
    const wrapper = await page()
    await wrapper.find('textarea').setValue('你好')
    await pick(wrapper, ['shot.png'])
    await sendFeedback({ text: '先登录', images: [] })
    rig.backend.fault({ path: '/functions/v1/send-mail' }, { status: 400, body: { error: '图片格式不对' } })
    await wrapper.find('.fb-form .btn').trigger('click')
    await vi.waitFor(() => expect(toastState.text).toBe('没有发送成功：图片格式不对'))
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('你好')
    expect(wrapper.findAll('.fb-thumb')).toHaveLength(1)
  })

  /** A one-finger drag over the page from `from` down to `to`. */
  async function drag(wrapper: VueWrapper, from: number, to: number): Promise<void> {
    const touchEvent = (type: string, field: string, y: number) =>
      Object.defineProperty(new Event(type), field, { value: [{ clientX: 100, clientY: y }] })
    wrapper.element.dispatchEvent(touchEvent('touchstart', 'touches', from))
    wrapper.element.dispatchEvent(touchEvent('touchend', 'changedTouches', to))
    await flushPromises()
  }

  test.each([
    ['重试', (wrapper: VueWrapper) => wrapper.find('.fb-link').trigger('click')],
    ['a pull down from the top', async (wrapper: VueWrapper) => {
      await drag(wrapper, 120, 130)
      expect(wrapper.find('.fb-error').exists()).toBe(true)
      await drag(wrapper, 120, 200)
    }],
  ])('a failed load shows the retry line in place of the list; %s brings the list', async (_, retry) => {
    await sendFeedback({ text: '早先的反馈', images: [jpegDataUrl()] })
    rig.backend.fault({ method: 'GET', path: '/rest/v1/ticket_messages' }, { status: 503, body: { message: 'unavailable' } })
    const wrapper = await page()
    await vi.waitFor(() => expect(wrapper.find('.fb-error').text()).toContain('暂时连不上反馈服务器，下拉或稍后再试'))
    expect(wrapper.find('.fb-thread').exists()).toBe(false)
    await retry(wrapper)
    // The sent row shows at once; the load brings it again from the backend.
    await vi.waitFor(() => expect(wrapper.find('.fb-spin-sm').exists()).toBe(false))
    expect(wrapper.find('.fb-thread .fb-preview').text()).toBe('早先的反馈')
    expect(wrapper.find('.fb-error').exists()).toBe(false)
    expect(rig.asked().filter((path) => path === 'GET /rest/v1/ticket_messages')).toHaveLength(2)
  })
})

describe('FeedbackChat', () => {
  test('the send key sends; an Enter that confirms pinyin characters does not', async () => {
    window.scrollTo = () => {}
    await sendFeedback({ text: '问题', images: [] })
    const ticket = feedbackStore.messages[0].ticket_id!
    await appRouter.push(`/me/feedback/${ticket}`)
    const chat = mount(FeedbackChat, { global: { plugins: [appRouter] } })
    await vi.waitFor(() => expect(feedbackStore.loaded).toBe(true))
    const input = chat.find('.chat-input')
    await input.setValue('补充')
    rig.forget()
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    await flushPromises()
    expect(rig.asked()).toEqual([])
    await input.trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => expect(chat.findAll('.chat-row.mine')).toHaveLength(2))
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})
