/*
 * Drives the reading module over a fake platform, a stubbed `fetch` and fake timers, so that
 * rhythm, highlight and interruption can be checked to the millisecond. A test calls `setup` for
 * fresh modules, starts a reading, and either lets `finish` run the clock out or advances it by
 * hand to step in midway. What was said is read from `spoken`, what the views would show from
 * `speechState`, and recordings from the fake's `audio.loads`. Readings must not be awaited before
 * the clock is moved, since their pauses would never end.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { SpeechVoice } from '../platform/speech.ts'

type Files = Record<string, unknown>

/**
 * One request to the system voice, together with the highlight that was showing at the moment it
 * was made.
 */
interface Spoken {
  text: string
  rate: number
  pitch: number
  hl: number
  hlEnd: number
  /**
   * Milliseconds on the fake clock since `setup` took its start.
   */
  at: number
}

/** Fresh modules over a fake platform; `files` are what `fetch` finds under assets/audio/. */
async function setup(files: Files = {}, fetchGate?: Promise<void>) {
  // The speech module keeps its voice list, audio index and generation counter in module
  // variables. Without the reset, an index loaded by one test would serve the next, whose `files`
  // would then go unread.
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  const fake = installFakePlatform()
  // Imported after the reset, as are the store and the device module, so that the test changes the
  // same `settings` and reads the same toast state as the speech module does. Static imports at
  // the top would hold older instances.
  const speech = await import('./speech.ts')
  const { userStore } = await import('../learner/user.ts')
  const { toastState } = await import('./device.ts')
  const fetched: string[] = []
  vi.stubGlobal('fetch', vi.fn(async (href: string) => {
    const url = new URL(href)
    fetched.push(url.pathname)
    // Without a gate this waits on `undefined` and goes straight on; with one, the answer is held
    // back until the test opens it.
    await fetchGate
    // Leaves the key used in `files`: `/assets/audio/index.json` becomes `index.json`.
    const name = url.pathname.replace(/^.*\/assets\/audio\//, '')
    return Object.hasOwn(files, name)
      ? { ok: true, json: async () => files[name] }
      : { ok: false, json: async () => { throw new Error('not found') } }
  }))
  const start = Date.now()
  const spoken: Spoken[] = []
  const speak = fake.speech.speak
  // Wraps the fake's own `speak`. The highlight is copied before the request is passed on, because
  // the reading moves it ahead of speaking the piece, and a later look would see the next phrase.
  fake.speech.speak = (request) => {
    const { hl, hlEnd } = speech.speechState
    spoken.push({ text: request.text, rate: request.rate, pitch: request.pitch, hl, hlEnd, at: Date.now() - start })
    return speak(request)
  }
  // Pieces complete by themselves and take no time on the fake clock, so differences in `at` are
  // pauses alone. Tests that need to interrupt a piece turn this off after `setup`.
  fake.speech.autoFinish = true
  return { fake, speech, settings: userStore.settings, toastState, fetched, spoken }
}

/** Lets a reading run to its end under fake timers. */
async function finish(reading: Promise<unknown>) {
  // The timers must run before the await: the reading waits on pauses that the fake clock ends
  // only when it is driven.
  await vi.runAllTimersAsync()
  await reading
}

/**
 * Title, author and two body lines of ten Han characters, so body positions run from 0 to 20,
 * exclusive.
 */
const jingyesi = '静夜思\n李白\n床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'

// Set before `setup` runs, so that its `Date.now()` already reads the fake clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('voices', () => {
  const voice = (name: string, lang: string, uri = name): SpeechVoice => ({ name, lang, uri })

  test('only Chinese voices, best quality first, mainland before others, then by name', async () => {
    const { speech } = await setup()
    const list = speech.chooseVoices([
      voice('Samantha', 'en-US'),
      voice('Tingting', 'zh_CN'),
      voice('Google 普通话', 'zh-CN', 'google-network'),
      voice('Xiaoxiao Premium', 'zh-TW'),
      voice('Lili', 'zh-HK'),
      voice('Anna', 'cmn-CN'),
      voice('Yue', 'yue-HK'),
      voice('Taiwan', 'zh-TW'),
    ])
    // Quality outranks region, which puts the zh-TW premium voice first. The last column is the
    // place in the platform's unsorted list, which is what speaking passes back: Anna comes third
    // here but keeps index 5. Lili and Yue pass the Chinese test and are dropped afterwards as
    // Cantonese or Hong Kong voices.
    expect(list.map((v) => [v.name, v.lang, v.quality, v.index])).toEqual([
      ['Xiaoxiao Premium', 'zh-TW', 3, 3],
      ['Google 普通话', 'zh-CN', 2, 2],
      ['Anna', 'cmn-CN', 1, 5],
      ['Tingting', 'zh-CN', 1, 1],
      ['Taiwan', 'zh-TW', 1, 7],
    ])
  })

  test('curated voices, when any is found, are the whole list in their own order', async () => {
    const { speech } = await setup()
    const list = speech.chooseVoices([
      voice('Tingting', 'zh-CN'),
      voice('Han', 'zh-CN', 'com.apple.voice.compact.zh-CN.Han'),
      voice('Yu-shu', 'zh-CN', 'com.apple.eloquence.zh-CN.Yushu'),
      voice('善怡', 'zh-HK'),
      voice('Mei-Jia', 'zh-TW'),
      voice('Mei-Jia (Enhanced)', 'zh-TW'),
    ])
    // Both Mei-Jia voices match, and the enhanced one wins because the list is sorted by quality
    // before the search. 善怡 stays despite zh-HK, since the regional filter applies only when no
    // curated voice is found. Han is recognised by its name as well as by the end of its uri.
    expect(list.map((v) => [v.label, v.name])).toEqual([
      ['美佳', 'Mei-Jia (Enhanced)'],
      ['语舒', 'Yu-shu'],
      ['善怡（粤语）', '善怡'],
      ['瀚', 'Han'],
    ])
    const only = speech.chooseVoices([voice('Tingting', 'zh-CN'), voice('Meijia', 'zh-TW'), voice('Sinji', 'zh-HK')])
    expect(only.map((v) => v.label)).toEqual(['美佳', '善怡（粤语）'])
    expect(speech.chooseVoices([voice('Tingting', 'zh-CN'), voice('Mei-Jia', 'zh-TW')]).map((v) => v.label)).toEqual(['美佳'])
  })

  // The word must follow the start, a space or a dot, and be followed by a space or the end.
  // `Han.x` therefore fails although `zh-CN.Han` passes. The uri is a plain `x`, leaving the name
  // to decide.
  test.each([
    ['Han', true],
    ['zh-CN.Han', true],
    ['Voice Han Male', true],
    ['Hanna', false],
    ['Shanghai', false],
    ['Han.x', false],
  ])('the word han in %s matches: %s', async (name, found) => {
    const { speech } = await setup()
    expect(speech.chooseVoices([voice(name, 'zh-CN', 'x')]).some((v) => v.label === '瀚')).toBe(found)
  })

  // Name and uri are searched together, so a mark in either one raises the level.
  test.each<[string, string, number]>([
    ['Meijia', 'x', 1],
    ['Yu-shu (高音质)', 'x', 3],
    ['Tingting', 'com.apple.voice.enhanced.zh-CN', 2],
    ['Xiaoxiao Online (Natural)', 'x', 3],
    ['普通话 优化', 'x', 2],
  ])('quality of %s %s is %i', async (name, uri, level) => {
    const { speech } = await setup()
    expect(speech.voiceQuality(uri, name)).toBe(level)
    expect(speech.voiceQualityLabel(level)).toBe(['标准', '优化音质', '高音质'][level - 1])
  })

  test('the list is built once unless forced; a failure gives an empty list; the setting picks the voice', async () => {
    const { fake, speech, settings } = await setup()
    fake.speech.voiceList = [voice('Tingting', 'zh-CN', 't'), voice('Lili', 'zh-CN', 's')]
    // Equal quality and region leave the name to decide, so Lili (`s`) comes before Tingting
    // (`t`).
    expect((await speech.loadVoices()).map((v) => v.uri)).toEqual(['s', 't'])
    fake.speech.voiceList = []
    // The platform now offers nothing, yet the two voices remain: an unforced call returns the
    // stored list without asking again.
    expect(await speech.loadVoices()).toHaveLength(2)
    expect(speech.currentVoice()?.uri).toBe('s')
    settings.voice = 't'
    expect(speech.currentVoice()?.uri).toBe('t')
    // A stored choice that is no longer in the list falls back to the first voice rather than to
    // none.
    settings.voice = 'gone'
    expect(speech.currentVoice()?.uri).toBe('s')
    fake.speech.voiceList = () => { throw new Error('no service') }
    expect(await speech.loadVoices(true)).toEqual([])
    // The failed load still counts as loaded, so later readings do not ask again unless forced.
    expect(speech.voiceList).toMatchObject({ loaded: true, list: [] })
    expect(speech.currentVoice()).toBeUndefined()
  })

  test('speaking uses the current voice and its language, else the default voice in zh-CN', async () => {
    const { fake, speech, settings } = await setup()
    await finish(speech.speakText('床前明月光'))
    expect(fake.speech.calls[0].request).toMatchObject({ lang: 'zh-CN', voice: -1, volume: 1 })
    fake.speech.voiceList = [voice('A', 'en-US'), voice('Tingting', 'zh_TW', 't')]
    settings.voice = 't'
    // Forcing is needed because the first reading has already stored an empty list. Tingting is
    // then index 1, counted with the English voice that was filtered out.
    await speech.loadVoices(true)
    await finish(speech.speakText('床前明月光'))
    expect(fake.speech.calls[1].request).toMatchObject({ lang: 'zh-TW', voice: 1 })
  })
})

