// The real frame (App, router, swipe-back, sheets, toast, celebration) over the library marked
// open, with test pages added to the routes: numbered sub pages and a page with sheets.
import { createApp } from 'vue'
import '../../src/app/styles.css'
import App from '../../src/app/App.vue'
import { appRouter } from '../../src/app/router.ts'
import { installSwipeBack } from '../../src/app/swipe.ts'
import { celebrate } from '../../src/app/confetti.ts'
import { toast } from '../../src/app/device.ts'
import { libraryState } from '../../src/library/library.ts'
import { addMember, userStore } from '../../src/learner/user.ts'
import FrameSub from './FrameSub.vue'
import FrameSheet from './FrameSheet.vue'

appRouter.addRoute({ path: '/t/sub/:n', component: FrameSub })
appRouter.addRoute({ path: '/t/sheet', component: FrameSheet })

if (userStore.members.length === 1) {
  addMember('奶奶', '🌸', '#7b4f86')
  addMember('小宝', '🐼', '#2f7a85')
}
libraryState.ready = true
createApp(App).use(appRouter).mount('#app')
installSwipeBack(appRouter)

Object.assign(window, { frame: { router: appRouter, celebrate, toast } })
