// The phone implementations over stand-ins for the Capacitor plugins: what each sends to its
// plugin and how it reads the answers.
import { beforeEach, describe, expect, test, vi } from 'vitest'

const plugins = vi.hoisted(() => ({
  http: vi.fn(),
  secure: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  notifications: {
    checkPermissions: vi.fn(), requestPermissions: vi.fn(), getPending: vi.fn(), cancel: vi.fn(), schedule: vi.fn(),
  },
  keyboard: { addListener: vi.fn(), setAccessoryBarVisible: vi.fn(), setScroll: vi.fn() },
  statusBar: { setStyle: vi.fn() },
  voice: {
    check: vi.fn(), requestAccess: vi.fn(), addListener: vi.fn(), start: vi.fn(), stop: vi.fn(), cancel: vi.fn(), woodfish: vi.fn(),
  },
}))

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: plugins.http },
  registerPlugin: () => plugins.voice,
}))
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugins.secure }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.notifications }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugins.keyboard }))
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: plugins.statusBar,
}))

const { phoneHttp, responseText } = await import('./http.ts')
const { phoneSecureStore } = await import('./secure-store.ts')
const { phoneNotifications, timeOf } = await import('./notifications.ts')
const { phoneKeyboard } = await import('./keyboard.ts')
const { phoneStatusBar } = await import('./status-bar.ts')
const { phoneVoice } = await import('./voice.ts')
const { Style } = await import('@capacitor/status-bar')

beforeEach(() => {
  vi.clearAllMocks()
})

describe('native HTTP', () => {
  test.each([
    ['text', 'GET /x HTTP', 'GET /x HTTP'],
    ['nothing', null, ''],
    ['nothing at all', undefined, ''],
    ['JSON the phone parsed already', { packs: [{ id: 'songshi' }] }, '{"packs":[{"id":"songshi"}]}'],
  ])('an answer of %s reads as text', (_, data, text) => {
    expect(responseText(data)).toBe(text)
  })

  test('a GET carries the connect and read time-outs; any status is an answer', async () => {
    plugins.http.mockResolvedValue({ status: 503, data: 'busy', headers: {}, url: '' })
    expect(await phoneHttp().get('https://m/packs.json')).toEqual({ status: 503, ok: false, text: 'busy' })
    expect(plugins.http).toHaveBeenCalledWith(expect.objectContaining({
      url: 'https://m/packs.json', method: 'GET', responseType: 'text', connectTimeout: 10_000, readTimeout: 15_000,
    }))
  })

  // The native stacks drop a body that has no content type, so one is always named with a body.
  test.each([
    ['a text body without a content type goes as plain text', { body: '"ping"' }, { 'Content-Type': 'text/plain; charset=utf-8' }],
    ['a content type of the caller is kept, in any case', { body: '{}', headers: { 'content-type': 'application/json; charset=utf-8' } }, { 'content-type': 'application/json; charset=utf-8' }],
    ['no body, no content type', { headers: { Authorization: 'Basic dTpw' } }, { Authorization: 'Basic dTpw' }],
  ])('%s', async (_, request, headers) => {
    plugins.http.mockResolvedValue({ status: 201, data: '', headers: {}, url: '' })
    await phoneHttp().request({ url: 'https://dav/f/sova_poem_ping.txt', method: 'PUT', ...request })
    expect(plugins.http.mock.calls[0][0].headers).toEqual(headers)
  })

  test('JSON requests parse an answer the phone parsed already', async () => {
    plugins.http.mockResolvedValue({ status: 200, data: { access_token: 'a' }, headers: {}, url: '' })
    const answer = await phoneHttp().requestJson({ url: 'https://f/auth/v1/signup', method: 'POST', body: { data: {} } })
    expect(answer.data).toEqual({ access_token: 'a' })
    expect(plugins.http.mock.calls[0][0]).toMatchObject({ data: '{"data":{}}', headers: { 'Content-Type': 'application/json' } })
  })
})

