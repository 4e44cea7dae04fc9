// Author biographies from the package's author files, keyed by name and dynasty.
import { simplify } from '../convert.ts'
import type { AuthorBio } from '../model.ts'
import { readJson } from './read.ts'
import { cleanCiBio } from '../../bios/modern.ts'

interface TangAuthor { name: string; desc?: string }
interface CiAuthor { name: string; description?: string }
interface NantangAuthor { name: string; desc?: string }

export function packageBios(): AuthorBio[] {
  const bios: AuthorBio[] = []
  for (const a of readJson<TangAuthor[]>('quantangshi/authors.tang.json')) {
    if (a.desc) bios.push({ name: simplify(a.name), dynasty: '唐', bio: simplify(a.desc) })
  }
  for (const a of readJson<TangAuthor[]>('quantangshi/authors.song.json')) {
    if (a.desc) bios.push({ name: simplify(a.name), dynasty: '宋', bio: simplify(a.desc) })
  }
  // The 词 authors' entries carry two versions, works lists and typing slips: the pack keeps the
  // same tidy text the modern biographies are made of.
  for (const a of readJson<CiAuthor[]>('songci/author.song.json')) {
    const bio = a.description ? cleanCiBio(a.name, a.description) : undefined
    if (bio) bios.push({ name: a.name, dynasty: '宋', bio })
  }
  for (const a of readJson<NantangAuthor[]>('wudaishici/nantang/authors.json')) {
    if (a.desc) bios.push({ name: a.name, dynasty: '五代', bio: a.desc })
  }
  return bios
}
