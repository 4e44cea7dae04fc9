import { describe, expect, test } from 'vitest'
import { englishPreferred, legalDocName, legalLinkTarget, legalRouteDoc } from './legal.ts'

describe('language of the consent texts and documents', () => {
  test.each([
    [['zh-CN', 'en-US'], 'en-US', false],
    [['zh-TW'], undefined, false],
    [['zh-Hans-CN'], undefined, false],
    [['ZH'], undefined, false],
    [['en-US', 'zh-CN'], 'zh-CN', true],
    [['ja'], undefined, true],
    // no list: the device's language decides, and with neither the app stays Chinese
    [[], 'en-GB', true],
    [undefined, 'zh-HK', false],
    [undefined, undefined, false],
    [[''], '', false],
  ])('languages %j, language %s → English %s', (languages, language, english) => {
    expect(englishPreferred(languages, language)).toBe(english)
  })

  test.each([
    ['privacy', false, 'privacy'],
    ['privacy', true, 'privacy-en'],
    ['terms', true, 'terms-en'],
    ['support', true, 'support'],
    ['support', false, 'support'],
  ] as const)('%s in English %s is %s', (name, english, file) => {
    expect(legalDocName(name, english)).toBe(file)
  })

  test.each(['terms-en', 'support', 'privacy'])('a legal route for %s shows it', (doc) => {
    expect(legalRouteDoc(doc)).toBe(doc)
  })

  // Anything else shows the privacy policy in the device's language; nothing else reaches a path.
  test.each(['support-en', '../icon', 'constructor', undefined, ['terms']])('a legal route for %j shows the privacy policy', (doc) => {
    expect(legalRouteDoc(doc)).toBe(legalDocName('privacy'))
  })
})

describe('links inside a legal document', () => {
  test.each([
    ['privacy-en.html', 'privacy-en'],
    ['terms.html', 'terms'],
    ['support.html', 'support'],
    // there is no English help page: its link opens the Chinese one
    ['support-en.html', 'support'],
    ['privacy', null],
    ['./privacy.html', null],
    ['privacy.html#rights', null],
    ['https://example.com/privacy.html', null],
    ['xprivacy.html', null],
    ['about.html', null],
    ['mailto:support@sova-poem.app', null],
    [null, null],
  ])('%s → %s', (href, target) => {
    expect(legalLinkTarget(href)).toBe(target)
  })
})
