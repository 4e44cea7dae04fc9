// The xiantang pack: every pre-Tang poem of the CSV folder, or, without it, the pre-Tang poems
// the package has (诗经, 楚辞 and 曹操).
import type { CollectionDef, SourcePoem } from '../model.ts'
import { corePoems } from './core.ts'
import type { PreTangPoem } from './pretang.ts'

export const xiantangCollections: CollectionDef[] = [{ slug: 'xiantang', name: '先唐诗' }]

export function xiantangPoems(preTang: PreTangPoem[] | null): SourcePoem[] {
  if (preTang) return preTang.map((p) => p.poem)
  return corePoems(null)
    .filter((p) => p.collection === 'shijing' || p.collection === 'chuci' || p.collection === 'hanwei')
    .map((p) => ({ ...p, pack: 'xiantang', collection: 'xiantang', popular: false }))
}
