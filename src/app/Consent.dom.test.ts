/*
 * Mounts the consent dialog on a fake platform and checks what it shows, stores and asks of the
 * app as its buttons and links are used. The open helper prepares language, platform, stored
 * consent and a fake fetch, in that order, and returns handles on them. Tests then act through
 * button and read the outcome from three places: the rendered view, the consent state and the
 * fake's records. Clicks whose effect passes through a promise need flushPromises before the
 * check.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PlatformName } from '../platform/index.ts'

// The language is decided when the modules load, so each test loads them afresh.
async function open(options: { languages?: string[]; name?: PlatformName } = {}) {
  vi.resetModules()
  // Being configurable is what lets the next test define languages again; a fixed property would
  // throw on the second value.
  Object.defineProperty(navigator, 'languages', { configurable: true, value: options.languages ?? ['zh-CN'] })
  // Imported after the reset, so the fake and consent.ts share one set of module instances. A
  // static import would install the platform in the set just discarded.
  const { installFakePlatform } = await import('../platform/fake.ts')
  const fake = installFakePlatform(options.name ?? 'web')
  const consent = await import('./consent.ts')
  await consent.loadConsent()
  const Consent = (await import('./Consent.vue')).default
  vi.stubGlobal('fetch', async (url: URL) => {
    const name = url.pathname.split('/').pop()!.replace('.html', '')
    // The document name is the last path segment without .html, so /legal/privacy.html gives
    // "privacy". That page alone carries a link, for the test that switches documents inside the
    // reader.
    const links = name === 'privacy' ? '<a href="privacy-en.html">English version</a>' : ''
    return new Response(`<main><h1>doc ${name}</h1>${links}</main>`)
  })
  const view = mount(Consent, { attachTo: document.body })
  // Looks the button up again on each call, because the dialog changes its buttons from step to
  // step. An absent text gives undefined, and the test fails on first use.
  const button = (text: string) => view.findAll('button').find((b) => b.text() === text)!
  return { fake, consent, view, button }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the consent dialog', () => {
  test.each([
    [['zh-TW'], 'zh-CN', '欢迎使用诵伴古诗词', '同意并继续'],
    [['en-US'], 'en', 'Welcome to Sova Poetry', 'Agree and Continue'],
  ])('languages %j: lang %s, heading %s', async (languages, lang, heading, agree) => {
    const { view, button } = await open({ languages })
    expect(view.attributes('lang')).toBe(lang)
    expect(view.find('h2').text()).toBe(heading)
    expect(view.findAll('li')).toHaveLength(4)
    expect(button(agree).exists()).toBe(true)
  })

  test('disagreeing asks again; in a browser "仍不同意" pauses; "重新查看协议" starts over', async () => {
    const { view, button, fake } = await open()
    await button('不同意').trigger('click')
    expect(view.find('h2').text()).toBe('再看一眼')
    expect(view.text()).toContain('不会收集你的个人信息')
    await button('仍不同意').trigger('click')
    await flushPromises()
    expect(view.find('h2').text()).toBe('已暂停使用')
    // The pause comes without a request to close the app.
    expect(fake.appInfo.exits).toBe(0)
    await button('重新查看协议').trigger('click')
    expect(view.find('h2').text()).toBe('欢迎使用诵伴古诗词')
  })

  // The fake cannot really close anything, so after a granted exit the second step is still on
  // screen and the count is 1. A refusal leads to the pause screen instead.
  test.each([
    ['the exit goes through', false, '再看一眼', 1],
    ['the platform refuses', true, '已暂停使用', 0],
  ])('Android: "不同意并退出" asks to leave the app; %s → %s', async (_name, refuse, heading, exits) => {
    const { view, button, fake } = await open({ name: 'android' })
    if (refuse) fake.appInfo.fail = { exit: new Error('refused') }
    await button('不同意').trigger('click')
    await button('不同意并退出').trigger('click')
    await flushPromises()
    expect(view.find('h2').text()).toBe(heading)
    expect(fake.appInfo.exits).toBe(exits)
  })

  test('agreeing disables the button until the store has answered; a failure keeps the dialog as it was', async () => {
    const { view, button, fake, consent } = await open()
    let answer!: (ok: boolean) => void
    // Bound before set is replaced below, so a good answer can still write to the fake's real
    // store.
    const inner = fake.preferences.set.bind(fake.preferences)
    fake.preferences.set = (key, value) => new Promise<void>((ok, fail) => {
      // Each call of set puts its own promise behind answer. The first click is thus failed
      // without writing, and the second writes first and then resolves.
      answer = (good) => (good ? inner(key, value).then(ok) : fail(new Error('full')))
    })
    await button('同意并继续').trigger('click')
    expect(button('同意并继续').attributes('disabled')).toBeDefined()
    answer(false)
    await flushPromises()
    expect(button('同意并继续').attributes('disabled')).toBeUndefined()
    expect(view.find('h2').text()).toBe('欢迎使用诵伴古诗词')
    expect(consent.consentState.agreed).toBe(false)
    await button('同意并继续').trigger('click')
    answer(true)
    await flushPromises()
    expect(consent.consentState.agreed).toBe(true)
    expect(fake.preferences.data.has('huro.consent')).toBe(true)
  })

  test('a link opens the reader; a link inside switches it; back returns to the dialog as it was', async () => {
    const { view, button } = await open()
    // Moves on to the second step first, so that the last check can tell a kept step from a dialog
    // that started over.
    await button('不同意').trigger('click')
    const privacyLink = view.findAll('a').find((a) => a.text() === '《隐私政策》')!
    await privacyLink.trigger('click')
    await flushPromises()
    expect(view.find('.reader-title').text()).toBe('隐私政策')
    expect(view.find('.reader-body h1').text()).toBe('doc privacy')
    view.find('.reader-body a').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await flushPromises()
    expect(view.find('.reader-title').text()).toBe('Privacy Policy')
    expect(view.find('.reader-body h1').text()).toBe('doc privacy-en')
    await button('‹ 返回').trigger('click')
    expect(view.find('.consent-reader').exists()).toBe(false)
    expect(view.find('h2').text()).toBe('再看一眼')
  })

  test('in English the links open the English documents', async () => {
    const { view } = await open({ languages: ['en-GB'] })
    await view.findAll('a').find((a) => a.text() === 'Terms of Use')!.trigger('click')
    await flushPromises()
    expect(view.find('.reader-title').text()).toBe('Terms of Use')
    expect(view.find('.reader-body h1').text()).toBe('doc terms-en')
  })
})
