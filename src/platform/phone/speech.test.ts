// The phone's text-to-speech over a stand-in for the plugin.
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports and its factory reads `tts`, so `tts` has to be created in
 * `vi.hoisted` to exist by then.
 */
const tts = vi.hoisted(() => ({ speak: vi.fn(), stop: vi.fn(), getSupportedVoices: vi.fn() }))
vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: tts }))

const { phoneSpeech } = await import('./speech.ts')

const request = { text: '床前明月光', lang: 'zh-CN', rate: 0.85, pitch: 1.05, volume: 1, voice: 3 }

beforeEach(() => {
  // The reset drops the answers set by the test before as well as the recorded calls, so `stop`
  // needs its resolving answer again.
  vi.resetAllMocks()
  tts.stop.mockResolvedValue(undefined)
})

describe('phone speech', () => {
  test('speaks with the playback category and the voice by position, -1 leaving the default', async () => {
    tts.speak.mockResolvedValue(undefined)
    const speech = phoneSpeech()
    await speech.speak(request)
    await speech.speak({ ...request, voice: -1 })
    // Voice 3 is passed on as it is; -1 fails the `>= 0` check, so the second call has no voice.
    expect(tts.speak.mock.calls).toEqual([
      [{ text: '床前明月光', lang: 'zh-CN', rate: 0.85, pitch: 1.05, volume: 1, category: 'playback', voice: 3 }],
      [{ text: '床前明月光', lang: 'zh-CN', rate: 0.85, pitch: 1.05, volume: 1, category: 'playback' }],
    ])
  })

  test('a stop completes the request even when the plugin never answers it', async () => {
    // This promise never settles, so only `stop` can complete `speaking`.
    tts.speak.mockReturnValue(new Promise(() => {}))
    const speech = phoneSpeech()
    const speaking = speech.speak(request)
    await speech.stop()
    await expect(speaking).resolves.toBeUndefined()
    // The plugin's rejection is swallowed inside `stop`, so callers may stop when nothing is being
    // spoken.
    tts.stop.mockRejectedValue(new Error('not speaking'))
    await expect(speech.stop()).resolves.toBeUndefined()
  })

  test('a failure of the plugin is the request failing', async () => {
    tts.speak.mockRejectedValue(new Error('引擎未就绪'))
    await expect(phoneSpeech().speak(request)).rejects.toThrow('引擎未就绪')
  })

  test('voices come in the plugin order; a failure gives none', async () => {
    tts.getSupportedVoices.mockResolvedValue({
      voices: [{ voiceURI: 'a', name: 'Tingting', lang: 'zh-CN', default: false, localService: true }],
    })
    const speech = phoneSpeech()
    expect(await speech.voices()).toEqual([{ uri: 'a', name: 'Tingting', lang: 'zh-CN' }])
    // `voices` turns the rejection into an empty list.
    tts.getSupportedVoices.mockRejectedValue(new Error('no engine'))
    expect(await speech.voices()).toEqual([])
  })
})
