// For the reading pages' tests in jsdom: plain stand-ins for the screens a page leads to, and
// stubs for what jsdom lacks (layout, size observers) with the shipped files kept away.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'

export const standIn = (name: string) => defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) })

/** No layout and no shipped files: notes, biographies and portraits are simply absent. */
export function stubPageLayout(): void {
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')))
  window.scrollTo = () => {}
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList
}
