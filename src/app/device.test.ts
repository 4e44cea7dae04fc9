/*
 * Runs the phone services against a fake platform under fake timers and reads the outcome from the
 * fake's records and from `toastState`. The platform's name picks the branch: android and ios
 * count as native, web does not. `toastState` and `userStore` are shared by all tests here, so the
 * hooks switch haptics back on before each test and run leftover toast timers out after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform } from '../platform/fake.ts'
import { userStore } from '../learner/user.ts'
import { copyText, haptic, poemImageName, saveFailureMessage, savePoemImage, shareText, toast, toastState } from './device.ts'

beforeEach(() => {
  vi.useFakeTimers()
  userStore.settings.haptics = true
})
afterEach(() => {
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('toast', () => {
  test('a second toast 1 s later replaces the first and is cleared 1.8 s after it was shown', () => {
    toast('已复制')
    vi.advanceTimersByTime(1000)
    toast('已加入背诵')
    expect(toastState.text).toBe('已加入背诵')
    // The second toast appeared at 1000 ms, so this is 1799 ms in, just before the first toast's
    // timer fires.
    vi.advanceTimersByTime(799)
    expect(toastState.text).toBe('已加入背诵')
    // Now at 2799 ms. The first timer fired at 1800 ms but found a newer id and left the text
    // alone; the second is due at 2800 ms.
    vi.advanceTimersByTime(1000)
    expect(toastState.text).toBe('已加入背诵')
    vi.advanceTimersByTime(1)
    expect(toastState.text).toBe('')
  })

  test('each toast raises the id', () => {
    // Compared with a starting value because earlier tests have already raised the shared id.
    const before = toastState.id
    toast('a')
    toast('b')
    expect(toastState.id).toBe(before + 2)
  })
})

describe('haptic', () => {
  // An undefined style takes the default `light`. The last two rows expect no impact: one has the
  // setting off, the other is not a phone.
  test.each([
    ['android', true, undefined, ['light']],
    ['ios', true, 'medium', ['medium']],
    ['android', false, undefined, []],
    ['web', true, undefined, []],
  ] as const)('on %s with the setting %s', async (name, enabled, style, impacts) => {
    const fake = installFakePlatform(name)
    userStore.settings.haptics = enabled
    haptic(style)
    await Promise.resolve()
    expect(fake.haptics.impacts).toEqual(impacts)
  })

  test('a failing haptics service is ignored', async () => {
    const fake = installFakePlatform('android')
    fake.haptics.fail.impact = new Error('no motor')
    expect(() => haptic()).not.toThrow()
    // `haptic` does not wait for the impact, so the check above covers only the call itself. This
    // gives the failure time to settle while the test is still running.
    await vi.runAllTimersAsync()
  })
})

describe('copy and share', () => {
  test('copying toasts the result', async () => {
    const fake = installFakePlatform('web')
    await copyText('床前明月光')
    expect(fake.clipboard.text).toBe('床前明月光')
    expect(toastState.text).toBe('已复制')
    fake.clipboard.fail.write = new Error('denied')
    await copyText('疑是地上霜')
    expect(toastState.text).toBe('复制失败')
  })

  test('the phone always opens the share sheet, with the default or a given dialog title', async () => {
    const fake = installFakePlatform('android')
    // Has no effect on a phone: `canShare` answers true for a native platform without asking the
    // share service.
    fake.share.available = false
    await shareText('静夜思', '床前明月光')
    await shareText('邀请', 'SOVA-POEM:abc', '邀请家人')
    expect(fake.share.shared).toEqual([
      { title: '静夜思', text: '床前明月光', dialogTitle: '分享这首诗' },
      { title: '邀请', text: 'SOVA-POEM:abc', dialogTitle: '邀请家人' },
    ])
  })

  test('a browser that cannot share copies the text instead', async () => {
    const fake = installFakePlatform('web')
    fake.share.available = false
    await shareText('静夜思', '床前明月光')
    expect(fake.share.shared).toEqual([])
    expect(fake.clipboard.text).toBe('床前明月光')
    expect(toastState.text).toBe('已复制')
  })

  test('a cancelled share says nothing', async () => {
    const fake = installFakePlatform('ios')
    fake.share.fail.share = new Error('Share canceled')
    // Clears any toast still showing, so the empty text below is down to the cancel alone.
    vi.runAllTimers()
    await shareText('静夜思', '床前明月光')
    expect(toastState.text).toBe('')
  })
})

describe('the share picture', () => {
  // The limit of 40 counts UTF-16 units before `.png`. 39 units plus a two-unit character make 41,
  // so it is dropped; 38 plus two make exactly 40, so it stays. A title with nothing but refused
  // characters falls back to `poem`.
  test.each([
    ['春晓/其二', '春晓其二.png'],
    ['\\/:*?"<>| \u3000\t', 'poem.png'],
    ['静夜思\u0000\u001f\u007f', '静夜思.png'],
    ['一'.repeat(45), `${'一'.repeat(40)}.png`],
    // A character outside the basic plane takes two units and is never cut in half.
    [`${'一'.repeat(39)}𠀋`, `${'一'.repeat(39)}.png`],
    [`${'一'.repeat(38)}𠀋`, `${'一'.repeat(38)}𠀋.png`],
  ])('title %j is saved as %s', (title, name) => {
    expect(poemImageName(title)).toBe(name)
  })

  // Matching ignores case and also takes values that are not errors: these go through `String`, so
  // `{ code: 1 }` becomes `[object Object]`, matches neither pattern and gets the general message.
  test.each([
    [new Error('Share canceled'), null],
    [new DOMException('The request was aborted', 'AbortError'), null],
    ['User CANCELLED', null],
    [new Error('"Filesystem" plugin is not implemented on android'), '需要更新 App 后才能保存图片'],
    [new Error('UNIMPLEMENTED'), '需要更新 App 后才能保存图片'],
    [new Error('disk full'), '保存图片失败'],
    [{ code: 1 }, '保存图片失败'],
  ])('the failure %s shows %s', (failure, message) => {
    expect(saveFailureMessage(failure)).toBe(message)
  })

  const png = 'data:image/png;base64,iVBORw0KGgo='

  test('the phone writes the picture into share/ and opens the share sheet with it', async () => {
    const fake = installFakePlatform('android')
    await savePoemImage(png, '春晓/其二')
    expect([...fake.files.written]).toEqual([['share/春晓其二.png', 'iVBORw0KGgo=']])
    expect(fake.share.shared).toEqual([{ files: ['file:///cache/share/春晓其二.png'], dialogTitle: '保存或分享图片' }])
  })

  test('cancelling the share sheet shows nothing; a phone without the file service asks for an update', async () => {
    const fake = installFakePlatform('ios')
    vi.runAllTimers()
    fake.share.fail.share = new Error('Share canceled')
    await savePoemImage(png, '静夜思')
    expect(toastState.text).toBe('')
    // The share failure set above still stands but is not reached, because writing the file comes
    // first.
    fake.files.fail.writeCache = new Error('"Filesystem" plugin is not implemented on ios')
    await savePoemImage(png, '静夜思')
    expect(toastState.text).toBe('需要更新 App 后才能保存图片')
  })
})