describe('secure store', () => {
  test('a name the store does not hold reads as null and removes quietly', async () => {
    plugins.secure.keys.mockResolvedValue({ value: ['other'] })
    const store = phoneSecureStore()
    expect(await store.get('circle')).toBeNull()
    await store.remove('circle')
    expect(plugins.secure.get).not.toHaveBeenCalled()
    expect(plugins.secure.remove).not.toHaveBeenCalled()
  })

  test('a held name is read and removed; a broken keystore fails', async () => {
    plugins.secure.keys.mockResolvedValue({ value: ['circle'] })
    plugins.secure.get.mockResolvedValue({ value: '应用密码' })
    const store = phoneSecureStore()
    expect(await store.get('circle')).toBe('应用密码')
    await store.remove('circle')
    expect(plugins.secure.remove).toHaveBeenCalledWith({ key: 'circle' })
    plugins.secure.get.mockRejectedValue(new Error('keystore locked'))
    await expect(store.get('circle')).rejects.toThrow('keystore locked')
  })
})

describe('local notifications', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the permission %s reads as %s', async (display, state) => {
    plugins.notifications.checkPermissions.mockResolvedValue({ display })
    expect(await phoneNotifications().checkPermission()).toBe(state)
  })

  const at = Date.UTC(2026, 10, 12, 12, 0)
  test.each([
    ['a Date', new Date(at), at],
    ['date text', new Date(at).toISOString(), at],
    ['a number', at, at],
    ['nothing', undefined, null],
    ['garbage', 'soon', null],
  ])('a pending time given as %s', (_, given, expected) => {
    expect(timeOf(given)).toBe(expected)
  })

  test('a schedule goes out in one call, with the sound only where one is named', async () => {
    await phoneNotifications().schedule([
      { id: 7000, title: 't', body: 'b', at, allowWhileIdle: true, sound: 'remind.wav' },
      { id: 7001, title: 't', body: 'b', at: at + 86_400_000, allowWhileIdle: true },
    ])
    const [[{ notifications }]] = plugins.notifications.schedule.mock.calls
    expect(notifications).toEqual([
      { id: 7000, title: 't', body: 'b', schedule: { at: new Date(at), allowWhileIdle: true }, sound: 'remind.wav' },
      { id: 7001, title: 't', body: 'b', schedule: { at: new Date(at + 86_400_000), allowWhileIdle: true } },
    ])
  })

  test('cancelling nothing makes no call; pending ones come back with their times', async () => {
    const service = phoneNotifications()
    await service.cancel([])
    expect(plugins.notifications.cancel).not.toHaveBeenCalled()
    await service.cancel([7000, 7001])
    expect(plugins.notifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7000 }, { id: 7001 }] })
    plugins.notifications.getPending.mockResolvedValue({ notifications: [{ id: 7000, title: '', body: '', schedule: { at } }, { id: 9, title: '', body: '' }] })
    expect(await service.pending()).toEqual([{ id: 7000, at }, { id: 9, at: null }])
  })
})

describe('keyboard', () => {
  test('the iOS switches reach the plugin on iOS only', async () => {
    for (const ios of [true, false]) {
      const keyboard = phoneKeyboard(ios)
      await keyboard.hideAccessoryBar()
      await keyboard.setWebViewScroll(false)
      await keyboard.setWebViewScroll(true)
    }
    expect(plugins.keyboard.setAccessoryBarVisible.mock.calls).toEqual([[{ isVisible: false }]])
    expect(plugins.keyboard.setScroll.mock.calls).toEqual([[{ isDisabled: true }], [{ isDisabled: false }]])
  })

  test('will-show hands on the keyboard height', async () => {
    plugins.keyboard.addListener.mockResolvedValue({ remove: async () => {} })
    const heights: number[] = []
    await phoneKeyboard(true).onWillShow((h) => heights.push(h))
    const [[event, listener]] = plugins.keyboard.addListener.mock.calls
    listener({ keyboardHeight: 336 })
    expect([event, heights]).toEqual(['keyboardWillShow', [336]])
  })
})

test('a dark app gets the plugin style for dark backgrounds', async () => {
  await phoneStatusBar().setStyle('dark')
  await phoneStatusBar().setStyle('light')
  expect(plugins.statusBar.setStyle.mock.calls).toEqual([[{ style: Style.Dark }], [{ style: Style.Light }]])
})

describe('voice plugin', () => {
  test('missing answer fields read as false or empty', async () => {
    plugins.voice.check.mockResolvedValue({ onDevice: true })
    plugins.voice.requestAccess.mockResolvedValue({})
    plugins.voice.stop.mockResolvedValue({})
    const voice = phoneVoice()
    expect(await voice.check()).toEqual({ onDevice: true, granted: false, undetermined: false })
    expect(await voice.requestAccess()).toBe(false)
    expect(await voice.stop()).toBe('')
  })
})
