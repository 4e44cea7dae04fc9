// A router and a root screen for the practice pages' tests: the pages in a router view over the
// page's own history, as in the app, with plain stand-ins for the screens they lead to.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView, type Router } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '../../platform/fake.ts'
import { defaultUserState, userStore } from '../../learner/user.ts'
import { toastState } from '../../app/device.ts'
import Practice from '../Practice.vue'
import Review from '../Review.vue'
import Starter from '../Starter.vue'
import Textbook from '../Textbook.vue'
import Members from '../Members.vue'
import Favorites from '../Favorites.vue'
import { failing, openFixtureCore } from './library.ts'

const standIn = (name: string) => defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) })

export function practiceRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: standIn('home') },
      { path: '/recite', component: standIn('recite') },
      { path: '/me/packs', component: standIn('packs') },
      { path: '/elsewhere', component: standIn('elsewhere') },
      { path: '/poem/:id', component: standIn('poem') },
      { path: '/practice/:id', component: Practice },
      { path: '/review', component: Review },
      { path: '/starter', component: Starter },
      { path: '/textbook/:key', component: Textbook },
      { path: '/me/members', component: Members },
      { path: '/me/favorites', component: Favorites },
    ],
  })
}

/** The root screen: one router view, re-made for every full path as the app's is. */
export function mountScreens(router: Router) {
  const Root = defineComponent({
    render: () => h(RouterView, null, {
      default: ({ Component, route }: { Component: unknown; route: { fullPath: string } }) =>
        Component ? h(Component as never, { key: route.fullPath }) : null,
    }),
  })
  return mount(Root, { global: { plugins: [router] }, attachTo: document.body })
}

/**
 * Sets up a test file of the practice pages over the fixture core pack: every test starts with a
 * fresh fake phone, the default learner record and no toast, after visiting the paths of `before`
 * (so that going back has somewhere to go); the screens that `open` mounts are taken down after it.
 */
export function screenTests(before: readonly string[]) {
  const router = practiceRouter()
  let mounted: ReturnType<typeof mountScreens> | undefined

  beforeAll(async () => {
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
    // No shipped files here: biographies and recordings are simply absent.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')))
    window.scrollTo = () => {}
    await openFixtureCore()
  })

  beforeEach(async () => {
    installFakePlatform()
    Object.assign(userStore, defaultUserState())
    vi.clearAllMocks()
    failing.clear()
    toastState.text = ''
    for (const path of before) await router.push(path)
  })

  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  return {
    router,
    /** Mounts the screens and goes to `path` from the page shown. */
    async open(path: string) {
      mounted = mountScreens(router)
      await router.push(path)
      await flushPromises()
      return mounted
    },
    screens: () => mounted!,
  }
}
