/*
 * Mounts the small parts that frame the app's screens and checks what they render and where their
 * taps lead. The navigation tests share the real `appRouter` and the page's history, so each puts
 * its starting route in place first. The badge reads due cards from the shared `userStore`, which
 * the tab bar tests reset after each run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '../platform/fake.ts'
import { emptyMemberData, userStore, type ReciteCard } from '../learner/user.ts'
import { localDate } from '../library/text.ts'
import { appRouter } from './router.ts'
import { iconPaths } from './icons.ts'
import Avatar from './Avatar.vue'
import Seal from './Seal.vue'
import Icon from './Icon.vue'
import NavBar from './NavBar.vue'
import TabBar from './TabBar.vue'

const withRouter = { global: { plugins: [appRouter] } }

beforeAll(async () => {
  // Stubbed so that any scrolling during navigation has no effect in the test page.
  window.scrollTo = () => {}
  await appRouter.push('/')
})

describe('Avatar', () => {
  // An empty result means the property was not set. The fifth row begins with an accepted colour,
  // which shows that the whole value has to match and not just its start.
  test.each([
    ['#b5452f', '#b5452f'],
    ['#2F7A85', '#2F7A85'],
    ['red', ''],
    ['#fff', ''],
    ['#b5452f; background: url(https://x.example/a.png)', ''],
    ['url(#x)', ''],
  ])('the colour %s binds %j', (color, bound) => {
    const avatar = mount(Avatar, { props: { avatar: '🐼', color } })
    expect(avatar.element.style.getPropertyValue('--member')).toBe(bound)
  })

  test('shows the emoji as text only, at 52 % of the size', () => {
    // The avatar is written as markup to prove it is shown as text and creates no `img`. The font
    // size is 0.52 × 50 = 26 px.
    const avatar = mount(Avatar, { props: { avatar: '<img src=x onerror=alert(1)>', size: 50 } })
    expect(avatar.find('img').exists()).toBe(false)
    expect(avatar.text()).toBe('<img src=x onerror=alert(1)>')
    expect(avatar.element.style.fontSize).toBe('26px')
  })
})

describe('Seal', () => {
  test('two seals on one screen each wear their own filter', () => {
    // An id in an inline SVG counts for the whole page: with a shared id, both seals would point
    // to the same filter.
    const screen = mount({ components: { Seal }, template: '<div><Seal /><Seal char="伴" :size="72" /></div>' })
    const filters = screen.findAll('filter').map((f) => f.attributes('id'))
    expect(new Set(filters).size).toBe(2)
    const uses = screen.findAll('g').map((g) => g.attributes('filter'))
    expect(uses).toEqual(filters.map((id) => `url(#${id})`))
    const [first, second] = screen.findAll('svg')
    expect([first.attributes('aria-label'), first.text()]).toEqual(['诗', '诗'])
    expect([second.attributes('aria-label'), second.attributes('width')]).toEqual(['伴', '72'])
  })
})

describe('Icon', () => {
  test('has all 29 names; games adds a filled stone', () => {
    // Both sides are sorted, so the order of the icons is free, but a missing or an extra name
    // fails.
    expect(Object.keys(iconPaths).sort()).toEqual([
      'today', 'search', 'recite', 'games', 'me', 'back', 'chevron', 'speaker', 'stop', 'star', 'plus', 'copy', 'share',
      'shuffle', 'check', 'x', 'download', 'trash', 'book', 'eye', 'users', 'gear', 'info', 'help', 'layers', 'flame',
      'mail', 'mic', 'bulb',
    ].sort())
    expect(mount(Icon, { props: { name: 'games' } }).findAll('path')).toHaveLength(2)
    const star = mount(Icon, { props: { name: 'star', size: 30, weight: 2 } })
    expect(star.findAll('path')).toHaveLength(1)
    expect(star.attributes()).toMatchObject({ width: '30', 'stroke-width': '2', fill: 'none', 'aria-hidden': 'true' })
  })
})

describe('NavBar', () => {
  test('back replaces a first entry with Home, and otherwise goes back one entry', async () => {
    await appRouter.replace('/me')
    // Vue Router keeps the previous entry's path in `back`; null marks the first entry, as when
    // the app is opened directly on this page. The spread keeps the router's other fields.
    window.history.replaceState({ ...window.history.state, back: null }, '')
    const bar = mount(NavBar, { props: { title: '设置' }, ...withRouter })
    await bar.get('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(appRouter.currentRoute.value.fullPath).toBe('/')
    // Still null, so Home replaced the entry; a push would have recorded `/me` here.
    expect(window.history.state.back).toBeNull()

    await appRouter.push('/search')
    // Going back through the history finishes in a later browser event, so the hook is registered
    // before the click and awaited after it.
    const returned = new Promise((resolve) => appRouter.afterEach(resolve))
    await bar.get('[aria-label="返回"]').trigger('click')
    await returned
    expect(appRouter.currentRoute.value.fullPath).toBe('/')
  })
})

describe('TabBar', () => {
  function dueCardsToday(count: number): Record<string, ReciteCard> {
    const today = localDate()
    const cards: Record<string, ReciteCard> = {}
    for (let id = 1; id <= count; id++) {
      cards[String(id)] = { id, title: '静夜思', author: '李白', stage: 1, due: today, added: today, reviews: 1, lapses: 0 }
    }
    return cards
  }

  beforeEach(() => {
    installFakePlatform('android')
  })
  afterEach(() => {
    // Without this reset the due cards would carry over into the next test's badge.
    userStore.data[userStore.currentId] = emptyMemberData()
  })

  // The badge is absent at zero, shows the exact number up to 99 and is capped from 100 on.
  test.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('with %d due cards the recite badge shows %s', async (count, label) => {
    userStore.data[userStore.currentId] = { ...emptyMemberData(), recite: dueCardsToday(count) }
    const bar = mount(TabBar, withRouter)
    await flushPromises()
    const badge = bar.find('.tab-badge')
    expect(badge.exists() ? badge.text() : null).toBe(label)
  })

  test('marks the tab of the given path, and a tap on the active tab still gives a haptic', async () => {
    const fake = installFakePlatform('android')
    await appRouter.replace('/search')
    const bar = mount(TabBar, withRouter)
    await flushPromises()
    expect(bar.findAll('.tab.on').map((tab) => tab.text())).toEqual(['搜诗'])
    // A given `path` takes precedence over the router, which is still on `/search`.
    await bar.setProps({ path: '/me' })
    expect(bar.findAll('.tab.on').map((tab) => tab.text())).toEqual(['我的'])
    await bar.setProps({ path: undefined })
    // With no path given, the tab bar follows the route again, so the second tab is the active
    // one: the tap gives its light impact and the route stays the same.
    await bar.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(fake.haptics.impacts).toEqual(['light'])
    expect(appRouter.currentRoute.value.fullPath).toBe('/search')
  })
})
