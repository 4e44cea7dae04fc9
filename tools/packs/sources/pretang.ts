// The pre-Tang CSV files (先秦 to 隋): one file per period, lines joined without breaks and
// characters outside the Basic Multilingual Plane written as an ASCII "?"
// (the full-width ？ is a real question mark).
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { verseForm } from '../forms.ts'
import type { SourcePoem } from '../model.ts'
import { authorName, fromSimplified } from './make.ts'
import { parseCsv } from './read.ts'

export interface PreTangPoem {
  /** The file's period, such as 魏晋 or 隋末唐初. */
  period: string
  /** The author as the file names it (两汉乐府 stands for the anonymous Han ballads). */
  sourceAuthor: string
  author: string
  title: string
  poem: SourcePoem
}

const periods = ['先秦', '汉', '魏晋', '魏晋末南北朝初', '南北朝', '隋', '隋末唐初']

// Periods that straddle two dynasties are kept under the earlier one, a name the dynasty list knows.
const periodDynasty = new Map([['魏晋末南北朝初', '魏晋'], ['隋末唐初', '隋']])

/** Lines split after each sentence mark; the unknown character "?" becomes the lacuna mark. */
export function preTangBody(content: string): string {
  return content
    .replace(/\?/g, '□')
    .split(/(?<=[。！？；])/u)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n')
}

function formFor(author: string, body: string): string {
  if (author === '两汉乐府') return '乐府'
  if (author === '诗经') return '诗经'
  if (author === '屈原' || author === '宋玉') return '楚辞'
  return verseForm(body, true)
}

/** Every poem of the folder in period order, or null when the folder is absent. */
export function readPreTang(dir: string | undefined): PreTangPoem[] | null {
  if (!dir || !existsSync(dir)) return null
  const files = new Set(readdirSync(dir))
  return periods.filter((period) => files.has(`${period}.csv`)).flatMap((period) =>
    parseCsv(readFileSync(join(dir, `${period}.csv`), 'utf8')).map((row) => {
      const sourceAuthor = (row['作者'] ?? '').trim()
      const body = preTangBody(row['内容'] ?? '')
      const author = authorName(sourceAuthor) || '无名氏'
      const title = (row['题目'] ?? '').trim()
      const poem = fromSimplified({
        pack: 'xiantang', collection: 'xiantang', title, author,
        dynasty: periodDynasty.get(period) ?? period, form: formFor(sourceAuthor, body), body,
      })
      return { period, sourceAuthor, author, title, poem }
    }).filter((p) => p.poem.body))
}
