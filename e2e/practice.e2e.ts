// Practising and reviewing in Chromium over the fixture packs: a poem added, practised in every
// mode and graded, with the saved learner record read back; and a review of due cards to its
// summary. The system voice is replaced by a recorder, so what would be spoken can be checked.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdir } from 'node:fs/promises'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreedConsent, appUrl, launchBrowser, phonePage } from './browser.ts'
import { makeRecording, missingRecordingTools } from './recording.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await mkdir('screenshots', { recursive: true })
})
// `browser` is still unset if the launch failed, and the optional call keeps that first error from
// being hidden by a second one.
afterAll(async () => { await browser?.close() })


/** A page with consent given, a recorded system voice, and `user` as the stored record (once). */
async function openApp(path: string, user?: unknown): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser)
  // The script runs again on each load in this context. The session flag keeps a reload from
  // putting the starting record back over what the app has saved since.
  await opened.context.addInitScript(([consent, record]) => {
    localStorage.setItem('huro.consent', consent)
    // An empty `record` means a first visit: nothing is stored and the app makes its own record.
    if (record && !sessionStorage.getItem('seeded')) {
      localStorage.setItem('huro.user.v1', record)
      sessionStorage.setItem('seeded', '1')
    }
    const spoken: string[] = []
    Object.assign(window, { spoken })
    // Utterances never end by themselves: a reading lasts until it is stopped.
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => { spoken.push(utterance.text) }
    speechSynthesis.cancel = () => {}
    speechSynthesis.getVoices = () => []
  }, [agreedConsent, user === undefined ? '' : JSON.stringify(user)] as const)
  await opened.page.goto(appUrl(`#${path}`))
  return opened
}

/**
 * The list lives in the page, so a reload starts it empty.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)

/** The date key `offset` days from today; the browser runs in this machine's time zone. */
function dayKey(offset: number): string {
  // `setDate` carries over month ends: offset 1 on 31 January gives 1 February. Local date parts
  // are used because `toISOString` would give the UTC day, which can differ around midnight.
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Reads the record back as the app wrote it, or null when nothing is stored. Call it after the
 * change to be checked.
 */
async function storedUser(page: Page) {
  // The record saves itself 300 ms after the last change.
  await page.waitForTimeout(500)
  return JSON.parse((await page.evaluate(() => localStorage.getItem('huro.user.v1'))) ?? 'null')
}

test('a poem added, practised in every mode and graded "记住了" moves its schedule', async () => {
  const { context, page } = await openApp('/practice/4')
  await page.locator('.practice-core').waitFor({ timeout: 30_000 })
  expect(await page.locator('.navbar-title').textContent()).toBe('我的背诵')
  expect(await page.locator('.pc-title').textContent()).toBe('静夜思')
  // The grade buttons belong to poems in the recite book, and this one has not been added yet.
  expect(await page.locator('.pc-grade').count()).toBe(0)

  await page.getByRole('button', { name: '加入背诵本，按遗忘规律复习' }).click()
  await page.locator('.pc-grade').waitFor()
  expect(await page.locator('.pc-modes .on').textContent()).toBe('熟读')
  // Each label carries the wait its grade would lead to, so the schedule is checked before a grade
  // is given.
  expect(await page.locator('.pc-g').allInnerTexts()).toEqual(['忘了\n明天', '模糊\n明天', '记住了\n1天后'])
  await page.screenshot({ path: 'screenshots/practice-read.png', fullPage: true })

  // Read mode: a tap reads that line alone and opens nothing.
  await page.locator('.poem-text .line').nth(2).click()
  await expect.poll(() => spoken(page), { timeout: 5000 }).toEqual(['举头望明月'])
  await page.locator('.pc-read').click()
  // Reading the whole poem adds just its first clause here, because the recorded utterance does
  // not end and the second clause is not reached.
  await expect.poll(() => spoken(page), { timeout: 5000 }).toEqual(['举头望明月', '床前明月光'])
  expect((await page.locator('.pc-read').textContent())!.trim()).toBe('停止')
  await page.locator('.pc-read').click()
  expect((await page.locator('.pc-read').textContent())!.trim()).toBe('朗读全文')

  // Counts the characters covered at this moment; the poem has 4 lines of 5, so 20 is the most.
  const masks = () => page.locator('.poem-text .mask').count()
  await page.locator('[data-mode="hint"]').click()
  expect(await page.locator('.pc-hint').textContent()).toBe('只留每句第一个字；点一句看答案')
  // Hint mode leaves the first character of each line: 4 lines with 4 covered make 16.
  expect(await masks()).toBe(16)
  await page.locator('.poem-text .line').nth(1).click()
  // Peeking at one line uncovers its 4 characters, 16 - 4 = 12, and counts as one peek.
  expect(await masks()).toBe(12)
  expect(await page.locator('.pc-peeks').textContent()).toBe('（偷看了 1 次）')
  await page.screenshot({ path: 'screenshots/practice-hint.png', fullPage: true })

  await page.locator('[data-mode="cloze"]').click()
  const clozeMasks = await masks()
  expect(clozeMasks).toBeGreaterThan(0)
  // Which characters are covered can change from one set to the next, so the test asks for some
  // but not all 20.
  expect(clozeMasks).toBeLessThan(20)
  await page.screenshot({ path: 'screenshots/practice-cloze.png', fullPage: true })
  await page.getByRole('button', { name: '换一组' }).click()
  expect(await masks()).toBeGreaterThan(0)

  await page.locator('[data-mode="hide"]').click()
  expect(await masks()).toBe(20)
  await page.locator('.pc-all').click()
  expect(await masks()).toBe(0)
  expect((await page.locator('.pc-all').textContent())!.trim()).toBe('重新遮住')
  // The count is still 1: changing modes neither clears it nor adds to it, and uncovering the
  // whole text is not counted as a peek.
  expect(await page.locator('.pc-peeks').textContent()).toBe('（偷看了 1 次）')

  // Both keys are taken just before the grade, to match the day on which the app schedules the
  // card.
  const [today, tomorrow] = [dayKey(0), dayKey(1)]
  await page.locator('[data-grade="good"]').click()
  expect(await page.locator('.toast').textContent()).toBe(`真棒！下次复习 ${tomorrow}`)
  // Opened as the first page, it goes back to Home.
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 3000 }).toBe('#/')

  const user = await storedUser(page)
  const me = user.currentId
  // One good grade takes the new card to stage 1, which is due one day later, and counts as its
  // first review.
  expect(user.data[me].recite['4']).toMatchObject({ id: 4, title: '静夜思', author: '李白', stage: 1, due: tomorrow, added: today, reviews: 1, lapses: 0, lastAt: today })
  // The log counts reviews by day, while the check-ins hold the day itself.
  expect(user.data[me].log).toEqual({ [today]: 1 })
  expect(user.data[me].checkins).toEqual([today])
  await context.close()
})

