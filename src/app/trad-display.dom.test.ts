/*
 * Runs the traditional display against a jsdom page, a fake platform and a stubbed `fetch` that
 * serves a small conversion table. A typical test fills the body, installs the mode, changes the
 * setting or the page, waits with `settle` and reads what the page then shows. Conversion waits on
 * watchers, a table load and a mutation observer, so a check made too early could see the old
 * text. Modules are loaded anew for each test, while the document is shared and emptied in
 * `afterEach`.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'

const table = { c: '发發头頭们們后後来來说說请請输輸', p: { 头发: '頭髮', 我们: '我們' }, L: 2 }

let uninstall: (() => void) | undefined

async function installed(options: { trad?: boolean; file?: unknown } = {}) {
  // Fresh modules give each test its own settings and table state. `file: null` answers 404, and
  // leaving `file` out serves `table`. The setting is written before the install, so `trad: true`
  // tests a start with the mode already on.
  vi.resetModules()
  vi.stubGlobal('fetch', vi.fn(async () => (options.file === null ? new Response('', { status: 404 }) : new Response(JSON.stringify(options.file ?? table)))))
  const { installFakePlatform } = await import('../platform/fake.ts')
  installFakePlatform()
  const { userStore } = await import('../learner/user.ts')
  const trad = { ...(await import('./trad-display.ts')), ...(await import('../library/trad.ts')) }
  userStore.settings.trad = options.trad ?? false
  uninstall = trad.installTradMode()
  await settle()
  return { trad, userStore }
}

/** Lets the setting's watcher, the table load and the mutation observer run. */
async function settle() {
  // One stage can start the next, as a loaded table leads to a conversion, so several turns are
  // given. `nextTick` waits for Vue's watchers; the zero timeout lets promises and observer
  // callbacks run.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

afterEach(() => {
  // Uninstalled before the body is emptied and the stubs go, then cleared so that it is not called
  // again after the next test.
  uninstall?.()
  uninstall = undefined
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

test('turning trad on converts the screen, its new and changed text; turning it off restores it', async () => {
  document.body.innerHTML = '<p id="a">我们的头发</p><input id="i" placeholder="请输入"><p id="b">后来</p>'
  const { userStore } = await installed()
  const a = document.querySelector('#a')!
  const b = document.querySelector('#b')!
  const input = document.querySelector<HTMLInputElement>('#i')!
  expect(a.textContent).toBe('我们的头发')

  userStore.settings.trad = true
  await settle()
  expect(a.textContent).toBe('我們的頭髮')
  expect(input.placeholder).toBe('請輸入')

  const added = document.createElement('div')
  added.innerHTML = '<span>他说</span><textarea placeholder="说">说</textarea>'
  document.body.append(added)
  b.firstChild!.textContent = '后来的头'
  await settle()
  expect(added.querySelector('span')!.textContent).toBe('他說')
  expect(added.querySelector('textarea')!.placeholder).toBe('說')
  // A textarea's text is its default value, so converting it would alter the field's content.
  expect(added.querySelector('textarea')!.value).toBe('说')
  expect(b.textContent).toBe('後來的頭')

  // Text the app changed after it was converted stays as the app left it.
  a.firstChild!.textContent = 'hello'
  await settle()
  userStore.settings.trad = false
  await settle()
  expect(a.textContent).toBe('hello')
  // The text that the app wrote last comes back, not the 后来 of the start.
  expect(b.textContent).toBe('后来的头')
  expect(input.placeholder).toBe('请输入')
  expect(added.querySelector('span')!.textContent).toBe('他说')

  // Turning it off stops the conversion of what comes next; on again converts the whole screen anew.
  b.firstChild!.textContent = '头'
  await settle()
  expect(b.textContent).toBe('头')
  userStore.settings.trad = true
  await settle()
  expect(b.textContent).toBe('頭')
})

test('raw elements, scripts, styles, fields and editable regions keep their text; hints still convert', async () => {
  document.body.innerHTML = [
    '<div data-raw><span>头发</span><input placeholder="搜索头发"></div>',
    '<script>/* 头发 */</script><style>/* 头发 */</style>',
    '<div contenteditable="false">头发</div>',
    '<p>头发</p>',
  ].join('')
  await installed({ trad: true })
  expect(document.querySelector('[data-raw] span')!.textContent).toBe('头发')
  // `data-raw` protects text only; the hint inside it still converts.
  expect(document.querySelector('[data-raw] input')!.getAttribute('placeholder')).toBe('搜索頭髮')
  expect(document.querySelector('script')!.textContent).toBe('/* 头发 */')
  expect(document.querySelector('style')!.textContent).toBe('/* 头发 */')
  expect(document.querySelector('[contenteditable]')!.textContent).toBe('头发')
  expect(document.querySelector('p')!.textContent).toBe('頭髮')

  // New text inside a raw element is left alone too.
  document.querySelector('[data-raw]')!.append(document.createTextNode('我们'))
  await settle()
  expect(document.querySelector('[data-raw]')!.textContent).toBe('头发我们')
})

test('what the user types stays simplified while the hint is traditional', async () => {
  document.body.innerHTML = '<input placeholder="请输入">'
  await installed({ trad: true })
  const input = document.querySelector('input')!
  input.value = '头发'
  input.dispatchEvent(new Event('input'))
  input.setAttribute('placeholder', '搜索')
  await settle()
  expect(input.value).toBe('头发')
  // Unchanged because the table has no entry for 搜 or 索; the next hint shows that conversion still
  // runs.
  expect(input.placeholder).toBe('搜索')
  input.setAttribute('placeholder', '我们')
  await settle()
  expect(input.placeholder).toBe('我們')
})

test('turning trad off while the table loads leaves the screen as it is', async () => {
  document.body.innerHTML = '<p>头发</p>'
  let release!: () => void
  vi.resetModules()
  // `installed` would answer at once; here the response waits for `release`, which is set only
  // when the table is fetched.
  vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => { release = () => resolve(new Response(JSON.stringify(table))) })))
  const { installFakePlatform } = await import('../platform/fake.ts')
  installFakePlatform()
  const { userStore } = await import('../learner/user.ts')
  const trad = { ...(await import('./trad-display.ts')), ...(await import('../library/trad.ts')) }
  uninstall = trad.installTradMode()
  userStore.settings.trad = true
  await settle()
  userStore.settings.trad = false
  await settle()
  release()
  await settle()
  // The table still arrives and is kept, but the setting is off by then, so the page is not
  // converted.
  expect(trad.s2tState.ready).toBe(true)
  expect(document.querySelector('p')!.textContent).toBe('头发')
})

