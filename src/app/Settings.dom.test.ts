// The settings page in a browser: the choices write their fields, the voices, the trial readings,
// the rhythm controls and 还原默认, and what the page starts and stops with its visit.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'
import { defaultSettings, userStore } from '../learner/user.ts'
import { appRouter } from './router.ts'
import { toastState } from './device.ts'
import { speechState, voiceList } from './speech.ts'
import Settings from './Settings.vue'

let phone: FakePlatform

beforeAll(() => {
  // The page is mounted without real layout, so an observer that reports nothing is enough.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
  // Any request fails at once, which keeps the tests independent of a network.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')))
  window.scrollTo = () => {}
})

beforeEach(async () => {
  // A new fake for each test, so voices and recorded speech calls do not carry over.
  phone = installFakePlatform('web')
  userStore.settings = defaultSettings()
  // Cleared in place because the speech module and the page share this object; loaded goes back to
  // false along with the list.
  Object.assign(voiceList, { list: [], loaded: false })
  toastState.text = ''
  await appRouter.push('/me/settings')
})
// Restores mocks but leaves the globals stubbed in beforeAll, which later tests still need.
afterEach(() => vi.restoreAllMocks())

async function open(): Promise<VueWrapper> {
  const page = mount(Settings, { global: { plugins: [appRouter] }, attachTo: document.body })
  await flushPromises()
  return page
}

/**
 * Finds a section by its exact heading. The get call throws on a section without an h2, so each
 * one searched must have a heading.
 */
const section = (page: VueWrapper, heading: string) => page.findAll('section').find((s) => s.get('h2').text() === heading)!
/**
 * Returns a list, so a test can tell no choice, one choice and several marked at once apart.
 */
const chosen = (page: VueWrapper, heading: string) => section(page, heading).findAll('.seg > .on').map((b) => b.text())
const tap = async (page: VueWrapper, heading: string, label: string) => {
  await section(page, heading).findAll('button').find((b) => b.text() === label)!.trigger('click')
}

describe('choices', () => {
  // Each row gives heading, button label, settings field and stored value: tapping 特大 under 字号
  // must store 1.3 in fontScale and leave 特大 as the sole marked button.
  test.each([
    ['字号', '特大', 'fontScale', 1.3],
    ['字体', '老宋', 'font', 'old'],
    ['简繁', '繁体', 'trad', true],
    ['外观', '墨夜', 'theme', 'dark'],
    ['朗读语速', '慢', 'ttsRate', 0.6],
  ] as const)('%s: %s stores %j', async (heading, label, field, value) => {
    const page = await open()
    await tap(page, heading, label)
    expect(userStore.settings[field]).toBe(value)
    expect(chosen(page, heading)).toEqual([label])
  })

  test('a stored value that is no choice selects nothing and stays until one is picked', async () => {
    // Neither 1.1 nor 0.9 matches a button. Opening the page must not round them to the nearest
    // choice.
    userStore.settings.fontScale = 1.1
    userStore.settings.ttsRate = 0.9
    const page = await open()
    expect(chosen(page, '字号')).toEqual([])
    expect(chosen(page, '朗读语速')).toEqual([])
    expect(userStore.settings.fontScale).toBe(1.1)
  })

  test('the preview draws the two lines of 静夜思', async () => {
    const page = await open()
    expect(page.get('.preview').text()).toContain('床前明月光')
    expect(page.get('.preview').text()).toContain('低头思故乡')
  })
})

describe('reminders in a browser', () => {
  test('switching on says it needs the app and leaves them off; the time field stays disabled', async () => {
    const page = await open()
    // Takes the first switch on the page, which is the reminder one; a switch placed above it
    // would break this test.
    await page.get('[role=switch]').trigger('click')
    expect(toastState.text).toBe('打卡提醒需要在手机 App 中使用')
    expect(userStore.settings.remind.on).toBe(false)
    expect(page.get('.time-field select').attributes('disabled')).toBeDefined()
    // With reminders off there is no status line at all, not an empty one.
    expect(page.find('.status').exists()).toBe(false)
  })

  test('the test notification answers that it needs the app', async () => {
    const page = await open()
    await page.findAll('button').find((b) => b.text() === '发一条测试通知')!.trigger('click')
    await flushPromises()
    expect(toastState.text).toBe('打卡提醒需要在手机 App 中测试')
  })
})

describe('sound and vibration', () => {
  test('the switches toggle their settings', async () => {
    const page = await open()
    // Relies on the order within the section, sound first. The defaults are opposite, sound off
    // and vibration on, so one tap each gives true and false.
    const [sound, haptics] = section(page, '声音与震动').findAll('[role=switch]')
    await sound.trigger('click')
    expect(userStore.settings.sound).toBe(true)
    expect(sound.attributes('aria-checked')).toBe('true')
    await haptics.trigger('click')
    expect(userStore.settings.haptics).toBe(false)
  })
})