test('a recorded recitation reads the body, labels the stop button "停止 · AI朗读" and lights nothing on the card', async () => {
  const missing = missingRecordingTools()
  // Fails with the names of the tools instead of skipping, so a machine without them cannot pass
  // for one where playback works.
  if (missing.length > 0) throw new Error(`this test needs ${missing.join(' and ')} (apt-get install ${missing.join(' ')})`)
  const recording = await makeRecording('床前明月光疑是地上霜举头望明月低头思故乡')
  const { context, page } = await openApp('/practice/4')
  await page.locator('.practice-core').waitFor({ timeout: 30_000 })
  const requests: string[] = []
  // Set after the page has opened but before the first reading, which is when the audio files are
  // asked for.
  await page.route('**/assets/audio/**', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!
    requests.push(name)
    if (name === 'index.json') return route.fulfill({ json: { v: 1, ids: { 4: { d: recording.duration, t: '静夜思' } } } })
    // A timing list for the body's 20 characters: the recording would light them one by one.
    if (name === 'timing.json') return route.fulfill({ json: { 4: recording.timing } })
    if (name === '4.m4a') return route.fulfill({ body: recording.m4a, contentType: 'audio/mp4' })
    // A file that was not expected gets a 404 and still shows up in `requests`, where the
    // comparison below would catch it.
    return route.fulfill({ status: 404, body: '' })
  })
  const button = page.locator('.pc-read')
  await button.click()
  await expect.poll(async () => (await button.textContent())!.trim(), { timeout: 10_000 }).toBe('停止 · AI朗读')
  await page.screenshot({ path: 'screenshots/practice-recording.png' })
  const lit: number[] = []
  // Eight looks, 150 ms apart, cover about 1.2 seconds of playback. A single look could fall
  // before the first character's time and prove nothing.
  for (let i = 0; i < 8; i++) {
    lit.push(await page.locator('.poem-text .cur, .poem-text .now').count())
    await page.waitForTimeout(150)
  }
  expect(lit).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
  // The order matters too: the index says whether there is a recording, and the timing comes
  // before the sound.
  expect(requests).toEqual(['index.json', 'timing.json', '4.m4a'])
  expect(await spoken(page)).toEqual([])
  // Nobody presses stop here: the recording runs to its end and the button has to return to its
  // first label by itself.
  await expect.poll(async () => (await button.textContent())!.trim(), { timeout: 20_000 }).toBe('朗读全文')
  // Checked again after the end, so that a switch to the system voice when the recording finishes
  // would be noticed.
  expect(await spoken(page)).toEqual([])
  await context.close()
})