describe('the reciting rhythm', () => {
  test('a poem: title and author without highlight, then phrases with pitch, gaps and the final phrase', async () => {
    const { speech, spoken } = await setup()
    await finish(speech.speakPoem(1, jingyesi, 'poem'))
    // Title and author lack an end mark, so they are spoken whole at pitch 1, with 380 ms after
    // each line. Within a line a comma adds 300 ms: 760 to 1060. After 霜 the full stop's 700 and
    // the line gap's 380 add up, giving 2140. Pitch alternates around 1 by 0.05, starting high
    // again on a new line, and the last phrase is slowed by 0.9.
    expect(spoken).toEqual([
      { text: '静夜思', rate: 0.85, pitch: 1, hl: -1, hlEnd: -1, at: 0 },
      { text: '李白', rate: 0.85, pitch: 1, hl: -1, hlEnd: -1, at: 380 },
      { text: '床前明月光', rate: 0.85, pitch: 1.05, hl: 0, hlEnd: 5, at: 760 },
      { text: '疑是地上霜', rate: 0.85, pitch: 0.95, hl: 5, hlEnd: 10, at: 1060 },
      { text: '举头望明月', rate: 0.85, pitch: 1.05, hl: 10, hlEnd: 15, at: 1060 + 700 + 380 },
      { text: '低头思故乡', rate: 0.85 * 0.9, pitch: 0.95, hl: 15, hlEnd: 20, at: 2440 },
    ])
    expect(speech.speechState).toMatchObject({ speaking: false, key: '', hl: -1 })
    expect(vi.getTimerCount()).toBe(0)
  })

  test('tails: the last two characters slower, the final tail slower still and lower', async () => {
    const { speech, spoken, settings } = await setup()
    settings.prosody.tailChars = 2
    await finish(speech.speakText('举头望明月，低头思故乡。山水，'))
    // 举头望明月 splits into three characters and a tail of two at 0.7 of the rate. 山水 is the final
    // phrase but has fewer than four characters, so it gets no tail and takes the plain final
    // factor of 0.9. Rounding to four places keeps floating-point noise out of the comparison.
    expect(spoken.map(({ text, rate, pitch }) => [text, +rate.toFixed(4), +pitch.toFixed(4)])).toEqual([
      ['举头望', 0.85, 1.05],
      ['明月', +(0.85 * 0.7).toFixed(4), 1.05],
      ['低头思', 0.85, 0.95],
      ['故乡', +(0.85 * 0.7).toFixed(4), 0.95],
      ['山水', 0.85 * 0.9, 1.05],
    ])
    // Emptied in place, because the wrapper in `setup` keeps pushing to this same array.
    spoken.length = 0
    await finish(speech.speakText('举头望明月。'))
    // A final tail multiplies both factors, 0.85 × 0.7 × 0.85, and its pitch drops by 0.97; the
    // part before it is not slowed.
    expect(spoken.map(({ text, rate, pitch }) => [text, +rate.toFixed(4), +pitch.toFixed(4)])).toEqual([
      ['举头望', 0.85, 1.05],
      ['明月', +(0.85 * 0.7 * 0.85).toFixed(4), +(1.05 * 0.97).toFixed(4)],
    ])
    spoken.length = 0
    await finish(speech.speakText('望明月，'))
    expect(spoken.map((s) => s.text)).toEqual(['望明月'])
  })

  // The product of both rates is held between 0.3 and 1.5: 0.5 × 0.5 = 0.25 is raised to 0.3, and
  // 1.2 × 1.5 = 1.8 is cut to 1.5. The tail measured belongs to the first of two phrases, so the
  // final factor does not enter.
  test.each<[number, number, number]>([
    [0.6, 0.5, 0.3],
    [0.5, 0.5, 0.3],
    [1.2, 1, 1.2],
    [1.2, 1.5, 1.5],
  ])('rate %d with tail rate %d speaks the tail at %d', async (ttsRate, tailRate, expected) => {
    const { speech, spoken, settings } = await setup()
    Object.assign(settings, { ttsRate })
    Object.assign(settings.prosody, { tailChars: 2, tailRate })
    await finish(speech.speakText('举头望明月，疑是地上霜。'))
    expect(spoken[1].text).toBe('明月')
    expect(spoken[1].rate).toBeCloseTo(expected, 6)
  })

  test('with the rhythm off each line is spoken whole with the whole line highlighted', async () => {
    const { speech, spoken, settings } = await setup()
    settings.prosody.on = false
    await finish(speech.speakPoem(1, jingyesi))
    // Punctuation stays in the spoken text but is not counted, so a line of ten characters and two
    // marks covers ten positions.
    expect(spoken.map(({ text, hl, hlEnd, pitch }) => [text, hl, hlEnd, pitch])).toEqual([
      ['静夜思', -1, -1, 1],
      ['李白', -1, -1, 1],
      ['床前明月光，疑是地上霜。', 0, 10, 1],
      ['举头望明月，低头思故乡。', 10, 20, 1],
    ])
  })

  test('a line that is not made of phrases is spoken whole', async () => {
    const { speech, spoken } = await setup()
    await finish(speech.speakText('卷一\n春眠不觉晓：\n处处闻啼鸟'))
    // A single phrase needs a closing mark such as a comma or full stop to get the rhythm; a colon
    // is not among them. Positions still run on from line to line.
    expect(spoken.map(({ text, hl, hlEnd }) => [text, hl, hlEnd])).toEqual([
      ['卷一', 0, 2],
      ['春眠不觉晓：', 2, 7],
      ['处处闻啼鸟', 7, 12],
    ])
  })

  test('a lone closing quote is not a phrase: the phrase before it is the final one', async () => {
    const { speech, spoken } = await setup()
    await finish(speech.speakText('“床前明月光，疑是地上霜。”'))
    // The closing quote forms a third run without words. It is skipped, and 霜's phrase keeps the
    // final factor of 0.9. Quotes take no position, so the second phrase starts at 5.
    expect(spoken.map(({ text, rate, hl, at }) => [text, rate, hl, at])).toEqual([
      ['“床前明月光', 0.85, 0, 0],
      ['疑是地上霜', 0.85 * 0.9, 5, 300],
    ])
  })

  test('a poem without an author highlights its first body line', async () => {
    const { speech, spoken } = await setup()
    await finish(speech.speakPoem(1, '静夜思\n\n床前明月光，疑是地上霜。'))
    // The blank second line is not counted as a header, so the start line is 1 instead of 2. With
    // a fixed 2, the body would be read without highlight.
    expect(spoken.map(({ text, hl }) => [text, hl])).toEqual([['静夜思', -1], ['床前明月光', 0], ['疑是地上霜', 5]])
  })

  test('a start line leaves the lines before it unhighlighted and counts from itself', async () => {
    const { speech, spoken } = await setup()
    await finish(speech.speakText('床前明月光，\n疑是地上霜。', 'line1', 1))
    expect(spoken.map(({ text, hl, hlEnd }) => [text, hl, hlEnd])).toEqual([['床前明月光', -1, -1], ['疑是地上霜', 0, 5]])
  })
})

