// Building source poems from traditional or simplified texts.
import { convertTraditional, simplify } from '../convert.ts'
import type { PoemExtra, SourcePoem } from '../model.ts'

/** A poem's fields before its traditional texts are set beside it. */
export type PoemFields = Omit<SourcePoem, 'title_t' | 'body_t'>

/** A poem whose texts are traditional: simplified for `title`/`body`, the originals beside. */
export function fromTraditional(fields: PoemFields): SourcePoem {
  const title = convertTraditional(fields.title)
  const body = convertTraditional(fields.body)
  return withoutEmpty({
    ...fields,
    title: title.text,
    body: body.text,
    author: simplify(fields.author),
    section: fields.section && simplify(fields.section),
    title_t: title.trad,
    body_t: body.trad,
    extra: fields.extra && simplifyExtra(fields.extra),
  })
}

export function fromSimplified(fields: PoemFields): SourcePoem {
  return withoutEmpty({ ...fields })
}

function simplifyExtra(extra: PoemExtra): PoemExtra {
  return {
    prologue: extra.prologue && simplify(extra.prologue),
    notes: extra.notes?.map(simplify),
    comment: extra.comment?.map(simplify),
  }
}

function withoutEmpty(poem: SourcePoem): SourcePoem {
  for (const key of Object.keys(poem) as (keyof SourcePoem)[]) {
    if (poem[key] === undefined || poem[key] === '') delete poem[key]
  }
  poem.title ??= ''
  poem.author ??= ''
  poem.dynasty ??= ''
  return poem
}

// Names that stand for "no known author" in the sources; the 诗经 pieces are 佚名 everywhere. A poet
// the sources name two ways goes by the name the schools and the other collections give him, so his
// poems meet on one poet page.
const sameAuthor = new Map([['作者未详', '无名氏'], ['阙名', '无名氏'], ['两汉乐府', '无名氏'], ['诗经', '佚名'], ['陶潜', '陶渊明']])

export function authorName(name: string | undefined): string {
  const trimmed = (name ?? '').trim()
  return sameAuthor.get(trimmed) ?? trimmed
}
