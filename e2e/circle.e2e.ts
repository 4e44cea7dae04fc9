// The family circle in Chromium: two browser contexts are two family phones on one WebDAV folder
// served on 127.0.0.1 (across origins, with CORS, and without the password challenge a browser
// would answer with its own dialog). One creates the circle, the other joins with the pasted
// invite, both boards show both phones, the Recite tab shows the family, and a removed phone says so.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdir } from 'node:fs/promises'
import type { Browser, Page } from 'playwright-core'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'
import { startDavServer, type DavServer } from '../tools/dav-server.ts'

// An account name that is no e-mail address, as other drives (and the run command's folder) have.
const account = { username: 'family', password: 'app:pass 1' }
/**
 * Shared by both tests, which leave their contexts open; closing the browser at the end closes
 * those too.
 */
let browser: Browser
let dav: DavServer

beforeAll(async () => {
  browser = await launchBrowser()
  dav = await startDavServer({ accounts: [account], folders: ['sovasc/'], challenge: false })
  await mkdir('screenshots', { recursive: true })
})
// The optional calls matter when set-up fails halfway: if the browser did not launch, `dav` is
// still undefined, and teardown must not add a second error.
afterAll(async () => {
  await browser?.close()
  await dav?.close()
})

/**
 * A local calendar day as YYYY-MM-DD, `offset` days from today. `setDate` carries over month ends:
 * on 30 January an offset of 2 asks for day 32, which becomes 1 February and gives "-02-01". Seeds
 * and expectations both use it, so the tests hold on whichever day they run.
 */
function dayKey(offset: number): string {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * `reviews` is derived as `stage + 1`, so a stage 7 card reports 8 reviews. Without `lastAt` the
 * key is left out altogether rather than stored as undefined.
 */
const card = (id: number, title: string, author: string, stage: number, due: string, lastAt?: string) =>
  ({ id, title, author, stage, due, added: dayKey(-20), reviews: stage + 1, lapses: 0, ...(lastAt ? { lastAt } : {}) })

/**
 * The first phone, with 小满 as the current member. Her three cards fall due today, tomorrow and in
 * 40 days, which is what the list checks on the Recite tab depend on. Neither member has a log
 * entry for today, so changing a day here changes the expected board, lists and counters below.
 */
const mum = {
  members: [
    { id: 'm1', name: '妈妈', avatar: '🌸', color: '#b5452f', createdAt: 1 },
    { id: 'm2', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 2 },
  ],
  currentId: 'm2',
  data: {
    m1: { favorites: [], recite: { '4': card(4, '静夜思', '李白', 6, dayKey(15), dayKey(-1)) }, checkins: [dayKey(-1)], log: { [dayKey(-1)]: 1 } },
    m2: {
      favorites: [],
      recite: {
        '1': card(1, '登鹳雀楼', '王之涣', 2, dayKey(0), dayKey(-2)),
        '2': card(2, '相思', '王维', 1, dayKey(1), dayKey(-1)),
        '5': card(5, '春晓', '孟浩然', 7, dayKey(40), dayKey(-3)),
      },
      checkins: [dayKey(-3), dayKey(-2), dayKey(-1)],
      log: { [dayKey(-3)]: 2, [dayKey(-2)]: 4, [dayKey(-1)]: 7 },
    },
  },
  settings: {},
}
/**
 * The second phone. 爷爷 is the one seeded member with activity today, 3 in the log, which gives the
 * "今日 3 次" badge and the 1 in "1/3" further down.
 */
const grandpa = {
  members: [{ id: 'g1', name: '爷爷', avatar: '🍀', color: '#a8772f', createdAt: 1 }],
  currentId: 'g1',
  data: { g1: { favorites: [], recite: { '6': card(6, '咏鹅', '骆宾王', 3, dayKey(2), dayKey(0)) }, checkins: [dayKey(0)], log: { [dayKey(0)]: 3 } } },
  settings: {},
}

/**
 * Each call makes a separate context, so every phone has its own localStorage. The record goes in
 * before navigation, because the app has to find it on its first start.
 */
async function openPhone(user: unknown): Promise<Page> {
  const { context, page } = await phonePage(browser, { viewport: { width: 390, height: 844 } })
  // An init script runs again on each page load in the context. The sessionStorage flag survives a
  // reload, so the seed is written once and does not overwrite what the app has saved since. The
  // values travel as an argument because the function runs in the page and cannot see this file's
  // variables.
  await context.addInitScript(([consent, record]) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('huro.consent', consent)
      localStorage.setItem('huro.user.v1', record)
      sessionStorage.setItem('seeded', '1')
    }
  }, [agreedConsent, JSON.stringify(user)] as const)
  await page.goto(appUrl('#/me/family'))
  await page.locator('.family').waitFor({ timeout: 30_000 })
  return page
}

const toast = (page: Page) => page.locator('.toast').textContent()
// A sync pass is a few requests, which a loaded machine may take seconds over.
const passTime = { timeout: 10_000 }
/**
 * Polls because a toast appears after asynchronous work, and the text may still be that of an
 * earlier toast when first read.
 */