describe('stopping and failures', () => {
  test('a stop during the pause between phrases ends the reading there', async () => {
    const { speech, spoken } = await setup()
    const reading = speech.speakText(jingyesi.split('\n')[2], 'poem')
    // 100 ms falls inside the 300 ms pause after the comma.
    await vi.advanceTimersByTimeAsync(100)
    expect(spoken.map((s) => s.text)).toEqual(['床前明月光'])
    await speech.stopSpeaking()
    await reading
    // Far longer than the remaining pauses, to show that the cancelled reading does not wake up
    // later.
    await vi.advanceTimersByTimeAsync(5000)
    expect(spoken).toHaveLength(1)
    expect(speech.speechState).toMatchObject({ speaking: false, key: '', hl: -1 })
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a stop while a piece is spoken completes it and nothing more is said', async () => {
    const { fake, speech, spoken } = await setup()
    fake.speech.autoFinish = false
    const reading = speech.speakText('床前明月光，疑是地上霜。', 'pc')
    // Advancing by 0 lets the pending promises settle, which brings the reading to its first piece
    // without passing any pause.
    await vi.advanceTimersByTimeAsync(0)
    expect(speech.speechState).toMatchObject({ speaking: true, key: 'pc', hl: 0, hlEnd: 5 })
    await speech.stopSpeaking()
    await finish(reading)
    expect(spoken).toHaveLength(1)
    expect(fake.speech.stops).toBeGreaterThan(0)
  })

  // The phrase and its tail are two separate requests, with a check for cancellation between them.
  test('a stop between a phrase and its tail leaves the tail unsaid', async () => {
    const { fake, speech, spoken, settings } = await setup()
    settings.prosody.tailChars = 2
    fake.speech.autoFinish = false
    const reading = speech.speakText('举头望明月，低头思故乡。', 'pc')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.speech.current()?.request.text).toBe('举头望')
    await speech.stopSpeaking()
    await finish(reading)
    expect(spoken.map((s) => s.text)).toEqual(['举头望'])
    expect(speech.speechState).toMatchObject({ speaking: false, key: '', hl: -1 })
  })

  test('a new reading takes over from the one under way', async () => {
    const { fake, speech, spoken } = await setup()
    fake.speech.autoFinish = false
    const first = speech.speakText('床前明月光，疑是地上霜。', 'a')
    await vi.advanceTimersByTimeAsync(0)
    const second = speech.speakText('举头望明月。', 'b')
    await vi.advanceTimersByTimeAsync(0)
    // The second start ends the first one's piece and raises the generation. The first reading
    // then returns without clearing the state, which would otherwise wipe out key `b`.
    expect(speech.speechState.key).toBe('b')
    fake.speech.current()?.finish()
    await finish(Promise.all([first, second]))
    expect(spoken.map((s) => s.text)).toEqual(['床前明月光', '举头望明月'])
  })

  // An error without a message gets the general hint about the system's Chinese voice; any other
  // shows its own text.
  test.each<[Error, string]>([
    [new Error(''), '朗读失败：请检查系统中文语音'],
    [new Error('语音引擎忙'), '朗读失败：语音引擎忙'],
  ])('a failing voice ends the reading with a toast (%s)', async (error, message) => {
    const { fake, speech, spoken, toastState } = await setup()
    fake.speech.autoFinish = false
    const reading = speech.speakText('床前明月光，疑是地上霜。', 'poem')
    await vi.advanceTimersByTimeAsync(0)
    fake.speech.current()?.fail(error)
    await reading
    expect(spoken).toHaveLength(1)
    expect(toastState.text).toBe(message)
    expect(speech.speechState).toMatchObject({ speaking: false, key: '', hl: -1 })
  })

  test('a failure of a reading already stopped says nothing', async () => {
    const { fake, speech, toastState } = await setup()
    fake.speech.autoFinish = false
    const reading = speech.speakText('床前明月光，', 'poem')
    await vi.advanceTimersByTimeAsync(0)
    const call = fake.speech.current()!
    // Not awaited yet: the call raises the generation before its first wait, so the failure on the
    // next line meets a reading that is already cancelled and raises no toast.
    const stopped = speech.stopSpeaking()
    call.fail(new Error('late'))
    await stopped
    await finish(reading)
    expect(toastState.text).toBe('')
  })

  test('without text-to-speech the reading fails with its message', async () => {
    const { fake, speech, toastState } = await setup()
    fake.speech.available = false
    const reading = speech.speakPoem(1, jingyesi, 'poem')
    await vi.advanceTimersByTimeAsync(0)
    await reading
    expect(toastState.text).toBe('朗读失败：当前设备不支持朗读')
    expect(speech.speechState.speaking).toBe(false)
  })
})

