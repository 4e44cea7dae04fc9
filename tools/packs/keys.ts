// Title keys and group keys. A group key is shared by every copy and version of one poem across
// the packs: copies are found by their opening characters or by title and author, and joined when
// their bodies are similar.
import { cleanTitle, splitTitleNote } from '../../src/library/normalize.ts'
import { hanOnly, isSimilarText, stripParens } from '../../src/library/text.ts'
import type { KeyedPoem, SourcePoem } from './model.ts'

/** The Han characters of the title without its source notes or bracketed remarks. */
export function titleKey(title: string, form: string): string {
  return hanOnly(stripParens(splitTitleNote(cleanTitle(title, form)).title))
}

const headLength = 10

/** The first Han characters of the body outside brackets. */
export function bodyHead(body: string): string {
  return Array.from(hanOnly(stripParens(body))).slice(0, headLength).join('')
}

interface Group {
  key: string
  body: string
}

/** How many same-titled groups a poem is compared with: titles such as 句 or 无题 are common. */
const titleCandidates = 32

/** Gives each poem its keys; poems passed earlier (core first) lend their key to later copies. */
export function createKeyer() {
  const byHead = new Map<string, Group[]>()
  const byTitle = new Map<string, Group[]>()
  const used = new Set<string>()

  function remember(map: Map<string, Group[]>, key: string, group: Group): void {
    if (!key) return
    const list = map.get(key)
    if (!list) map.set(key, [group])
    else if (!list.includes(group)) list.push(group)
  }

  function freshKey(head: string, tk: string): string {
    const base = head || tk
    if (!base) return ''
    let key = base
    for (let n = 2; used.has(key); n++) key = base + n
    return key
  }

  return function keyPoem(poem: SourcePoem): KeyedPoem {
    const title_key = titleKey(poem.title, poem.form)
    const head = bodyHead(poem.body)
    const titled = title_key ? `${title_key}|${poem.author}` : ''
    const candidates = [...(byTitle.get(titled) ?? []).slice(0, titleCandidates), ...(byHead.get(head) ?? [])]
    let group = candidates.find((g) => isSimilarText(g.body, poem.body))
    if (!group) {
      const key = freshKey(head, title_key)
      if (!key) return { ...poem, group_key: '', title_key }
      used.add(key)
      group = { key, body: poem.body }
    }
    remember(byTitle, titled, group)
    remember(byHead, head, group)
    return { ...poem, group_key: group.key, title_key }
  }
}
