/*
 * Mounts the legal document component against a table of served pages and checks what it displays,
 * how it reports failures and what its links do. The fetch stub turns the table into responses and
 * logs the paths, so a test can vary the doc prop and compare the outcome. Loading is
 * asynchronous, hence flushPromises after each mount or prop change whose result is read. Link
 * tests dispatch a real click and look at both the event and the emitted open.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LegalDoc from './LegalDoc.vue'

/**
 * Puts text in the title and the nav, outside main, so a test can notice when more than the main
 * part is shown.
 */
const page = (main: string) => `<!doctype html><html><head><title>标题不显示</title><style>p{}</style></head>
<body><nav>不显示</nav><main>${main}</main></body></html>`

const privacy = page(`<h1>隐私政策</h1><p class="meta">版本日期：2026-11-12 · <a href="privacy-en.html">English version</a></p>
<p><a href="support-en.html">帮助</a> <a href="https://example.com/">外站</a> <a href="mailto:support@sova-poem.app">邮件</a></p>
<script>window.ran = true</script>`)

/**
 * An Error stands for a request that fails outright, as opposed to an answer with a bad status.
 */
type Served = { status: number; body: string } | Error
let files: Map<string, Served>
let requested: string[]

beforeEach(() => {
  files = new Map<string, Served>([
    ['legal/privacy.html', { status: 200, body: privacy }],
    ['legal/privacy-en.html', { status: 200, body: page('<h1>Privacy Policy</h1>') }],
    ['legal/terms.html', { status: 404, body: 'not found' }],
    ['legal/support.html', { status: 200, body: '<html><body><p>没有 main</p></body></html>' }],
    ['legal/terms-en.html', new Error('network down')],
  ])
  requested = []
  vi.stubGlobal('fetch', async (url: URL) => {
    // Map keys have no leading slash: /legal/terms.html is looked up as legal/terms.html. A path
    // missing from the map answers 404 with an empty body.
    const path = url.pathname.replace(/^\//, '')
    requested.push(path)
    const file = files.get(path)
    if (file instanceof Error) throw file
    return new Response(file?.body ?? '', { status: file?.status ?? 404 })
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('showing a legal document', () => {
  test('only the main content is shown, without its scripts', async () => {
    const view = mount(LegalDoc, { props: { doc: 'privacy' } })
    await flushPromises()
    expect(requested).toEqual(['legal/privacy.html'])
    expect(view.find('h1').text()).toBe('隐私政策')
    expect(view.text()).not.toContain('标题不显示')
    expect(view.text()).not.toContain('不显示')
    expect(view.find('script').exists()).toBe(false)
  })

  test.each([
    ['terms', '加载失败：HTTP 404'],
    ['terms-en', '加载失败：network down'],
    ['support', ''],
  ] as const)('%s: %s', async (doc, message) => {
    const view = mount(LegalDoc, { props: { doc } })
    await flushPromises()
    // The support page has no main element and expects neither a message nor content, so an absent
    // .muted counts as the empty string.
    expect(view.find('.muted').exists() ? view.find('.muted').text() : '').toBe(message)
    if (!message) expect(view.find('.legal-content').text()).toBe('')
  })

  test('a document that arrives after another was asked for is dropped', async () => {
    let release!: () => void
    const slow = new Promise<void>((ok) => { release = ok })
    const fetchNow = globalThis.fetch
    vi.stubGlobal('fetch', async (url: URL) => {
      // Holds back the Chinese page alone, since privacy-en.html does not end in privacy.html. The
      // English one is answered and drawn before release lets the older answer arrive.
      if (url.pathname.endsWith('privacy.html')) await slow
      return fetchNow(url)
    })
    const view = mount(LegalDoc, { props: { doc: 'privacy' } })
    await view.setProps({ doc: 'privacy-en' })
    await flushPromises()
    release()
    await flushPromises()
    expect(view.find('h1').text()).toBe('Privacy Policy')
  })
})

describe('links inside the document', () => {
  async function click(text: string) {
    const view = mount(LegalDoc, { props: { doc: 'privacy' }, attachTo: document.body })
    await flushPromises()
    const link = view.findAll('a').find((a) => a.text() === text)!
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for every link.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.element.dispatchEvent(event)
    // Each emitted entry is an argument list, from which the document name is taken; no event at
    // all gives an empty list.
    const opened = view.emitted('open')?.map(([name]) => name) ?? []
    view.unmount()
    return { prevented: event.defaultPrevented, opened }
  }

  // The outside link is stopped yet opens no document, while the mail link keeps its default. A
  // link to support-en.html opens plain support.
  test.each([
    ['English version', true, ['privacy-en']],
    ['帮助', true, ['support']],
    ['外站', true, []],
    ['邮件', false, []],
  ])('%s: default prevented %s, opens %j', async (text, prevented, opened) => {
    expect(await click(text)).toEqual({ prevented, opened })
  })
})
