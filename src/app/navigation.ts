// How pages move and what they know of where they are: the back rule that the back button and the
// swipe share, the scroll memory that brings every page back to where the user left it, the route a
// page is drawn for and whether it is the copy drawn under a swipe-back. Pages import this module,
// never the route table, which imports every tab.
import { inject, provide, type InjectionKey } from 'vue'
import { routerViewLocationKey, useRoute, type RouteLocationNormalizedLoaded, type Router } from 'vue-router'

const scrollMemory = new Map<string, number>()

/** Remembers a vertical scroll position (by default the window's) under a route's full path. */
export function saveScrollPos(fullPath: string, top = window.scrollY): void {
  scrollMemory.set(fullPath, top)
}

export function scrollPosOf(fullPath: string): number | undefined {
  return scrollMemory.get(fullPath)
}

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