const toastSays = (page: Page, text: string) => expect.poll(() => toast(page), passTime).toBe(text)
const boardNames = (page: Page) => page.locator('.board-name .ellipsis').allTextContents()

test('two phones make a circle, see each other, and a removed phone is told', async () => {
  const a = await openPhone(mum)
  expect(await a.locator('.intro h2').textContent()).toBe('和家人一起背')
  expect(await a.getByRole('button', { name: '加入', exact: true }).isDisabled()).toBe(true)
  // Spaces alone must count as no invite, so the button stays disabled just as it is for the empty
  // field.
  await a.locator('#invite').fill('   ')
  expect(await a.getByRole('button', { name: '加入', exact: true }).isDisabled()).toBe(true)
  await a.screenshot({ path: 'screenshots/family-join.png' })

  await a.getByRole('tab', { name: '新建家庭圈' }).tap()
  await a.getByRole('button', { name: '怎么准备？' }).tap()
  await a.locator('.guide').waitFor()
  // The pause only serves the picture; no assertion depends on it.
  await a.waitForTimeout(300)
  await a.screenshot({ path: 'screenshots/family-guide.png' })
  // A click aims at the centre of an element by default. The position moves it near the top edge
  // of the mask, away from the guide, so that it closes the sheet.
  await a.locator('.sheet-mask').click({ position: { x: 195, y: 40 } })
  await a.locator('.guide').waitFor({ state: 'detached' })

  // The inputs are addressed by position: circle name, folder address, account, password.
  // Reordering the form means changing these indexes.
  const fields = a.locator('form input')
  await fields.nth(0).fill('李家')
  await fields.nth(1).fill(dav.folderUrl('sovasc'))
  await fields.nth(2).fill(account.username)
  await a.getByRole('button', { name: '新建并生成邀请码' }).tap()
  await toastSays(a, '请填写账号和应用密码')
  // With the password missing, the form must stop before any request, so the server's log is still
  // empty at this point.
  expect(dav.log).toEqual([])
  await fields.nth(3).fill(account.password)
  await a.screenshot({ path: 'screenshots/family-create.png' })
  await a.getByRole('button', { name: '新建并生成邀请码' }).tap()
  await a.locator('.head h2').waitFor()
  await toastSays(a, '家庭圈已建好，把邀请码发给家人吧')
  expect(await a.locator('.head h2').textContent()).toBe('李家')
  await expect.poll(() => a.locator('.head p').textContent(), passTime).toBe('1 台手机 · 刚刚已同步')
  expect(await boardNames(a)).toEqual(['小满', '妈妈'])
  // Read from the page and reused below for joining, then searched for in the first phone's
  // storage at the end.
  const code = (await a.locator('.invite-box').textContent())!.trim()
  expect(code).toMatch(/^SOVA-POEM:eyJ/)

  const b = await openPhone(grandpa)
  // The code is pasted inside a greeting with line breaks around it, as a forwarded message would
  // be, so joining has to pick it out of the text.
  await b.locator('#invite').fill(`来「诵伴古诗词」和我一起背诗！\n${code}\n`)
  await b.getByRole('button', { name: '加入', exact: true }).tap()
  await b.locator('.head h2').waitFor()
  await toastSays(b, '已加入「李家」')
  await expect.poll(() => boardNames(b), passTime).toEqual(['爷爷', '小满', '妈妈'])
  await expect.poll(() => b.locator('.head p').textContent(), passTime).toBe('2 台手机 · 刚刚已同步')

  // The first phone last synced before the second one joined, so it needs another pass before 爷爷
  // can show up on its board.
  await a.getByRole('button', { name: '立即同步' }).tap()
  await expect.poll(() => boardNames(a), passTime).toEqual(['爷爷', '小满', '妈妈'])
  expect(await a.locator('.board-row').first().locator('.board-badge').textContent()).toBe('今日 3 次')
  await a.screenshot({ path: 'screenshots/family-circle.png', fullPage: true })

  // The Recite tab of the first phone: the family heading and board, the lists.
  await a.evaluate(() => { location.hash = '#/recite' })
  await a.locator('.recite .section-h').first().waitFor()
  // `textContent` runs the heading and its link together without a space. One of three people
  // counts for today: 爷爷 has a log entry, while the newest for 小满 and 妈妈 is from yesterday.
  expect(await a.locator('.recite .section-h').first().textContent()).toBe('李家 · 今日 1/3 人已背家庭圈 ›')
  // The opening list holds just the card due today. The learning tab adds the one due tomorrow,
  // and the stage 7 card appears under the mastered tab instead.
  expect(await a.locator('.card-row .row-sub').allTextContents()).toEqual(['王之涣 · 今天复习'])
  expect(await a.locator('.review .card-title').textContent()).toBe('今日复习 1 首')
  await a.waitForTimeout(300)
  await a.screenshot({ path: 'screenshots/recite-circle.png', fullPage: true })
  await a.getByRole('tab', { name: '学习中' }).tap()
  expect(await a.locator('.card-row .row-sub').allTextContents()).toEqual(['王之涣 · 今天复习', '王维 · 明天'])
  await a.getByRole('tab', { name: '已背熟' }).tap()
  expect(await a.locator('.card-row .row-sub').allTextContents()).toEqual(['孟浩然 · 复习 8 次'])
  // The card is at stage 7 but the label reads 6/6, so the dots stop at six.
  expect(await a.locator('.dots').getAttribute('aria-label')).toBe('熟练度 6/6')
  // Switching to the other member of this phone.
  await a.locator('.member', { hasText: '妈妈' }).tap()
  expect(await a.locator('.counters b').allTextContents()).toEqual(['1', '1', '1'])
  await a.getByRole('tab', { name: '待复习' }).tap()
  // Her one card is due in 15 days, so nothing waits for review. Because she does have a card, the
  // all-done line shows as well; the test below, with no cards, expects it to be absent.
  expect(await a.locator('.recite .empty').textContent()).toBe('📜没有待复习的诗')
  expect(await a.locator('.all-done').textContent()).toBe('今天的复习都完成了 · 可以再学一首新诗')

  // The member sheet of the other phone's member, and taking that phone out with two taps.
  await a.locator('.board-row', { hasText: '爷爷' }).tap()
  await a.locator('.sheet .counters').waitFor()
  // `slice(5)` drops the year and its dash, leaving MM-DD, and the row's title, author and day are
  // read as one string.
  expect(await a.locator('.sheet .recent-row').allTextContents()).toEqual([`咏鹅 骆宾王${dayKey(0).slice(5)}`])
  await a.waitForTimeout(300)
  await a.screenshot({ path: 'screenshots/board-sheet.png' })
  await a.getByRole('button', { name: '移出家庭圈' }).tap()
  // The first tap only changes the button's label. Removal happens on the second tap, which must
  // find the button under its new name.
  expect(await a.getByRole('button', { name: '再点一次确认移出' }).count()).toBe(1)
  await a.getByRole('button', { name: '再点一次确认移出' }).tap()
  await a.locator('.sheet .counters').waitFor({ state: 'detached' })
  await toastSays(a, '已把「爷爷」所在的手机移出家庭圈')
  expect(await boardNames(a)).toEqual(['小满', '妈妈'])

  // The removed phone learns of it through its own sync pass, so the message is expected after
  // this tap and not before.
  await b.getByRole('button', { name: '立即同步' }).tap()
  await expect.poll(() => b.locator('.head p').textContent(), passTime).toBe('1 台手机 · 你已被移出这个家庭圈。可以先退出，再用邀请码重新加入')
  await b.screenshot({ path: 'screenshots/family-kicked.png', fullPage: true })
  await b.getByRole('button', { name: '退出家庭圈' }).tap()
  await b.getByRole('button', { name: '再点一次确认退出' }).tap()
  await b.locator('.intro').waitFor()
  await toastSays(b, '已退出家庭圈，本机的背诵记录不受影响')

  // A password changed on the drive: the status line says so, and no browser dialog opens.
  dav.setPassword(account.username, 'changed')
  // No sync button is tapped here: the status has to change from requests the app makes by itself.
  await a.evaluate(() => { location.hash = '#/me/family' })
  await expect.poll(() => a.locator('.head p').textContent(), passTime).toBe('1 台手机 · 网盘账号或密码已失效')
  // The password lives sealed, never in the page's storage in the clear.
  const stored = await a.evaluate(() => JSON.stringify({ ...localStorage }))
  // The whole of localStorage is searched as one JSON string. The password contains no quote or
  // backslash, so JSON escaping could not hide it from this check. The invite code must not appear
  // either.
  expect(stored).not.toContain(account.password)
  expect(stored).not.toContain(code)
  // The server is shared by the whole file, so its account goes back to what `account` says.
  dav.setPassword(account.username, account.password)
})

test('outside a circle the Recite tab invites to one, and its card leads to the family page', async () => {
  // `data` has no entry for the member, so the page must also cope with a learner who has no
  // record yet.
  const page = await openPhone({ members: [{ id: 'n1', name: '我', avatar: '🌱', color: '#b5452f', createdAt: 1 }], currentId: 'n1', data: {}, settings: {} })
  await page.evaluate(() => { location.hash = '#/recite' })
  await page.locator('.invite-card').waitFor()
  expect(await page.locator('.review, .all-done').count()).toBe(0)
  expect(await page.locator('.recite .empty').textContent()).toBe('📜没有待复习的诗')
  await page.screenshot({ path: 'screenshots/recite-alone.png', fullPage: true })
  await page.locator('.invite-card').tap()
  await page.locator('.family .intro').waitFor()
  expect(await page.evaluate(() => location.hash)).toBe('#/me/family')
})
