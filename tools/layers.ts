// The import rules between the folders of src/, lowest layer first: the platform, the library, the
// learner records, then the app frame and the screens. A layer knows none above it (so the library
// knows no learner record and no component, the platform neither of them), and screens reach the
// phone's services only through the platform record, never `platform/phone` directly.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, posix, relative } from 'node:path'

export interface SourceFile {
  /** Path under src/, with forward slashes: "library/trad.ts". */
  path: string
  text: string
}

const screenFolders = ['reading', 'practice', 'games', 'circle', 'feedback']
const baseLayers = ['library', 'learner', 'platform']

export interface Import {
  /** The imported file as a path under src/. */
  to: string
  /** Loaded when first needed (`import(…)`), or erased from the build (`import type`). */
  lazy: boolean
}

const importPattern = /\b(?:(import|export)\s*(type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?|import\s*\(\s*)['"]([^'"]+)['"]/g

/** The relative imports of a source file; packages are left out. */
export function importsOf(file: SourceFile): Import[] {
  const found: Import[] = []
  for (const match of file.text.matchAll(importPattern)) {
    const [, keyword, typeOnly, target] = match
    if (!target.startsWith('.')) continue
    found.push({ to: posix.normalize(posix.join(posix.dirname(file.path), target)), lazy: !keyword || !!typeOnly })
  }
  return found
}

const folderOf = (path: string) => path.split('/')[0]

/** Why an import from one file of src/ to another breaks the rules, or null when it does not. */
export function ruleBroken(from: string, to: string): string | null {
  const source = folderOf(from)
  const target = folderOf(to)
  if (baseLayers.includes(source)) {
    if (to.endsWith('.vue')) return `${source} imports a component`
    if (screenFolders.includes(target)) return `${source} imports the screen folder ${target}`
  }
  if (source === 'platform' && (target === 'library' || target === 'learner')) return `platform imports ${target}`
  if (source === 'library' && target === 'learner') return 'library imports learner'
  if ((source === 'library' || source === 'learner' || source === 'platform') && target === 'app') return `${source} imports app`
  if (screenFolders.includes(source) && (to === 'platform/phone' || to.startsWith('platform/phone/'))) return `${source} imports platform/phone directly`
  return null
}

/** Every import that breaks the rules, as "from → to: why". */
export function layerViolations(files: readonly SourceFile[]): string[] {
  const out: string[] = []
  for (const file of files) {
    for (const { to } of importsOf(file)) {
      const why = ruleBroken(file.path, to)
      if (why) out.push(`${file.path} → ${to}: ${why}`)
    }
  }
  return out
}

/**
 * Every loop of imports that run when a module loads, as the chain of files round it. A lazy or
 * type-only import breaks no loop: it is not followed while the module loads.
 */
export function importCycles(files: readonly SourceFile[]): string[][] {
  const graph = new Map(files.map((file) => [file.path, importsOf(file).filter((i) => !i.lazy).map((i) => i.to)]))
  const cycles: string[][] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (node: string) => {
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      if (path.includes(next)) cycles.push([...path.slice(path.indexOf(next)), next])
      else if (!done.has(next)) visit(next)
    }
    path.pop()
    done.add(node)
  }
  for (const node of graph.keys()) if (!done.has(node)) visit(node)
  return cycles
}

/** The app's source files under `root` (tests left out: they may reach across to set a scene). */
export function sourceFiles(root: string): SourceFile[] {
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
  return walk(root)
    .filter((path) => /\.(ts|vue)$/.test(path) && !/\.test\.ts$/.test(path))
    .map((path) => ({ path: relative(root, path).split(/[\\/]/).join('/'), text: readFileSync(path, 'utf8') }))
}
