/*
 * Drives the hold-to-talk composable through presses, releases and cancels against a fake
 * recogniser, and checks the answer box, the toast and the order of recogniser calls. Before a
 * test, fresh fakes are installed and the composable is created inside an effect scope, with old
 * text already in the box so that a restore can be told from a clear. Tests then set the fake's
 * status, failures or final text, press through `hold`, and let pending promises run with `settle`
 * before looking at the result. Time is faked, so the length of a hold is exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'
import { usePlatform } from '../platform/index.ts'
import { webVoice } from '../platform/voice.ts'
import { toastState } from '../app/device.ts'
import { keepIdeographs, useVoiceInput, type VoiceInput } from './voiceInput.ts'

let fake: FakePlatform
let scope: EffectScope
let voice: VoiceInput
let hidden: boolean
const input = ref('')
const onDone = vi.fn()
const canStart = vi.fn(() => true)
let phrases: string[]

/**
 * With no current target the pointer capture in `down` is skipped by its optional chaining.
 */
const press = { currentTarget: null, pointerId: 1 } as unknown as PointerEvent
/** Lets every settled promise run its continuation. */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Leaves the button pressed: the start sequence gets to run first, then the clock moves on. The
 * fake timers also drive `Date.now()`, which `up` compares with the press time, so `ms` is the
 * hold length it sees.
 */
async function hold(ms: number): Promise<void> {
  voice.down(press)
  await settle()
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform('ios')
  hidden = false
  // The getter reads `hidden` at the time of the call, so a test can flip the variable and then
  // dispatch the event.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
  input.value = '旧字'
  onDone.mockReset()
  canStart.mockReturnValue(true)
  phrases = ['床前明月光', '疑是地上霜']
  toastState.text = ''
  // The composable registers its clean-up with `onScopeDispose`, which needs an active scope;
  // stopping that scope plays the part of leaving the page.
  scope = effectScope()
  voice = scope.run(() => useVoiceInput({ input, contextual: () => phrases, canStart, onDone }))!
})

