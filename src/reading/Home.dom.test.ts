// The Home tab mounted in a simulated page: what the header and the cards show, their buttons,
// the hint, the fill retries that stop off screen, and touch blocking kept to the page itself.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, KeepAlive } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { installFakePlatform, type FakePlatform } from '../platform/fake.ts'
import type { PoemRecord } from '../library/library.ts'
import { localDate } from '../library/text.ts'
import { defaultUserState, userStore } from '../learner/user.ts'
import { speechState } from '../app/speech.ts'
import { toastState } from '../app/device.ts'
import { consentState } from '../app/consent.ts'
import { homeDeck } from './home.ts'

const poem = (id: number, title = `诗${id}`): PoemRecord => ({
  id, title, author: '李白', dynasty: '唐', form: '五言绝句', body: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
  title_t: null, body_t: null, popular: 1, group_key: `g${id}`, title_key: title, collection_id: 0,
})

const picks = vi.hoisted(() => ({
  poemOfTheDay: vi.fn(),
  nextDeckPoem: vi.fn(),
  randomPoem: vi.fn(),
}))
vi.mock('../library/picks.ts', () => picks)
const speech = vi.hoisted(() => ({ speakPoem: vi.fn(async () => {}), stopSpeaking: vi.fn(async () => {}) }))
vi.mock('../app/speech.ts', async (original) => ({ ...(await original<typeof import('../app/speech.ts')>()), ...speech }))
const sound = vi.hoisted(() => ({ unlockSound: vi.fn(), playWoodfish: vi.fn() }))
vi.mock('./woodfish.ts', () => sound)
const feel = vi.hoisted(() => ({ haptic: vi.fn() }))
vi.mock('../app/device.ts', async (original) => ({ ...(await original<typeof import('../app/device.ts')>()), ...feel }))

const { default: Home } = await import('./Home.vue')

let fake: FakePlatform
let router: Router
let wrapper: VueWrapper | null = null

const Other = defineComponent({ name: 'Other', render: () => h('div', { class: 'other' }, 'other') })
const Shell = defineComponent({
  render: () => h(RouterView, null, { default: ({ Component }: { Component: unknown }) => h(KeepAlive, { include: ['Home'] }, [Component ? h(Component as never) : null]) }),
})

async function mountHome(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/other', component: Other },
      { path: '/recite', component: Other },
      { path: '/poem/:id', component: Other },
      { path: '/practice/:id', component: Other },
    ],
  })
  await router.push('/')
  wrapper = mount(Shell, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  fake = installFakePlatform('web')
  Object.assign(userStore, defaultUserState())
  Object.assign(homeDeck, { cards: [], index: 0, trimmed: 0 })
  Object.assign(consentState, { loaded: true, agreed: true })
  Object.assign(speechState, { speaking: false, key: '', ai: false, hl: -1, hlEnd: -1, hlChar: false })
  picks.poemOfTheDay.mockResolvedValue(poem(1, '静夜思'))
  let next = 100
  picks.nextDeckPoem.mockImplementation(async () => poem(next++))
  picks.randomPoem.mockResolvedValue(null)
  window.scrollTo = () => {}
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.clearAllMocks()
})

const currentCard = (home: VueWrapper) => home.get('.leaf.current')

