// The Search tab's state and rules: the search state that outlives the page, the runs that search
// while the user types (a newer run overtakes an older one, whose answers are then dropped), the
// recent queries, and the counts and shelves of the browse area.
import { reactive, ref, type Ref } from 'vue'
import { searchAuthors, type AuthorRecord } from '../library/authors.ts'
import type { CollectionRecord, PoemRecord } from '../library/library.ts'
import { searchPoems, splitAuthorQuery } from '../library/search.ts'
import { hanOnly, searchTerms } from '../library/text.ts'
import { platform } from '../platform/index.ts'
import { searchHistoryKey } from '../platform/stored-keys.ts'

export type SearchMode = 'all' | 'body' | 'title' | 'author'
export type BrowseTab = 'works' | 'textbook' | 'theme' | 'author' | 'dynasty'
export type SchoolStage = '小学' | '初中' | '高中'

export interface SearchState {
  query: string
  mode: SearchMode
  busy: boolean
  /** Poems of the body search, or of the any-field search. */
  lines: PoemRecord[]
  titles: PoemRecord[]
  authors: AuthorRecord[]
  /** How many poems a run asks for. */
  limit: number
  /** Duration of the last finished run, in whole ms. */
  elapsed: number
  stage: SchoolStage
  browseTab: BrowseTab
}

export const firstLimit = 30

export const searchState: SearchState = reactive({
  query: '',
  mode: 'all',
  busy: false,
  lines: [],
  titles: [],
  authors: [],
  limit: firstLimit,
  elapsed: 0,
  stage: '小学',
  browseTab: 'works',
})

export const searchModes: readonly { mode: SearchMode; label: string }[] = [
  { mode: 'all', label: '全部' },
  { mode: 'body', label: '诗句' },
  { mode: 'title', label: '标题' },
  { mode: 'author', label: '作者' },
]

export const browseTabs: readonly { tab: BrowseTab; label: string }[] = [
  { tab: 'works', label: '作品' },
  { tab: 'textbook', label: '课本' },
  { tab: 'theme', label: '主题' },
  { tab: 'author', label: '作者' },
  { tab: 'dynasty', label: '朝代' },
]

export const schoolStages: readonly SchoolStage[] = ['小学', '初中', '高中']

export const searchSuggestions: readonly string[] = ['海上生明月', '人生若只如初见', '冬夜 白居易', '春风 江南', '李白', '静夜思']

/** The collection shelves of the works tab, in order, with their subtitles. */
export const worksShelfTable: readonly { slug: string; subtitle: string }[] = [
  { slug: 'tangshi300', subtitle: '蘅塘退士选' },
  { slug: 'songci300', subtitle: '上彊村民选' },
  { slug: 'qianjiashi', subtitle: '启蒙诗选' },
  { slug: 'shijing', subtitle: '风雅颂' },
  { slug: 'chuci', subtitle: '屈原 · 宋玉' },
  { slug: 'hanwei', subtitle: '古诗十九首 · 陶谢' },
  { slug: 'xiantang', subtitle: '先秦至隋 · 9,400 首' },
  { slug: 'mengxue', subtitle: '三字经 · 千字文…' },
  { slug: 'quantangshi', subtitle: '清 · 彭定求等编' },
  { slug: 'quansongshi', subtitle: '北大古文献所编' },
  { slug: 'songci', subtitle: '唐圭璋编' },
  { slug: 'yuanqu', subtitle: '小令 · 套数' },
  { slug: 'guwenguanzhi', subtitle: '古文名篇' },
  { slug: 'cifu', subtitle: '汉魏六朝辞赋 · 书信' },
  { slug: 'zhuzi', subtitle: '寓言 · 庄子 · 道德经' },
  { slug: 'lunyu', subtitle: '二十篇' },
  { slug: 'nalan', subtitle: '饮水词' },
  { slug: 'shici_buyi', subtitle: '元好问 · 子夜歌…' },
]

/** The shelves whose collection is open, in the table's order. */
export function worksShelves(collections: readonly CollectionRecord[]): { collection: CollectionRecord; subtitle: string }[] {
  return worksShelfTable.flatMap(({ slug, subtitle }) => {
    const collection = collections.find((c) => c.slug === slug)
    return collection ? [{ collection, subtitle }] : []
  })
}

const thousands = new Intl.NumberFormat('en-US')

/** A count with thousands separators. */
export function formatCount(n: number): string {
  return thousands.format(n)
}

/** A dynasty's count: tens of thousands with one decimal from 10,000 up. */
export function formatDynastyCount(n: number): string {
  return n >= 10_000 ? `${(n / 10_000).toFixed(1)} 万` : formatCount(n)
}

// ---- Runs ---------------------------------------------------------------------------------------

/** The library operations a run calls; tests hand in their own. */
export interface SearchOps {
  searchPoems: typeof searchPoems
  searchAuthors: typeof searchAuthors
  splitAuthorQuery: typeof splitAuthorQuery
}

