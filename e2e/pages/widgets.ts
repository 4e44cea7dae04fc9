// The list widgets with the app's style sheet: a windowed list of 2,000 rows and a clamped text,
// so that the browser tests can scroll, measure and select them in real layout.
import '../../src/app/styles.css'
import { createApp, h, reactive, type Component } from 'vue'
import VList from '../../src/reading/VList.vue'
import ClampText from '../../src/reading/ClampText.vue'

const screen = reactive({
  text: '',
  rows: Array.from({ length: 2000 }, (_, i) => ({ id: i, text: `第 ${i} 行` })),
})

createApp({
  render: () => h('main', { style: 'padding: 16px' }, [
    h('div', { id: 'clamp', style: 'background: var(--card)' }, [h(ClampText, { text: screen.text, lines: 4 })]),
    // A generic component: `h` cannot infer its row type.
    h(VList as unknown as Component, { items: screen.rows, itemKey: (row: { id: number }) => row.id }, {
      default: ({ item }: { item: { id: number; text: string } }) => h('div', { class: 'row', 'data-i': item.id, style: 'height: 63px; padding: 20px 0; box-sizing: border-box' }, item.text),
    }),
  ]),
}).mount('#app')

declare global {
  interface Window {
    widgets: { setText(text: string): void }
  }
}
window.widgets = { setText: (text) => { screen.text = text } }