afterEach(() => {
  // Stopping the scope takes the visibility listener off the document, which the tests share;
  // otherwise an earlier test's instance would still react to a later event.
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

test.each([
  ['床前明月光。', '床前明月光'],
  ['Hello, 世界 42!', '世界'],
  ['𠀋𪚥 ok', '𠀋𪚥'],
  ['，。！ abc', ''],
])('keepIdeographs(%j) is %j', (text, kept) => {
  expect(keepIdeographs(text)).toBe(kept)
})

test('in the browser build a press only says that voice input is unavailable', async () => {
  usePlatform({ voice: webVoice() })
  await hold(800)
  expect(voice.holding.value).toBe(false)
  // The failed check has already dropped the hold, so this release returns at once and the toast
  // stays the one from the press.
  voice.up()
  await settle()
  expect(toastState.text).toBe('语音输入暂时不可用')
  expect([input.value, onDone.mock.calls.length]).toEqual(['旧字', 0])
})

describe('the start sequence', () => {
  // The cases follow the order of the checks in the start sequence. Access granted on asking still
  // ends the attempt, so the user has to press again to record.
  test.each([
    ['check fails', () => (fake.voice.fail.check = new Error('gone')), '语音输入暂时不可用'],
    ['no on-device recognition', () => (fake.voice.status.onDevice = false), '这台手机不支持本地中文语音识别，可以用键盘上的麦克风听写'],
    ['access granted on asking', () => (fake.voice.status = { onDevice: true, granted: false, undetermined: true }), '已允许，再按住说话'],
    ['access refused on asking', () => ((fake.voice.status = { onDevice: true, granted: false, undetermined: true }), (fake.voice.grants = false)), '没有麦克风或语音识别权限，可以在系统设置里打开'],
    ['asking fails', () => ((fake.voice.status = { onDevice: true, granted: false, undetermined: true }), (fake.voice.fail.requestAccess = new Error('x'))), '没有麦克风或语音识别权限，可以在系统设置里打开'],
    ['refused earlier', () => (fake.voice.status = { onDevice: true, granted: false, undetermined: false }), '请在系统「设置 › 诵伴古诗词」里允许麦克风和语音识别'],
    ['start fails with a message', () => (fake.voice.fail.start = new Error('麦克风被占用')), '麦克风被占用'],
    ['start fails without one', () => (fake.voice.fail.start = new Error('')), '录音没有启动成功'],
  ])('%s: the toast, holding dropped, no recording left and the box untouched', async (_, arrange, message) => {
    arrange()
    await hold(500)
    expect(voice.holding.value).toBe(false)
    expect(toastState.text).toBe(message)
    voice.up()
    await settle()
    expect(fake.voice.calls).not.toContain('stop')
    // Matters for the two failing starts: partial results are subscribed to before `start`, so
    // that subscription has to be removed when `start` throws.
    expect(fake.voice.partial.size).toBe(0)
    expect([input.value, onDone.mock.calls.length]).toEqual(['旧字', 0])
  })

  test('a press that may not start now, or a second press while holding, does nothing', async () => {
    canStart.mockReturnValue(false)
    voice.down(press)
    expect(voice.holding.value).toBe(false)
    canStart.mockReturnValue(true)
    await hold(100)
    voice.down(press)
    await settle()
    // The refused press returned before asking the recogniser anything, and the second was stopped
    // by the hold in progress, which leaves one check from the middle press.
    expect(fake.voice.calls.filter((call) => call === 'check')).toHaveLength(1)
  })

  test('only the first 100 expected phrases go to the recogniser', async () => {
    phrases = Array.from({ length: 150 }, (_, i) => `第${i}句`)
    await hold(10)
    expect(fake.voice.starts[0]).toEqual(phrases.slice(0, 100))
  })
})

describe('speaking and releasing', () => {
  test('the final text without punctuation fills the box and is submitted', async () => {
    fake.voice.finalText = '床前明月光。'
    await hold(900)
    // Partial text goes through the same ideograph filter as the final text, so the comma and
    // space are gone from the box while the button is still held.
    fake.voice.partial.emit('床前明, ')
    expect(input.value).toBe('床前明')
    voice.up()
    await settle()
    expect(input.value).toBe('床前明月光')
    expect(onDone).toHaveBeenCalledTimes(1)
    // Subscribing comes before `start`, so a listener is in place when recording begins.
    expect(fake.voice.calls).toEqual(['check', 'onPartial', 'start', 'stop'])
    expect(fake.voice.partial.size).toBe(0)
  })

  // The first two texts contain no ideographs and are filtered down to an empty string, so they
  // take the same path as hearing nothing.
  test.each(['...', 'moon light', ''])('a final text of %j brings the old text back and asks again', async (heard) => {
    fake.voice.finalText = heard
    await hold(900)
    fake.voice.partial.emit('床前')
    voice.up()
    await settle()
    expect([input.value, toastState.text, onDone.mock.calls.length]).toEqual(['旧字', '没听清，再说一次', 0])
  })

  test('a failing stop counts as nothing heard', async () => {
    fake.voice.fail.stop = new Error('lost')
    await hold(900)
    voice.up()
    await settle()
    expect([input.value, toastState.text]).toEqual(['旧字', '没听清，再说一次'])
  })

  test('a hold of 200 ms cancels the recording and restores the box', async () => {
    // 200 ms is below the 350 ms minimum, so `up` restores the box first and then cancels instead
    // of stopping.
    await hold(200)
    fake.voice.partial.emit('床')
    voice.up()
    await settle()
    expect(fake.voice.calls).toEqual(['check', 'onPartial', 'start', 'cancel'])
    expect([input.value, toastState.text, onDone.mock.calls.length]).toEqual(['旧字', '按住说话，说完松开', 0])
  })

  test('a partial result that arrives after the release leaves the box alone', async () => {
    fake.voice.finalText = '床前明月光'
    await hold(900)
    // Keeps `stop` pending until `release` is called, which opens the gap between letting go and
    // the final text.
    const release = fake.voice.hold('stop')
    voice.up()
    await settle()
    // The subscription still exists here, since it is dropped after `stop` answers; the partial
    // text is ignored because `holding` is already false.
    fake.voice.partial.emit('疑是')
    expect(input.value).toBe('旧字')
    release()
    await settle()
    expect(input.value).toBe('床前明月光')
  })

  test('a press while the last attempt is still settling is ignored', async () => {
    await hold(900)
    const release = fake.voice.hold('stop')
    voice.up()
    await settle()
    // `holding` is false by now, so it is the `settling` flag that turns this press away; it
    // clears once `stop` has finished.
    voice.down(press)
    await settle()
    expect(voice.holding.value).toBe(false)
    release()
    await settle()
    voice.down(press)
    // No settling is needed before this check, because `down` sets `holding` synchronously.
    expect(voice.holding.value).toBe(true)
  })

  test('a release before recording runs waits for the start, then stops', async () => {
    fake.voice.finalText = '举头望明月'
    // The release waits for the pending start, so `stop` cannot reach the recogniser ahead of it.
    // The 600 ms count from the press, not from the start of recording, so this hold is long
    // enough.
    const release = fake.voice.hold('start')
    await hold(600)
    voice.up()
    await settle()
    expect(fake.voice.calls).toEqual(['check', 'onPartial', 'start'])
    release()
    await settle()
    expect(fake.voice.calls.at(-1)).toBe('stop')
    expect(input.value).toBe('举头望明月')
  })
})

describe('cancelling', () => {
  test('going to the background while holding cancels and restores the box', async () => {
    await hold(900)
    fake.voice.partial.emit('床前')
    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(fake.voice.calls.at(-1)).toBe('cancel')
    expect([voice.holding.value, input.value, fake.voice.partial.size]).toEqual([false, '旧字', 0])
    // The finger may still lift after the cancel; with `holding` false that release must not stop
    // or submit anything.
    voice.up()
    await settle()
    expect(fake.voice.calls).not.toContain('stop')
  })

  // The cancel comes after the start sequence has passed its own cancelled check, so the recording
  // does begin and `cancel` has to end it. The box does not wait for that: it is restored at once.
  test('a cancel while the start is pending waits for it, then cancels the recording it started', async () => {
    const release = fake.voice.hold('start')
    await hold(100)
    voice.cancel()
    await settle()
    expect(fake.voice.calls).toEqual(['check', 'onPartial', 'start'])
    expect(input.value).toBe('旧字')
    release()
    await settle()
    expect(fake.voice.calls.at(-1)).toBe('cancel')
    expect(fake.voice.partial.size).toBe(0)
  })

  test('a cancel before the recogniser was asked to start never starts it', async () => {
    const release = fake.voice.hold('check')
    voice.down(press)
    voice.cancel()
    release()
    await settle()
    // The sequence still subscribes after the check answers, then sees the cancelled flag, drops
    // the subscription and returns before `start`.
    expect(fake.voice.calls).toEqual(['check', 'onPartial'])
    expect(fake.voice.partial.size).toBe(0)
  })

  test('leaving the page while holding cancels the recording', async () => {
    await hold(900)
    scope.stop()
    await settle()
    expect(fake.voice.calls.at(-1)).toBe('cancel')
    expect(input.value).toBe('旧字')
  })
})
