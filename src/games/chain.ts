// The rules of the two verse games: 诗句接龙, where each line begins with the last character of the
// line before, and 飞花令, where each line holds the key character. A line counts when the library
// knows it as a whole clause of a poem and nobody has said it in this game.
import { findLine, type LineMatch } from '../library/search.ts'
import { toChars } from '../library/text.ts'
import type { PlayedTurn, TurnRules, Verdict } from './turns.ts'

export interface GameTurn extends PlayedTurn {
  line: LineMatch
}

/** The character the next chain line must begin with: the last one of the line before. */
export function chainKey(turns: readonly GameTurn[]): string {
  return toChars(turns.at(-1)?.line.text ?? '').at(-1) ?? ''
}

const notFound = '诗库里没找到这一句，检查一下有没有记错字'

/** A chain answer: the right first character, not said before, and a whole clause the library knows. */
export function judgeChainLine(text: string, key: string, used: ReadonlySet<string>): Verdict<LineMatch> | Promise<Verdict<LineMatch>> {
  if (toChars(text)[0] !== key) return `要以「${key}」字开头`
  if (used.has(text)) return '这句已经有人说过了'
  return findLine(text).then((found) => found ?? notFound)
}

/** A flying-flower answer: the key anywhere in it, not said before, and a clause the library knows. */
export function judgeFeihuaLine(text: string, key: string, used: ReadonlySet<string>): Verdict<LineMatch> | Promise<Verdict<LineMatch>> {
  if (!text.includes(key)) return `句中要有「${key}」字`
  if (used.has(text)) return '这句已经有人说过了'
  return findLine(text).then((found) => found ?? notFound)
}

export function unusedLines(lines: readonly LineMatch[], used: ReadonlySet<string>): LineMatch[] {
  return lines.filter((line) => !used.has(line.text))
}

/** The computer's share of the candidates it chooses among, beyond the first six. */
export const chainShare = 0.2
export const feihuaShare = 0.15

/** How the verse games keep their lines as turns. */
export const lineTurns: Pick<TurnRules<LineMatch, GameTurn>, 'textOf' | 'authorOf' | 'turnOf'> = {
  textOf: (line) => line.text,
  authorOf: (line) => line.poem.author,
  turnOf: (line, player, hinted) => ({ player, line, hinted }),
}