const libraryOps: SearchOps = { searchPoems, searchAuthors, splitAuthorQuery }

/** Wait after the last change of query or mode before a run starts. */
export const typingDelay = 260

export interface SearchRunner {
  /** The text the last any-field run searched; emptied on every change of query or mode. */
  searched: Ref<string>
  /** A change of query or mode: back to the first limit, a run after the typing delay. */
  changed(): void
  /** "加载更多": the whole search again, at once, with 30 more poems. */
  more(): Promise<void>
  run(): Promise<void>
  /** Drops a run still waiting for its delay. */
  stop(): void
}

/** The terms a result row highlights: those of the searched text when set, else of the query. */
export function highlightTerms(state: SearchState, searched: string): string[] {
  return searchTerms(searched || state.query)
}

const authorKey = (author: AuthorRecord) => `${author.name}|${author.dynasty}`

export function searchRunner(state: SearchState, ops: SearchOps = libraryOps): SearchRunner {
  const searched = ref('')
  let counter = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  async function anyField(text: string, current: () => boolean): Promise<void> {
    if (!current()) return
    const terms = searchTerms(text)
    searched.value = text
    state.titles = []
    const authors = Promise.all(terms.map((term) => ops.searchAuthors(term, 4))).then((lists) => {
      if (!current()) return
      const seen = new Set<string>()
      state.authors = lists.flat().filter((author) => {
        if (!terms.includes(author.name) || seen.has(authorKey(author))) return false
        seen.add(authorKey(author))
        return true
      })
    })
    const lines = ops.searchPoems(text, 'any', state.limit, (rows) => {
      if (current()) state.lines = rows
    }).then((rows) => {
      if (current()) state.lines = rows
    })
    await Promise.all([authors, lines])
  }

  async function singleFields(query: string, mode: SearchMode, current: () => boolean): Promise<void> {
    const waits: Promise<void>[] = []
    if (mode === 'all' || mode === 'author') {
      waits.push(ops.searchAuthors(query, mode === 'author' ? 40 : 6).then((authors) => {
        if (current()) state.authors = authors
      }))
    } else state.authors = []
    const poems = (field: 'title' | 'body', limit: number, set: (rows: PoemRecord[]) => void) =>
      ops.searchPoems(query, field, limit, (rows) => {
        if (current()) set(rows)
      }).then((rows) => {
        if (current()) set(rows)
      })
    if (mode === 'all' || mode === 'title') {
      waits.push(poems('title', mode === 'title' ? state.limit : 5, (rows) => (state.titles = rows)))
    } else state.titles = []
    if (mode === 'all' || mode === 'body') waits.push(poems('body', state.limit, (rows) => (state.lines = rows)))
    else state.lines = []
    await Promise.all(waits)
  }

  async function run(): Promise<void> {
    const query = state.query.trim()
    const token = ++counter
    const current = () => token === counter
    if (hanOnly(query) === '') {
      state.lines = []
      state.titles = []
      state.authors = []
      state.busy = false
      return
    }
    const mode = state.mode
    state.busy = true
    const started = performance.now()
    try {
      if (mode === 'all' && searchTerms(query).length > 1) await anyField(query, current)
      else {
        await singleFields(query, mode, current)
        if (current() && mode === 'all' && !state.lines.length && !state.titles.length && !state.authors.length) {
          const split = await ops.splitAuthorQuery(query)
          if (split && current()) await anyField(split, current)
        }
      }
      if (current()) state.elapsed = Math.round(performance.now() - started)
    } catch (error) {
      // The run ends; the lists keep what they last received.
      console.error('搜索失败', error)
    } finally {
      if (current()) state.busy = false
    }
  }

  return {
    searched,
    changed() {
      clearTimeout(timer)
      searched.value = ''
      state.limit = firstLimit
      timer = setTimeout(() => void run(), typingDelay)
    },
    more() {
      state.limit += firstLimit
      return run()
    },
    run,
    stop() {
      clearTimeout(timer)
    },
  }
}

// ---- History ------------------------------------------------------------------------------------

export const historySize = 12

/** The stored queries: texts only, without those that begin another entry; empty when unreadable. */
export function loadSearchHistory(): string[] {
  const text = platform.kv.get(searchHistoryKey)
  try {
    const data: unknown = text === null ? [] : JSON.parse(text)
    if (!Array.isArray(data)) return []
    const entries = data.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    return entries.filter((entry, i) =>
      entries.indexOf(entry) === i && !entries.some((other) => other !== entry && other.startsWith(entry)))
  } catch {
    return []
  }
}

/** The list after recording a query: it first, without the entries it begins with, at most 12; stored. */
export function recordSearch(history: readonly string[], query: string): string[] {
  const next = [query, ...history.filter((entry) => !query.startsWith(entry))].slice(0, historySize)
  // A failed write leaves the list to this run.
  platform.kv.set(searchHistoryKey, JSON.stringify(next))
  return next
}

export function clearSearchHistory(): void {
  platform.kv.remove(searchHistoryKey)
}