test('the shipped recordings index, which lists none, is fetched once for three readings', async () => {
  const { context, page } = await openApp('/practice/4')
  await page.locator('.practice-core').waitFor({ timeout: 30_000 })
  const answers: string[] = []
  // The listener is added before the first click, so it hears the index request that a reading
  // causes.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (path.includes('/assets/audio/')) answers.push(`${path} ${response.status()}`)
  })
  const button = page.locator('.pc-read')
  for (let reading = 1; reading <= 3; reading++) {
    await button.click()
    // Each start adds exactly one text, because the recorder does not end an utterance. The count
    // therefore equals the number of readings so far.
    await expect.poll(async () => (await spoken(page)).length, { timeout: 5000 }).toBe(reading)
    await button.click()
    expect((await button.textContent())!.trim()).toBe('朗读全文')
  }
  // Three readings and a single answer: the index is kept after the first fetch, even though it
  // lists nothing.
  expect(answers).toEqual(['/assets/audio/index.json 200'])
  await context.close()
})

test('a review of due cards ends on its summary and goes back to the Recite tab', async () => {
  const [yesterday, before] = [dayKey(-1), dayKey(-2)]
  // `reviews` is set equal to the stage, so a card's numbers after the review show exactly one
  // more.
  const card = (id: number, title: string, author: string, stage: number, due: string) =>
    ({ id, title, author, stage, due, added: before, reviews: stage, lapses: 0 })
  const user = {
    members: [{ id: 'm1', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 1_763_000_000_000 }],
    currentId: 'm1',
    data: {
      m1: {
        favorites: [],
        recite: { '1': card(1, '登鹳雀楼', '王之涣', 5, before), '2': card(2, '相思', '王维', 1, yesterday), '5': card(5, '春晓', '孟浩然', 0, yesterday) },
        checkins: [],
        log: {},
      },
    },
    settings: {},
  }
  const { context, page } = await openApp('/review', user)
  await page.locator('.practice-core').waitFor({ timeout: 30_000 })
  const seen: string[] = []
  for (let i = 0; i < 3; i++) {
    await page.locator('.pc-grade').waitFor()
    seen.push(`${await page.locator('.navbar-title').textContent()} ${await page.locator('.pc-title').textContent()}`)
    if (i === 1) await page.screenshot({ path: 'screenshots/review-card.png', fullPage: true })
    // The third card, 相思, is graded fuzzy, so the summary has two kinds of grade to count.
    await page.locator(i === 2 ? '[data-grade="fuzzy"]' : '[data-grade="good"]').click()
  }
  // Earliest due first, then the lower stage.
  expect(seen).toEqual(['今日复习 1 / 3 登鹳雀楼', '今日复习 2 / 3 春晓', '今日复习 3 / 3 相思'])
  await page.locator('.summary').waitFor()
  expect(await page.locator('.navbar-title').textContent()).toBe('复习完成')
  expect(await page.locator('.summary-h').textContent()).toBe('小满，今日复习完成')
  expect(await page.locator('.streak').textContent()).toBe('已连续打卡 1 天')
  expect(await page.locator('.mastered').textContent()).toBe('背熟了 1 首：《登鹳雀楼》')
  // The counts stand for good, fuzzy and forgotten: two, one and none.
  expect(await page.locator('.count b').allTextContents()).toEqual(['2', '1', '0'])
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'screenshots/review-summary.png', fullPage: true })

  await page.getByRole('button', { name: '回到诵伴' }).click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/recite')
  const stored = await storedUser(page)
  const today = dayKey(0)
  expect(stored.data.m1.recite['1']).toMatchObject({ stage: 6, reviews: 6, lastAt: today })
  expect(stored.data.m1.recite['5']).toMatchObject({ stage: 1, reviews: 1 })
  // The fuzzy grade leaves the card at stage 1 but still counts as a review, from 1 to 2.
  expect(stored.data.m1.recite['2']).toMatchObject({ stage: 1, reviews: 2 })
  expect(stored.data.m1.log).toEqual({ [today]: 3 })
  // Three reviews on one day make a log count of 3 but a single check-in.
  expect(stored.data.m1.checkins).toEqual([today])
  await context.close()
})

