// The records the pack builder passes between its sources, its key derivation and its writer.

export type PackId = 'core' | 'tangsong' | 'xiantang' | 'songshi'

export const packIds: readonly PackId[] = ['core', 'tangsong', 'xiantang', 'songshi']

/** The shown extras of a poem page: a prologue, the source's notes and comments. */
export interface PoemExtra {
  prologue?: string
  notes?: string[]
  comment?: string[]
}

/** One poem as a source gives it, already in simplified characters. */
export interface SourcePoem {
  /** Given by the build's preparation, which keeps the ids of merged copies unused; else by position. */
  id?: number
  pack: PackId
  /** Slug of the collection that holds it. */
  collection: string
  title: string
  author: string
  dynasty: string
  form: string
  /** Lines separated by "\n". */
  body: string
  /** Traditional texts, only where they match the simplified ones character for character. */
  title_t?: string
  body_t?: string
  popular?: boolean
  section?: string
  extra?: PoemExtra
}

export interface CollectionDef {
  slug: string
  name: string
}

/** An author's biography as one source gives it, keyed by name and dynasty. */
export interface AuthorBio {
  name: string
  dynasty: string
  bio: string
}

/** Everything the writer needs for one pack database. */
export interface PackContent {
  id: PackId
  collections: CollectionDef[]
  /** In id order: a poem without its own id gets the pack's first id plus its position. */
  poems: KeyedPoem[]
  bios: AuthorBio[]
  builtAt: string
}

export interface KeyedPoem extends SourcePoem {
  group_key: string
  title_key: string
}
