// Which poems of the complete collections are well known: those the package tags with an
// anthology or a topic (its place tags only index a place), and the most searched ones of its
// rank files.
import { readJson, seriesFiles } from './read.ts'

const placeTags = new Set([
  '洞庭湖', '庐山', '黄河', '衡山', '长江', '太湖', '泰山', '西湖', '钱塘江', '岳阳楼', '滕王阁', '华山',
  '九华山', '终南山', '黄鹤楼', '黄山',
])

export function hasKnownTag(tags: readonly string[] | undefined): boolean {
  return (tags ?? []).some((tag) => !placeTags.has(tag))
}

interface RankEntry { author: string; title?: string; rhythmic?: string; baidu?: number }

/**
 * The positions (file, index) of the `top` most searched poems of a series, read from the rank
 * files that list the same poems in the same order; entries that do not line up are skipped.
 */
export function mostSearched(rankFolder: string, rankPrefix: string, poemFiles: string[][], top: number): Set<string> {
  const ranks = seriesFiles(rankFolder, rankPrefix)
  const scored: { at: string; score: number }[] = []
  ranks.forEach((file, f) => {
    const entries = readJson<RankEntry[]>(file)
    const names = poemFiles[f]
    if (!names) return
    entries.forEach((entry, i) => {
      if (names[i] !== `${entry.author}|${entry.title ?? entry.rhythmic ?? ''}`) return
      scored.push({ at: `${f}:${i}`, score: entry.baidu ?? 0 })
    })
  })
  scored.sort((a, b) => b.score - a.score)
  return new Set(scored.slice(0, top).map((s) => s.at))
}
