// Members' recitation cards: listing, finding, adding and removing them, and merging two cards of
// one poem. The schedule that moves them is `schedule.ts`.
import { localDate } from '../library/text.ts'
import { asPoemRef, matchesPoem, poemIdentity } from './identity.ts'
import type { PoemSource, ReciteCard } from './record.ts'
import { currentData, memberData, userStore } from './store.ts'

/** A member's cards in ascending poem id. */
export function memberCards(memberId: string = userStore.currentId): ReciteCard[] {
  const data = memberData(memberId)
  if (!data) return []
  return Object.keys(data.recite).sort((a, b) => Number(a) - Number(b)).map((key) => data.recite[key])
}

export function findCard(poem: number | PoemSource, memberId: string = userStore.currentId): ReciteCard | undefined {
  const data = memberData(memberId)
  if (!data) return undefined
  const target = asPoemRef(poem)
  const key = String(target.id)
  if (Object.hasOwn(data.recite, key)) return data.recite[key]
  if (!target.group_key && !target.title_key) return undefined
  return memberCards(memberId).find((card) => matchesPoem(card, target))
}

export function addCard(poem: PoemSource): void {
  if (findCard(poem)) return
  const today = localDate()
  currentData.value.recite[String(poem.id)] = {
    id: poem.id,
    title: poem.title ?? '',
    author: poem.author ?? '',
    stage: 0,
    due: today,
    added: today,
    reviews: 0,
    lapses: 0,
    ...poemIdentity(poem),
  }
}

export function removeCard(id: number): void {
  delete currentData.value.recite[String(id)]
}

/** One card of two for the same poem: the higher stage wins (the placed one on a tie), counts add up. */
export function mergeCards(placed: ReciteCard, arriving: ReciteCard): ReciteCard {
  const [winner, other] = arriving.stage > placed.stage ? [arriving, placed] : [placed, arriving]
  const merged: ReciteCard = {
    ...winner,
    reviews: (placed.reviews ?? 0) + (arriving.reviews ?? 0),
    lapses: (placed.lapses ?? 0) + (arriving.lapses ?? 0),
    added: [placed.added, arriving.added].filter(Boolean).sort()[0],
    due: winner.due || other.due,
  }
  const last = [placed.lastAt, arriving.lastAt].filter((key): key is string => !!key).sort().pop()
  if (last) merged.lastAt = last
  else delete merged.lastAt
  return merged
}