test('nothing due offers new poems, and a poem that is not in the packs is not found', async () => {
  const { context, page } = await openApp('/review')
  await page.locator('.rest').waitFor({ timeout: 30_000 })
  expect(await page.locator('.rest p').textContent()).toBe('今天没有要复习的诗')
  await page.screenshot({ path: 'screenshots/review-empty.png' })
  await page.getByRole('link', { name: '挑几首新诗' }).click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/starter')

  // Changing the hash moves within the running app, so the missing poem is met without a new page
  // load.
  await page.evaluate(() => { location.hash = '#/practice/499999' })
  await page.locator('.practice .empty').waitFor()
  expect(await page.locator('.practice .empty').textContent()).toContain('没有找到这首诗')
  // A poem that cannot be found has to end the loading state and not leave the spinner turning.
  expect(await page.locator('.spinner').count()).toBe(0)
  await page.screenshot({ path: 'screenshots/practice-not-found.png' })
  await context.close()
})

/** A record with two due cards, 登鹳雀楼 (1) and 春晓 (5); `stage1` is card 1's stage as stored. */
function twoCards(stage1: unknown = 1) {
  const day = dayKey(-1)
  const card = (id: number, title: string, stage: unknown) => ({ id, title, author: '', stage, due: day, added: day, reviews: 1, lapses: 0 })
  return {
    members: [{ id: 'm1', name: '小满', avatar: '🐼', color: '#3d6b5a', createdAt: 1_763_000_000_000 }],
    currentId: 'm1',
    data: { m1: { favorites: [], recite: { '1': card(1, '登鹳雀楼', stage1), '5': card(5, '春晓', 1) }, checkins: [], log: {} } },
    settings: {},
  }
}

/** A context whose storage holds consent and `user` until the app first writes it. */
async function storedContext(user: unknown): Promise<BrowserContext> {
  const { context, page } = await phonePage(browser)
  // The tests open their own tabs. Tabs of one context share localStorage, which is what the
  // two-tab tests depend on.
  await page.close()
  await context.addInitScript(([consent, record]) => {
    localStorage.setItem('huro.consent', consent)
    // The flag is in localStorage, not sessionStorage, because a new tab has a session storage of
    // its own and would not see it.
    if (localStorage.getItem('huro.user.v1') === null && !localStorage.getItem('seeded')) {
      localStorage.setItem('huro.user.v1', record)
      localStorage.setItem('seeded', '1')
    }
  }, [agreedConsent, JSON.stringify(user)] as const)
  return context
}

/**
 * Opens a new tab and waits for the grade buttons, by which time the tab has read the stored
 * record and found the card in it.
 */
async function practise(context: BrowserContext, id: number): Promise<Page> {
  const page = await context.newPage()
  await page.goto(appUrl(`#/practice/${id}`))
  await page.locator('.pc-grade').waitFor({ timeout: 30_000 })
  return page
}

test('two tabs grading different cards keep both grades', async () => {
  const context = await storedContext(twoCards())
  const first = await practise(context, 1)
  // Both tabs are open before either one grades, so the second holds a copy in which card 1 is
  // still ungraded.
  const second = await practise(context, 5)
  await first.locator('[data-grade="good"]').click()
  // Twice the 300 ms save delay, so the first grade is in storage before the second tab writes.
  await first.waitForTimeout(600)
  await second.locator('[data-grade="good"]').click()
  const stored = await storedUser(second)
  // Both cards start with 1 review. If the second tab simply wrote its own copy, card 1 would fall
  // back and the result would be [1, 2].
  expect([stored.data.m1.recite['1'].reviews, stored.data.m1.recite['5'].reviews]).toEqual([2, 2])
  expect(stored.data.m1.log).toEqual({ [dayKey(0)]: 2 })
  await context.close()
})

