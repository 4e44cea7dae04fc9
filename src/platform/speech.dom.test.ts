import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { webSpeech } from './speech.ts'

/** The parts of the page's speech synthesis the service uses, driven by the test. */
class FakeUtterance extends EventTarget {
  lang = ''
  rate = 1
  pitch = 1
  volume = 1
  voice: unknown = null
  onend: (() => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  constructor(readonly text: string) { super() }
}

function fakeSynth(voices: { voiceURI: string; name: string; lang: string }[] = []) {
  const queue: FakeUtterance[] = []
  const synth = Object.assign(new EventTarget(), {
    voices,
    queue,
    // Reads the property at call time, so a test can replace `synth.voices` later and the service
    // sees the new list.
    getVoices: () => synth.voices,
    speak: (u: FakeUtterance) => { queue.push(u) },
    cancel: vi.fn(() => {
      // `splice(0)` empties the queue before the first handler runs, and each waiting utterance
      // then hears `interrupted`, which the service takes as a quiet end.
      for (const u of queue.splice(0)) u.onerror?.({ error: 'interrupted' })
    }),
  })
  return synth
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const request = { text: '床前明月光', lang: 'zh-CN', rate: 0.85, pitch: 1.05, volume: 1, voice: 1 }

describe('web speech', () => {
  test('speaks with the asked voice and completes at the end', async () => {
    const synth = fakeSynth([
      { voiceURI: 'a', name: 'A', lang: 'en-US' },
      { voiceURI: 't', name: 'Tingting', lang: 'zh-CN' },
    ])
    const speech = webSpeech(() => synth as unknown as SpeechSynthesis)
    let done = false
    const speaking = speech.speak(request).then(() => { done = true })
    // `speak` reaches the synth before it returns, so the utterance is already queued without
    // awaiting anything.
    const [u] = synth.queue
    expect(u).toMatchObject({ text: '床前明月光', lang: 'zh-CN', rate: 0.85, pitch: 1.05, volume: 1, voice: synth.voices[1] })
    // Gives a promise that had completed too early one turn to set `done`.
    await Promise.resolve()
    expect(done).toBe(false)
    u.onend?.()
    await speaking
    expect(done).toBe(true)
  })

  test.each<[string, boolean]>([
    ['interrupted', true],
    ['canceled', true],
    ['synthesis-failed', false],
    ['language-unavailable', false],
  ])('an utterance error %s completes quietly: %s', async (error, quiet) => {
    const synth = fakeSynth()
    const speech = webSpeech(() => synth as unknown as SpeechSynthesis)
    const speaking = speech.speak(request)
    synth.queue[0].onerror?.({ error })
    if (quiet) await expect(speaking).resolves.toBeUndefined()
    else await expect(speaking).rejects.toThrow()
  })

  test('a stop completes the pending request even when the browser says nothing', async () => {
    const synth = fakeSynth()
    // With a silent `cancel` no `onerror` arrives, so the request can complete only through the
    // service's own map of pending requests.
    synth.cancel.mockImplementation(() => {})
    const speech = webSpeech(() => synth as unknown as SpeechSynthesis)
    const speaking = speech.speak(request)
    await speech.stop()
    await expect(speaking).resolves.toBeUndefined()
    expect(synth.cancel).toHaveBeenCalled()
  })

  test('voices that arrive late are waited for, at most 1.2 s', async () => {
    const synth = fakeSynth()
    const speech = webSpeech(() => synth as unknown as SpeechSynthesis)
    const late = speech.voices()
    await vi.advanceTimersByTimeAsync(500)
    synth.voices = [{ voiceURI: 't', name: 'Tingting', lang: 'zh-CN' }]
    synth.dispatchEvent(new Event('voiceschanged'))
    expect(await late).toEqual([{ uri: 't', name: 'Tingting', lang: 'zh-CN' }])

    synth.voices = []
    const none = speech.voices()
    // One ms short of the 1200 ms limit: the answer must still be open here and come with the next
    // ms.
    await vi.advanceTimersByTimeAsync(1199)
    let settled = false
    void none.then(() => { settled = true })
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await none).toEqual([])
    // Both ways of ending the wait, the event and the timeout, must leave no timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  test('without speech synthesis there is nothing to speak with', async () => {
    const speech = webSpeech(() => undefined)
    expect(speech.supported()).toBe(false)
    expect(await speech.voices()).toEqual([])
    await expect(speech.stop()).resolves.toBeUndefined()
  })
})
