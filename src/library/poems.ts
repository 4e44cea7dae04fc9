// Poem identity: ids move between pack builds, so stored poems also keep their group key, title
// key and a fingerprint of their text, and are found again by those.
import { hanOnly, stripParens } from './text.ts'

/** The identity kept with a stored poem; the keys are absent when empty. */
export interface PoemRef {
  id: number
  gk?: string
  tk?: string
  fp?: string
}

/** Old poem id → the reference under which that poem is found in the open packs now. */
export type PoemRefMap = Map<number, PoemRef>

/** The body's Han characters outside bracketed notes, cut to 40 UTF-16 units; none when empty. */
export function bodyFingerprint(body: string | null | undefined): string | undefined {
  if (!body) return undefined
  const han = hanOnly(stripParens(body))
  return han ? han.slice(0, 40) : undefined
}
