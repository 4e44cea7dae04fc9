// The settings page's checks: which reminder times it stores, and when it points to better voices.
import { describe, expect, test } from 'vitest'
import { isReminderTime, voiceHint } from './settings.ts'
import type { VoiceInfo } from './speech.ts'

// The pattern demands exactly two digits on each side, which rejects `7:05` and `07:05:00`;
// `24:00` and `12:60` match it and fail on the range.
test.each([
  ['07:05', true],
  ['00:00', true],
  ['23:59', true],
  ['24:00', false],
  ['12:60', false],
  ['99:99', false],
  ['7:05', false],
  ['07:05:00', false],
  ['', false],
])('the reminder time %j is stored: %s', (text, stored) => {
  expect(isReminderTime(text)).toBe(stored)
})

describe('voiceHint', () => {
  // The default `uri` comes from the quality, so two voices of equal quality are given their own.
  const voice = (quality: 1 | 2 | 3, uri = `v${quality}`): VoiceInfo => ({ index: 0, uri, name: uri, lang: 'zh-CN', quality })
  const ios = '想要更自然的声音：打开 iPhone「设置 › 辅助功能 › 朗读内容 › 声音 › 中文」，下载「美佳」「语舒」的高音质版本，回到这里即可选用。'
  const android = '想要更自然的声音：在系统「设置 › 文字转语音输出」里选用 Google 语音服务，并下载中文语音数据。'

  // iOS is satisfied only by quality 3 together with at least two voices, Android by a single
  // voice of quality 2. An empty list counts as quality 0.
  test.each([
    ['iOS without voices', 'ios', [], ios],
    ['iOS with one premium voice', 'ios', [voice(3)], ios],
    ['iOS with enhanced voices only', 'ios', [voice(2, 'a'), voice(2, 'b')], ios],
    ['iOS with two voices, one premium', 'ios', [voice(3), voice(1)], ''],
    ['Android without voices', 'android', [], android],
    ['Android with standard voices', 'android', [voice(1, 'a'), voice(1, 'b')], android],
    ['Android with an enhanced voice', 'android', [voice(2)], ''],
    ['a browser', 'web', [], ''],
  ] as const)('%s', (_, platform, voices, hint) => {
    expect(voiceHint(platform, voices)).toBe(hint)
  })
})
