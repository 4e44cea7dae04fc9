// The real frame (App, router, swipe-back, sheets, toast, celebration) over the library marked
// open, with test pages in the routes: a long Home tab, numbered sub pages and a page with sheets.
import { createApp } from 'vue'
import '../../src/app/styles.css'
import App from '../../src/app/App.vue'
import { appRouter } from '../../src/app/router.ts'
import { installSwipeBack } from '../../src/app/swipe.ts'
import { celebrate } from '../../src/app/confetti.ts'
import { toast } from '../../src/app/device.ts'
import { libraryState } from '../../src/library/library.ts'
import { addMember, userStore } from '../../src/learner/user.ts'
import { localDate } from '../../src/library/text.ts'
import FrameTab from './FrameTab.vue'
import FrameSub from './FrameSub.vue'
import FrameSheet from './FrameSheet.vue'

// Takes the place of the Home tab: a route of the same name replaces it.
appRouter.addRoute({ name: 'home', path: '/', component: FrameTab, meta: { tab: true } })
appRouter.addRoute({ path: '/t/sub/:n', component: FrameSub })
appRouter.addRoute({ path: '/t/sheet', component: FrameSheet })

if (userStore.members.length === 1) {
  addMember('奶奶', '🌸', '#7b4f86')
  addMember('小宝', '🐼', '#2f7a85')
}
libraryState.ready = true
createApp(App).use(appRouter).mount('#app')
installSwipeBack(appRouter)

/** Gives the current member `count` cards due today, for the recite tab's badge. */
function dueToday(count: number): void {
  const today = localDate()
  const recite = userStore.data[userStore.currentId].recite
  for (let id = 1; id <= count; id++) {
    recite[String(id)] = { id, title: '静夜思', author: '李白', stage: 1, due: today, added: today, reviews: 1, lapses: 0 }
  }
}

Object.assign(window, { frame: { router: appRouter, celebrate, toast, dueToday } })