describe('Home', () => {
  test('under the consent dialog it shows the poem of the day and deals the deck, which it keeps, only after agreement', async () => {
    consentState.agreed = false
    const home = await mountHome()
    expect(currentCard(home).get('.title').text()).toBe('静夜思')
    expect(picks.nextDeckPoem).not.toHaveBeenCalled()
    consentState.agreed = true
    await flushPromises()
    expect(picks.nextDeckPoem).toHaveBeenCalledTimes(2)
  })

  test('opens on the poem of the day with two cards ready behind it', async () => {
    const home = await mountHome()
    expect(picks.poemOfTheDay).toHaveBeenCalledWith(localDate())
    const card = currentCard(home)
    expect(card.get('.title').text()).toBe('静夜思')
    expect(card.get('.byline').text()).toBe('〔唐〕李白')
    expect(card.get('.tag').text()).toBe('今日')
    expect(card.get('.page-no').text()).toBe('左滑翻页')
    expect(card.get('[aria-label="上一页"]').attributes('disabled')).toBeDefined()
    expect(homeDeck.cards.map((p) => p.id)).toEqual([1, 100, 101])
    expect(home.findAll('.leaf').map((leaf) => leaf.classes()[1])).toEqual(['next', 'current'])
    expect(home.get('.hello').text()).toBe('今天读一首诗')
  })

  test('the greeting names the member, and the streak chip shows and links the days', async () => {
    const member = userStore.members[0]
    member.name = '小明'
    const yesterday = localDate(Date.now() - 86_400_000)
    userStore.data[member.id].checkins = [localDate(Date.now() - 2 * 86_400_000), yesterday]
    const home = await mountHome()
    expect(home.get('.hello').text()).toBe('小明，今天读一首诗')
    const chip = home.get('a.streak')
    expect(chip.text()).toBe('2天')
    expect(chip.attributes('aria-label')).toBe('已连续打卡 2 天')
    expect(chip.attributes('href')).toBe('/recite')
    expect(chip.classes()).not.toContain('on')
    userStore.data[member.id].checkins.push(localDate())
    await flushPromises()
    expect(home.get('a.streak').classes()).toContain('on')
  })

  test('no streak, no chip; the avatar opens the member switcher', async () => {
    const home = await mountHome()
    expect(home.find('a.streak').exists()).toBe(false)
    await home.get('[aria-label="切换成员"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('现在是谁在背诗？')
  })

  test('reading aloud: the card reads its poem under its own key and offers to stop while it reads', async () => {
    const home = await mountHome()
    const read = () => currentCard(home).findAll('.actions button')[0]
    expect(read().text()).toBe('朗读')
    await read().trigger('click')
    expect(speech.speakPoem).toHaveBeenCalledWith(1, `静夜思\n李白\n${poem(1).body}`, 'page1')
    Object.assign(speechState, { speaking: true, key: 'page1', ai: true })
    await flushPromises()
    expect(read().text()).toBe('停止 · AI朗读')
    await read().trigger('click')
    expect(speech.stopSpeaking).toHaveBeenCalledTimes(1)
    // Another view's reading leaves this card's button alone.
    Object.assign(speechState, { key: 'poem', ai: false })
    await flushPromises()
    expect(read().text()).toBe('朗读')
  })

  test('"背这首" adds a card and says so; then "去背诵" opens the practice page', async () => {
    const home = await mountHome()
    const recite = () => currentCard(home).findAll('.actions button')[1]
    expect(recite().text()).toBe('背这首')
    await recite().trigger('click')
    expect(toastState.text).toBe('已加入我的背诵本')
    expect(recite().text()).toBe('去背诵')
    await recite().trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/practice/1')
  })

  test('a tap on the title or the text opens the poem; "详情" too', async () => {
    const home = await mountHome()
    await currentCard(home).get('.text').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/poem/1')
    await router.push('/')
    await currentCard(home).get('.byline').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/poem/1')
    await router.push('/')
    await currentCard(home).get('.actions .ghost').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/poem/1')
  })

  test('the hint: pressing it starts no drag; its button or any press on the deck dismisses it for good', async () => {
    let home = await mountHome()
    expect(home.get('.hint').text()).toContain('左右滑动换一首 · 点诗句看详情')
    await home.get('.hint').trigger('click')
    expect(home.find('.hint').exists()).toBe(false)
    expect(fake.kv.get('huro.hint.home')).toBe('1')
    home.unmount()
    home = await mountHome()
    expect(home.find('.hint').exists()).toBe(false)

    fake.kv.remove('huro.hint.home')
    home.unmount()
    home = await mountHome()
    home.get('.book').element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10, pointerId: 1 }))
    await flushPromises()
    expect(home.find('.hint').exists()).toBe(false)
    expect(fake.kv.get('huro.hint.home')).toBe('1')
  })

  test('fill retries every 800 ms while Home is shown, none while another tab is, and again on return', async () => {
    vi.useFakeTimers()
    picks.nextDeckPoem.mockResolvedValue(null)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await mountHome()
    const asked = () => picks.nextDeckPoem.mock.calls.length + picks.randomPoem.mock.calls.length
    expect(asked()).toBe(12)
    await vi.advanceTimersByTimeAsync(800)
    expect(asked()).toBe(24)
    await router.push('/other')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked()).toBe(24)
    await router.push('/')
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(36)
    await vi.advanceTimersByTimeAsync(800)
    expect(asked()).toBe(48)
  })

  test('fill retries stop while the app is in the background and resume when it comes back', async () => {
    vi.useFakeTimers()
    picks.nextDeckPoem.mockResolvedValue(null)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let visibility: DocumentVisibilityState = 'visible'
    const shown = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    const turn = (state: DocumentVisibilityState) => {
      visibility = state
      document.dispatchEvent(new Event('visibilitychange'))
    }
    await mountHome()
    const asked = () => picks.nextDeckPoem.mock.calls.length + picks.randomPoem.mock.calls.length
    expect(asked()).toBe(12)
    turn('hidden')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked()).toBe(12)
    turn('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(24)
    await vi.advanceTimersByTimeAsync(800)
    expect(asked()).toBe(36)
    shown.mockRestore()
  })

  test('a pager flip unlocks sound on each press; landing stops reading, gives a light haptic and knocks once', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const home = await mountHome()
    const steps: string[] = []
    sound.unlockSound.mockImplementation(() => void steps.push('unlock'))
    sound.playWoodfish.mockImplementation(() => void steps.push('knock'))
    speech.stopSpeaking.mockImplementation(async () => void steps.push('stop reading'))
    feel.haptic.mockImplementation((style?: string) => void steps.push(`haptic ${style}`))
    await currentCard(home).get('[aria-label="下一页"]').trigger('click')
    // A second press while the card is still moving only unlocks sound.
    await currentCard(home).get('[aria-label="下一页"]').trigger('click')
    expect(steps).toEqual(['unlock', 'unlock'])
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(steps).toEqual(['unlock', 'unlock', 'stop reading', 'haptic light', 'knock'])
    expect(currentCard(home).get('.page-no').text()).toBe('第 2 页')
  })

  test('no poem of the day: the first filled card is card 0', async () => {
    picks.poemOfTheDay.mockResolvedValue(null)
    const home = await mountHome()
    const card = currentCard(home)
    expect(card.get('.title').text()).toBe('诗100')
    expect(card.get('.tag').text()).toBe('今日')
    expect(card.get('.page-no').text()).toBe('左滑翻页')
  })

  test('nothing to show: a blank card with a spinner, and no hint', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    picks.poemOfTheDay.mockResolvedValue(null)
    picks.nextDeckPoem.mockResolvedValue(null)
    const home = await mountHome()
    expect(home.find('.leaf.blank .spinner').exists()).toBe(true)
    expect(home.find('.hint').exists()).toBe(false)
  })

  // Where the finger moves (a selector inside Home, or the screen outside it), whether a sideways
  // drag runs, and whether the move is blocked.
  test.each<[string, string | null, boolean, boolean]>([
    ['the header', '.top', false, true],
    ['a card text', '.leaf.current .poem-text', false, false],
    ['a card text during a sideways drag', '.leaf.current .poem-text', true, true],
    ['the member sheet', '.sheet-body', false, false],
    ['the member sheet during a sideways drag', '.sheet-body', true, true],
    ['the screen outside Home', null, false, false],
  ])('a touch move on %s', async (_where, selector, dragging, blocked) => {
    const home = await mountHome()
    await home.get('[aria-label="切换成员"]').trigger('click')
    await flushPromises()
    if (dragging) {
      home.get('.book').element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 200, clientY: 300, pointerId: 1 }))
      window.dispatchEvent(new PointerEvent('pointermove', { clientX: 150, clientY: 302, pointerId: 1 }))
      await flushPromises()
      expect(currentCard(home).attributes('style')).toContain('translate(-50px')
    }
    const target = selector ? home.get(selector).element : document.body
    const event = Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { touches: [{ clientX: 150, clientY: 300 }] })
    target.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(blocked)
    window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1 }))
  })
})
