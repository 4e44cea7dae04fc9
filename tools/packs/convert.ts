// Traditional → simplified conversion of source texts, keeping the traditional text only where it
// lines up with the simplified one character for character (the traditional display swaps them).
import * as OpenCC from 'opencc-js'

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })

export function simplify(text: string): string {
  return toSimplified(text)
}

export interface Converted {
  text: string
  /** The traditional text, or undefined when it differs in length or equals the simplified. */
  trad?: string
}

export function convertTraditional(trad: string): Converted {
  const text = toSimplified(trad)
  if (text === trad || Array.from(text).length !== Array.from(trad).length) return { text }
  return { text, trad }
}
