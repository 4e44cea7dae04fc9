// The app's routes, the back rule that the back button and the swipe share, and the scroll memory
// that brings every page back to where the user left it.
import { inject, provide, type InjectionKey } from 'vue'
import {
  createRouter,
  createWebHashHistory,
  routerViewLocationKey,
  useRoute,
  type RouteLocationNormalizedLoaded,
  type Router,
  type RouteRecordRaw,
} from 'vue-router'
import Home from '../reading/Home.vue'
import Search from '../reading/Search.vue'
import Recite from '../practice/Recite.vue'
import Games from '../games/Games.vue'
import Me from './Me.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** A page of the bottom tab bar: cached for the run and shown with the tab bar. */
    tab?: boolean
  }
}

/** The names under which `App` caches the tab screens. */
export const tabScreens = ['Home', 'Search', 'Recite', 'Games', 'Me']

// Tab pages ship in the main module; every sub page is its own module, loaded on first entry.
export const routes: RouteRecordRaw[] = [
  { name: 'home', path: '/', component: Home, meta: { tab: true } },
  { name: 'search', path: '/search', component: Search, meta: { tab: true } },
  { name: 'recite', path: '/recite', component: Recite, meta: { tab: true } },
  { name: 'games', path: '/games', component: Games, meta: { tab: true } },
  { name: 'me', path: '/me', component: Me, meta: { tab: true } },
  { path: '/me/about', component: () => import('./About.vue') },
  { path: '/legal/:doc', component: () => import('./Legal.vue') },
  { path: '/games/quiz', component: () => import('../games/Quiz.vue') },
  { path: '/games/who', component: () => import('../games/Who.vue') },
  { path: '/practice/:id', component: () => import('../practice/Practice.vue') },
  { path: '/review', component: () => import('../practice/Review.vue') },
  { name: 'not-built', path: '/:rest(.*)*', component: () => import('./NotBuilt.vue') },
]

const scrollMemory = new Map<string, number>()

/** Remembers a vertical scroll position (by default the window's) under a route's full path. */
export function saveScrollPos(fullPath: string, top = window.scrollY): void {
  scrollMemory.set(fullPath, top)
}

export function scrollPosOf(fullPath: string): number | undefined {
  return scrollMemory.get(fullPath)
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

// Raised for every settled navigation; a scroll still waiting for its page is dropped once another
// navigation has settled, so it cannot move the page shown after it.
let scrollToken = 0

export const appRouter = createRouter({
  // The fragment keeps the document's base address fixed, so data files load relative to it from
  // any screen; the history records `back` in every entry but the first.
  history: createWebHashHistory(),
  routes,
  async scrollBehavior(to, _from, saved) {
    const token = ++scrollToken
    const top = scrollPosOf(to.fullPath) ?? saved?.top
    if (top === undefined) return { top: 0 }
    // Wait until the page has been drawn, or the position would be cut to its first height.
    await nextFrame()
    await nextFrame()
    return token === scrollToken ? { top } : false
  },
})

/** The location the back rule goes to: the previous history entry, else Home. */
export function backTarget(): string | null {
  const back: unknown = window.history.state?.back
  return typeof back === 'string' ? back : null
}

/** Back one entry when history records a previous location; otherwise replace this one with Home. */
export function goBack(router: Router): void {
  if (backTarget() !== null) router.back()
  else void router.replace('/')
}

/**
 * The route that the enclosing route view shows. A page drawn under a swipe-back is given its own
 * route, not the current one; every read goes live to that route.
 */
export function viewRoute(): RouteLocationNormalizedLoaded {
  const shown = inject(routerViewLocationKey, null)
  if (!shown) return useRoute()
  return new Proxy({} as RouteLocationNormalizedLoaded, {
    get: (_, key) => Reflect.get(shown.value, key),
    has: (_, key) => Reflect.has(shown.value, key),
  })
}

const underCopyKey: InjectionKey<boolean> = Symbol('under copy')

/** Marks everything below the calling component as the copy drawn under a swipe-back. */
export function provideUnderCopy(): void {
  provide(underCopyKey, true)
}

/**
 * True inside the second copy of a page that is drawn under a swipe-back. That copy only shows:
 * it must not run leave effects, stop the reading aloud of the page on top, start timers or force
 * syncs. Pages call it once in `setup`:
 *
 *     const under = isUnderCopy()
 *     onMounted(() => { if (!under) startPolling() })
 *     onBeforeUnmount(() => { if (!under) stopSpeech() })
 */
export function isUnderCopy(): boolean {
  return inject(underCopyKey, false)
}
