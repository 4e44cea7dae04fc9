// The app's routes and the router that restores each page's scroll position. Pages take the back
// rule, their route and the scroll memory from `navigation.ts`: this file imports every tab.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { scrollPosOf } from './navigation.ts'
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
  { path: '/me/family', component: () => import('../circle/Family.vue') },
  { path: '/me/feedback', component: () => import('../feedback/Feedback.vue') },
  { path: '/me/feedback/:tid', component: () => import('../feedback/FeedbackChat.vue') },
  { path: '/me/settings', component: () => import('./Settings.vue') },
  { path: '/me/packs', component: () => import('../reading/Packs.vue') },
  { path: '/legal/:doc', component: () => import('./Legal.vue') },
  { path: '/games/quiz', component: () => import('../games/Quiz.vue') },
  { path: '/games/who', component: () => import('../games/Who.vue') },
  { path: '/games/chain', component: () => import('../games/Chain.vue') },
  { path: '/games/feihua', component: () => import('../games/Feihua.vue') },
  { path: '/games/grid', component: () => import('../games/Grid.vue') },
  { path: '/games/match', component: () => import('../games/Match.vue') },
  { path: '/games/order', component: () => import('../games/Order.vue') },
  { path: '/games/idiom', component: () => import('../games/Idiom.vue') },
  { path: '/practice/:id', component: () => import('../practice/Practice.vue') },
  { path: '/review', component: () => import('../practice/Review.vue') },
  { path: '/starter', component: () => import('../practice/Starter.vue') },
  { path: '/textbook/:key', component: () => import('../practice/Textbook.vue') },
  { path: '/me/members', component: () => import('../practice/Members.vue') },
  { path: '/me/favorites', component: () => import('../practice/Favorites.vue') },
  { path: '/poem/:id', component: () => import('../reading/Poem.vue') },
  { path: '/library', component: () => import('../reading/Library.vue') },
  { path: '/collection/:id', component: () => import('../reading/Collection.vue') },
  { path: '/author/:name', component: () => import('../reading/Author.vue') },
  { path: '/browse/:kind(theme|dynasty)/:key', component: () => import('../reading/Browse.vue') },
]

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