describe('voices', () => {
  const voices = [
    { uri: 'com.apple.voice.premium.zh-CN.Lili', name: 'Lili (高音质)', lang: 'zh-CN' },
    { uri: 'com.apple.voice.compact.zh-CN.Tingting', name: 'Tingting', lang: 'zh_CN' },
    { uri: 'en-voice', name: 'Samantha', lang: 'en-US' },
  ]

  test('Chinese voices only, best first; ✓ on the first while none is chosen or the chosen one is gone', async () => {
    phone.speech.voiceList = voices
    // The stored voice is not in the list, so the tick falls on the first row, Lili.
    userStore.settings.voice = 'uninstalled-voice'
    const page = await open()
    const rows = page.findAll('.voice')
    expect(rows.map((row) => row.get('.grow').text())).toEqual(['Lili (高音质)', 'Tingting'])
    expect(rows.map((row) => row.get('.quality').text())).toEqual(['高音质', '标准'])
    expect(rows.map((row) => row.get('.chosen').text())).toEqual(['✓', ''])
  })

  test('a tap stores the voice and reads the sample with it, marked ▶ while it reads', async () => {
    phone.speech.voiceList = voices
    const page = await open()
    await page.findAll('.voice')[1].trigger('click')
    await flushPromises()
    expect(userStore.settings.voice).toBe('com.apple.voice.compact.zh-CN.Tingting')
    expect(speechState.key).toBe('voice:com.apple.voice.compact.zh-CN.Tingting')
    // The request names the voice by its position, 1 for Tingting, while the settings keep its
    // uri.
    expect(phone.speech.calls[0].request).toMatchObject({ text: '春晓', voice: 1 })
    // Each pair is the reading mark and the tick. Both sit on the second row, because the tap
    // chooses the voice and starts it.
    expect(page.findAll('.voice').map((row) => [row.get('.playing').text(), row.get('.chosen').text()])).toEqual([['', ''], ['▶', '✓']])
  })

  test('with no Chinese voice the list says so, and a trial still speaks with the default voice', async () => {
    phone.speech.voiceList = [voices[2]]
    const page = await open()
    expect(page.findAll('.voice')).toHaveLength(0)
    expect(section(page, '朗读音色').text()).toContain('没有找到中文语音')
    await tap(page, '朗读语速', '试听')
    await flushPromises()
    // With just an English voice installed the request carries -1 and leaves the choice to the
    // language, zh-CN.
    expect(phone.speech.calls[0].request).toMatchObject({ text: '春晓', voice: -1, lang: 'zh-CN' })
    // The key stays empty here, whereas a tap on a voice sets it to "voice:" and the uri.
    expect(speechState.key).toBe('')
  })

  test('the list is built afresh on each visit and whenever the page is shown again; leaving stops the reading', async () => {
    const page = await open()
    expect(voiceList.list).toEqual([])
    phone.speech.voiceList = voices
    // Imitates coming back to the page, for instance after installing a voice in the system
    // settings; two of the three voices then appear.
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(page.findAll('.voice')).toHaveLength(2)

    await tap(page, '朗读语速', '试听')
    await flushPromises()
    expect(speechState.speaking).toBe(true)
    page.unmount()
    await flushPromises()
    expect(speechState.speaking).toBe(false)
    // If the page still listened after unmounting, the next event would empty the list. The two
    // old entries must remain.
    phone.speech.voiceList = []
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(voiceList.list).toHaveLength(2)
  })
})

describe('the reciting rhythm', () => {
  test('the sliders store numbers and their labels follow', async () => {
    const page = await open()
    // The sliders are taken by position: swing, comma pause, stop pause, tail rate.
    const [swing, comma, stop, tail] = page.findAll('input[type=range]')
    await swing.setValue('0.12')
    await comma.setValue('450')
    await stop.setValue('1400')
    await tail.setValue('0.55')
    await tap(page, '朗诵模式（系统语音）', '2')
    // The inputs deliver text, and toEqual would reject '450' where 450 is expected, so this also
    // checks the conversion.
    expect(userStore.settings.prosody).toEqual({ on: true, swing: 0.12, gapComma: 450, gapStop: 1400, tailRate: 0.55, tailChars: 2 })
    expect(page.findAll('.slider > span').map((s) => s.text())).toEqual([
      '上下句音高差 12%', '逗号停顿 450ms', '句号停顿 1400ms', '句尾拖长 2 字，语速 ×0.55',
    ])
  })

  test('switched off, the controls go and their values stay; 还原默认 brings the defaults and the rhythm back', async () => {
    // The values differ from the defaults, so both keeping them and resetting them can be seen.
    userStore.settings.prosody = { on: true, swing: 0.1, gapComma: 500, gapStop: 900, tailRate: 0.6, tailChars: 1 }
    const page = await open()
    await section(page, '朗诵模式（系统语音）').get('[role=switch]').trigger('click')
    expect(page.findAll('input[type=range]')).toHaveLength(0)
    expect(userStore.settings.prosody).toMatchObject({ on: false, swing: 0.1, tailChars: 1 })
    await tap(page, '朗诵模式（系统语音）', '还原默认')
    // The reset also switches the rhythm on again, which brings the four sliders back.
    expect(userStore.settings.prosody).toEqual({ on: true, swing: 0.05, gapComma: 300, gapStop: 700, tailRate: 0.7, tailChars: 0 })
    expect(page.findAll('input[type=range]')).toHaveLength(4)
  })
})