test('without the table the screen stays simplified and stored traditional columns still show', async () => {
  document.body.innerHTML = '<p>头发</p>'
  const { trad } = await installed({ trad: true, file: null })
  expect(document.querySelector('p')!.textContent).toBe('头发')
  expect(trad.s2tState.ready).toBe(false)
  // `tradField` is given the stored traditional form and needs no table; `tradText` has only the
  // simplified text and hands it back.
  expect(trad.tradField('头发', '頭髮')).toBe('頭髮')
  expect(trad.tradText('头发')).toBe('头发')
})

test('confirmation messages show in traditional characters; a call without a message passes none', async () => {
  const platformConfirm = vi.fn((..._args: unknown[]) => true)
  // Set before the install, so that this is the function wrapped and later put back.
  window.confirm = platformConfirm
  const { userStore } = await installed({ trad: true })
  expect(window.confirm('删除头发？')).toBe(true)
  expect(platformConfirm).toHaveBeenLastCalledWith('删除頭髮？')
  window.confirm()
  expect(platformConfirm.mock.lastCall).toEqual([])
  userStore.settings.trad = false
  // No `settle` before this call: the message has to follow the setting at once.
  window.confirm('头发')
  expect(platformConfirm).toHaveBeenLastCalledWith('头发')
  uninstall!()
  uninstall = undefined
  expect(window.confirm).toBe(platformConfirm)
})

test('past 20000 tracked nodes a screen taken off the page, as a cached tab is, still gets its text back', async () => {
  const { userStore } = await installed({ trad: true })
  const cached = document.createElement('p')
  cached.textContent = '后来'
  document.body.append(cached)
  await settle()
  expect(cached.textContent).toBe('後來')
  cached.remove()
  const holder = document.createElement('div')
  document.body.append(holder)
  for (let i = 0; i < 20001; i++) holder.append(document.createTextNode('头'))
  await settle()
  expect(holder.textContent).toBe('頭'.repeat(20001))
  userStore.settings.trad = false
  await settle()
  expect(holder.textContent).toBe('头'.repeat(20001))
  document.body.append(cached)
  // Read right after the append, before an observer could run: the text was restored while the
  // node was off the page.
  expect(cached.textContent).toBe('后来')
})
