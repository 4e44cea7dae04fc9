// A small screen over the library: its state, the open packs and a download's progress, with
// the library's operations on `window` for the browser test.
import { createApp, h, reactive } from 'vue'
import { libraryState, openLibrary, installPack, removePack, queryPack } from '../../src/library/library.ts'
import { getDriver } from '../../src/library/driver.ts'

// Shipped files are read relative to the app's base address, the site root; this page lives two
// folders down.
history.replaceState(null, '', '../../')

const progress = reactive({ reports: [] as [number, number][] })

const row = (label: string, value: string) =>
  h('p', { style: 'margin: 6px 0' }, [h('b', { style: 'display: inline-block; width: 6em' }, label), value])

createApp({
  render: () => h('main', { style: 'font: 16px/1.6 sans-serif; padding: 16px' }, [
    h('h1', { style: 'font-size: 20px' }, '诗库'),
    row('状态', libraryState.ready ? '已打开' : libraryState.error || libraryState.status || '未开始'),
    row('已打开', libraryState.packs.join('、')),
    row('已安装', libraryState.installed.join('、')),
    row('全文检索', libraryState.fts ? '可用' : '不可用'),
    row('诗集', String(libraryState.collections.length)),
    row('下载', progress.reports.length ? progress.reports.at(-1)!.join(' / ') : '—'),
  ]),
}).mount(document.body)

window.library = {
  state: libraryState,
  progress: progress.reports,
  open: openLibrary,
  async install(id) {
    progress.reports.length = 0
    await installPack(id, (loaded, total) => progress.reports.push([loaded, total]))
  },
  remove: removePack,
  async titles(id, sql, params = []) {
    return (await queryPack(id, sql, params)).map((poem) => poem.title)
  },
  async sizeOf(id) {
    return (await getDriver()).sizeOf(id)
  },
}

declare global {
  interface Window {
    library: {
      state: typeof libraryState
      progress: [number, number][]
      open(): Promise<void>
      install(id: string): Promise<void>
      remove(id: string): Promise<void>
      titles(id: string, sql: string, params?: (string | number)[]): Promise<string[]>
      sizeOf(id: string): Promise<number | undefined>
    }
  }
}
