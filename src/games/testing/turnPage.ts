// Mounting a turn game's page for its tests, and playing it as a player would.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

export async function mountTurnPage(page: Component, path: string): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  await router.push(path)
  const wrapper = mount(page, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

/** Types an answer and sends it with the Enter key. */
export async function sayAnswer(page: VueWrapper, text: string): Promise<void> {
  await page.find('.answer').setValue(text)
  await page.find('.answer').trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

export function buttonLabelled(page: VueWrapper, label: string) {
  return page.findAll('button').find((button) => button.text() === label)!
}
