// A small screen for the traditional display: plain text, a list the app grows, a search field, a
// stored traditional poem marked raw, and the `trad` switch.
import { createApp, h, reactive } from 'vue'
import { userStore } from '../../src/learner/user.ts'
import { installTradMode } from '../../src/app/trad-display.ts'

// Shipped files are read relative to the app's base address, the site root; this page lives two
// folders down.
history.replaceState(null, '', '../../')

const screen = reactive({ lines: ['床前明月光，疑是地上霜。'], status: '准备好了' })

createApp({
  render: () => h('main', { style: 'font: 18px/1.7 sans-serif; padding: 16px' }, [
    h('h1', { id: 'title', style: 'font-size: 22px' }, '静夜思 · 诗词与书画'),
    h('p', { id: 'status' }, screen.status),
    h('input', { id: 'search', placeholder: '搜索诗词、作者', style: 'width: 100%; font-size: 16px; padding: 6px' }),
    h('div', { id: 'raw', 'data-raw': '', style: 'margin: 12px 0; color: #7b4f86' }, [h('b', '靜夜思'), h('span', '（存的繁体：这里不变）')]),
    h('ul', { id: 'lines' }, screen.lines.map((line) => h('li', line))),
  ]),
}).mount(document.body)

installTradMode()

declare global {
  interface Window {
    tradHarness: {
      setTrad(on: boolean): void
      addLine(text: string): void
      setStatus(text: string): void
    }
  }
}

window.tradHarness = {
  setTrad: (on) => { userStore.settings.trad = on },
  addLine: (text) => { screen.lines.push(text) },
  setStatus: (text) => { screen.status = text },
}