test('two tabs of a first visit keep one family: the second tab\'s default member gives way to the first\'s', async () => {
  // No record is passed, so the init script stores none, and each tab starts out with a default
  // member of its own.
  const { context, page: first } = await openApp('/practice/4')
  const second = await context.newPage()
  await second.goto(appUrl('#/practice/1'))
  // Both tabs have to be ready before the first save; a tab opened later would simply load the
  // family that was already stored.
  for (const page of [first, second]) await page.locator('.practice-core').waitFor({ timeout: 30_000 })
  await first.getByRole('button', { name: '加入背诵本，按遗忘规律复习' }).click()
  await first.locator('[data-grade="good"]').click()
  await first.waitForTimeout(600)
  await second.getByRole('button', { name: '加入背诵本，按遗忘规律复习' }).click()
  await second.locator('[data-grade="good"]').click()
  const stored = await storedUser(second)
  expect(stored.members).toHaveLength(1)
  // The data may belong to the current member alone; an entry left from the second tab's own
  // default member would show up here.
  expect(Object.keys(stored.data)).toEqual([stored.currentId])
  // JavaScript lists whole-number keys in rising order, so '1' comes before '4' although poem 4
  // was added first.
  expect(Object.keys(stored.data[stored.currentId].recite)).toEqual(['1', '4'])
  expect(stored.data[stored.currentId].log).toEqual({ [dayKey(0)]: 2 })
  await second.evaluate(() => { location.hash = '#/me/members' })
  await second.locator('.page').first().waitFor()
  await second.screenshot({ path: 'screenshots/practice-two-tabs-members.png' })
  await context.close()
})

test('a full storage warns once, keeps the repaired record\'s original in IndexedDB, and saves once there is room', async () => {
  // The stage is stored as text, so the record needs a repair when it is loaded.
  const context = await storedContext(twoCards('1'))
  const page = await practise(context, 1)
  // Read after the page has opened: the repair has not been written yet, so this is still the text
  // as it was stored.
  const original = await page.evaluate(() => localStorage.getItem('huro.user.v1'))
  await page.evaluate(() => {
    localStorage.removeItem('seeded')
    // Fill what is left of the page's storage.
    let chunk = 'x'.repeat(1 << 20)
    // Halves the chunk each time storage refuses it and tries the same key again: 1,048,576
    // characters, then 524,288, and so on down to 1, then 0. The loop ends when not even one more
    // character fits, so a longer record cannot be saved.
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler${i}`, chunk)
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1)
        i--
      }
    }
  })
  await page.locator('[data-grade="good"]').click()
  await expect.poll(() => page.locator('.toast').textContent(), { timeout: 5000 }).toBe('存储空间不足，进度未能保存')
  await page.screenshot({ path: 'screenshots/practice-storage-full.png' })
  // Reads the backups straight from the database, without the app's help. The promise carries the
  // result out of the request's events.
  const backups = await page.evaluate(() => new Promise<unknown[]>((resolve, reject) => {
    const open = indexedDB.open('huro-backups')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const all = open.result.transaction('texts').objectStore('texts').getAll()
      all.onsuccess = () => resolve(all.result)
    }
  }))
  // Exactly one backup, equal to the stored text character for character, with the stage still as
  // text.
  expect(backups).toEqual([original])
  // The failed save has to leave the old record whole; a record removed before the write would be
  // lost here.
  expect(await page.evaluate(() => localStorage.getItem('huro.user.v1'))).toBe(original)
  await page.evaluate(() => {
    // `Object.keys` returns a finished list, so removing entries inside the loop does not skip
    // any.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key)
    // The event tells the app that the page is being left, which makes it try the save again now
    // that there is room.
    window.dispatchEvent(new Event('pagehide'))
  })
  // The stored text '1' was read as stage 1, so the good grade gives 2 and the reviews go from 1
  // to 2. The grade given while storage was full has not been lost.
  await expect.poll(async () => (await storedUser(page)).data.m1.recite['1'], { timeout: 5000 }).toMatchObject({ stage: 2, reviews: 2 })
  await context.close()
})
