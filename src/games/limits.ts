// The time limit of each scored game, its choices and the texts that show time.
import type { Ref } from 'vue'
import { gameLimitKey } from '../platform/stored-keys.ts'
import { storedSetting } from './setting.ts'

export type GameName = 'quiz' | 'who' | 'grid' | 'order' | 'match'

export const limitChoices: readonly number[] = Object.freeze([0, 120, 240, 360, 600])

const defaultLimits: Readonly<Record<GameName, number>> = Object.freeze({
  quiz: 240,
  who: 240,
  grid: 360,
  order: 360,
  match: 360,
})

const limits = new Map<GameName, Ref<number>>()

/** Only plain decimal digits naming one of the choices count; "0x78" or " 120" do not. */
export function parseLimit(stored: string | null, choices: readonly number[], fallback: number): number {
  if (stored === null || !/^[0-9]+$/.test(stored)) return fallback
  const seconds = Number(stored)
  return choices.includes(seconds) ? seconds : fallback
}

/** The game's limit in seconds (0: none), one value for the run shared by picker and game. */
export function gameTimeLimit(game: GameName): Ref<number> {
  let limit = limits.get(game)
  if (!limit) {
    limit = storedSetting(gameLimitKey(game), (stored) => parseLimit(stored, limitChoices, defaultLimits[game]))
    limits.set(game, limit)
  }
  return limit
}

/** Minutes and two-digit seconds: 245 reads 4:05. */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

export function formatTimeLimit(seconds: number): string {
  if (seconds === 0) return '不限时'
  if (seconds < 60) return `${seconds} 秒`
  return `${seconds / 60} 分钟`
}