describe('recordings', () => {
  // Poem 100 has its own recording with one start time for each of the 20 body characters, and 200
  // borrows it through `f`. The `f` of 300 is not made of digits, so that poem falls back to its
  // own id. 400 has two times for 20 characters.
  const files = {
    'index.json': {
      v: 1,
      ids: {
        100: { d: 2.5, t: '静夜思' },
        200: { d: 2.5, t: '静夜思', f: 100 },
        300: { d: 1, t: '坏', f: '../../secret' },
        400: { d: 1, t: '无时' },
      },
      built: '20250301120000',
    },
    'timing.json': {
      100: [0.5, 0.6, 0.7, 0.7, 0.9, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0, 2.1, 2.2, 2.3, 2.4, 2.45],
      400: [0.1, 0.2],
    },
  }

  test('a recording plays at the set rate and the highlight follows its timing', async () => {
    const { fake, speech, spoken } = await setup(files)
    const reading = speech.speakPoem(100, jingyesi, 'poem')
    await vi.advanceTimersByTimeAsync(0)
    const [playback] = fake.audio.loads
    expect(playback.url).toBe(new URL('assets/audio/100.m4a?v=20250301120000', document.baseURI).href)
    // The default speech rate of 0.85 is the recordings' own pace, and 0.85 / 0.85 gives normal
    // playback.
    expect(playback.rate).toBe(1)
    expect(speech.speechState).toMatchObject({ speaking: true, key: 'poem', ai: true, hlChar: true, hl: -1 })
    const at = async (time: number) => {
      playback.time = time
      // Long enough for an animation frame to run and read the new playback time.
      await vi.advanceTimersByTimeAsync(20)
      return [speech.speechState.hl, speech.speechState.hlEnd]
    }
    expect(await at(0.3)).toEqual([-1, 0])
    expect(await at(0.55)).toEqual([0, 1])
    // The highlight looks 0.03 s ahead, so 0.68 is searched as 0.71. Characters 2 and 3 both start
    // at 0.7, and the later one is marked.
    expect(await at(0.68)).toEqual([3, 4])
    expect(await at(2.6)).toEqual([19, 20])
    playback.emit('ended')
    await reading
    expect(speech.speechState).toMatchObject({ speaking: false, key: '', ai: false, hl: -1 })
    expect(playback.released).toBe(true)
    expect(spoken).toEqual([])
    // Nothing left also means that the animation frame following the playback was cancelled.
    expect(vi.getTimerCount()).toBe(0)
  })

  test.each<[number, number, string]>([
    [200, 20, 'assets/audio/100.m4a'],
    [300, 20, 'assets/audio/300.m4a'],
  ])('poem %i plays its recording from %s', async (id, _count, path) => {
    const { fake, speech } = await setup(files)
    void speech.speakPoem(id, jingyesi, 'poem')
    await vi.advanceTimersByTimeAsync(0)
    expect(new URL(fake.audio.loads[0].url).pathname).toBe('/' + path)
  })

  test('a timing list of another length is ignored: the recording plays without highlight', async () => {
    const { fake, speech } = await setup(files)
    void speech.speakPoem(400, jingyesi, 'poem')
    await vi.advanceTimersByTimeAsync(0)
    // In the two-entry list this time would fall on character 0, so a highlight of -1 shows that
    // the list was not used.
    fake.audio.loads[0].time = 0.15
    await vi.advanceTimersByTimeAsync(50)
    expect(speech.speechState).toMatchObject({ speaking: true, ai: true, hl: -1 })
  })

  // The rate is divided by 0.85 and held between 0.5 and 2: 0.3 / 0.85 is about 0.35 and becomes
  // 0.5, while 2 / 0.85 is about 2.35 and becomes 2.
  test.each<[number, number]>([
    [0.85, 1],
    [0.6, 0.6 / 0.85],
    [1.2, 1.2 / 0.85],
    [0.3, 0.5],
    [2, 2],
  ])('text-to-speech rate %d plays recordings at %d', async (ttsRate, rate) => {
    const { fake, speech, settings } = await setup(files)
    settings.ttsRate = ttsRate
    void speech.speakPoem(100, jingyesi)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.audio.loads[0].rate).toBeCloseTo(rate, 6)
  })

  test('a refused or broken recording passes to text-to-speech under the same key', async () => {
    const { fake, speech, spoken } = await setup(files)
    fake.audio.refuse = new Error('NotAllowedError')
    const reading = speech.speakPoem(100, jingyesi, 'page100')
    await vi.advanceTimersByTimeAsync(0)
    // The refusal has already handed over: the key is unchanged for the view that asked, and `ai`
    // is false because the system voice is reading.
    expect(speech.speechState).toMatchObject({ speaking: true, key: 'page100', ai: false })
    await finish(reading)
    expect(spoken.map(({ text, hl }) => [text, hl])).toEqual([
      ['静夜思', -1], ['李白', -1], ['床前明月光', 0], ['疑是地上霜', 5], ['举头望明月', 10], ['低头思故乡', 15],
    ])

    fake.audio.refuse = null
    const again = speech.speakPoem(100, jingyesi, 'poem')
    await vi.advanceTimersByTimeAsync(0)
    // An error event during playback takes the same path as a refused start, and the poem is read
    // again from its title: six more pieces, twelve in total.
    fake.audio.loads[1].emit('error')
    await finish(again)
    expect(spoken).toHaveLength(12)
  })

  test('with recordings turned off every poem is read by text-to-speech', async () => {
    const { fake, speech, spoken, settings } = await setup(files)
    settings.aiVoice = false
    await finish(speech.speakPoem(100, jingyesi, 'poem'))
    expect(fake.audio.loads).toEqual([])
    expect(spoken).toHaveLength(6)
  })

  test('a second reading stops the recording and starts anew; a stop ends it', async () => {
    const { fake, speech } = await setup(files)
    const first = speech.speakPoem(100, jingyesi, 'poem')
    await vi.advanceTimersByTimeAsync(0)
    const second = speech.speakPoem(200, jingyesi, 'page200')
    // A stopped recording counts as played, so the first call ends here instead of going on to the
    // system voice.
    await first
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.audio.loads.map((p) => p.released)).toEqual([true, false])
    expect(speech.speechState).toMatchObject({ speaking: true, key: 'page200', ai: true })
    await speech.stopSpeaking()
    await second
    expect(fake.audio.loads[1].released).toBe(true)
    expect(speech.speechState).toMatchObject({ speaking: false, key: '', ai: false, hl: -1 })
  })

  test('a stop while the first reading waits for the index ends it before anything plays', async () => {
    let open!: () => void
    // The promise runs its function at once, so `open` is set before it is used below.
    const gate = new Promise<void>((resolve) => { open = resolve })
    const { fake, speech, spoken } = await setup(files, gate)
    const reading = speech.speakPoem(100, jingyesi, 'poem')
    await vi.advanceTimersByTimeAsync(0)
    // Playback is not registered yet, so there is nothing to halt; the raised generation alone
    // makes the reading give up once the index arrives.
    await speech.stopSpeaking()
    open()
    await finish(reading)
    expect(fake.audio.loads).toEqual([])
    expect(spoken).toEqual([])
  })

  test('a missing index means text-to-speech, and it is fetched once per run', async () => {
    const { fake, speech, spoken, fetched } = await setup({})
    await finish(speech.speakPoem(100, jingyesi, 'poem'))
    await finish(speech.speakPoem(100, jingyesi, 'poem'))
    expect(fake.audio.loads).toEqual([])
    expect(spoken).toHaveLength(12)
    // The first load is remembered even though it failed. The timing list is absent because it is
    // requested only when a recording is about to play.
    expect(fetched).toEqual(['/assets/audio/index.json'])
  })

  // A start time belongs to its own character: 0.49 is still before the first, 0.5 is on it. Equal
  // times give the later character, times past the end stay on the last one, and an empty list
  // gives -1.
  test.each<[number[], number, number]>([
    [[0.5, 1], 0.49, -1],
    [[0.5, 1], 0.5, 0],
    [[0.5, 1], 0.99, 0],
    [[0.5, 1], 1, 1],
    [[0.5, 1], 9, 1],
    [[0.5, 0.7, 0.7, 0.9], 0.7, 2],
    [[], 1, -1],
  ])('in %j the time %d falls on character %i', async (times, time, index) => {
    const { speech } = await setup()
    expect(speech.timingIndex(times, time)).toBe(index)
  })
})
