// A router and a root screen for the practice pages' tests: the pages in a router view over the
// page's own history, as in the app, with plain stand-ins for the screens they lead to.
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView, type Router } from 'vue-router'
import { mount } from '@vue/test-utils'
import Practice from '../Practice.vue'
import Review from '../Review.vue'

const standIn = (name: string) => defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) })

export function practiceRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: standIn('home') },
      { path: '/recite', component: standIn('recite') },
      { path: '/starter', component: standIn('starter') },
      { path: '/elsewhere', component: standIn('elsewhere') },
      { path: '/poem/:id', component: standIn('poem') },
      { path: '/practice/:id', component: Practice },
      { path: '/review', component: Review },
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
