// Checks the shipped biography files in the exact form the library reads them: `bios.json` with
// its three maps of texts, and the 32 shards of `bios-modern`, every entry in the shard of its name.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { isRecord } from '../../src/library/assets.ts'
import { bioShardCount, bioShardOf } from '../../src/library/authors.ts'
import { dynastyCatalogue } from '../../src/library/dynasty.ts'

const dynasties = new Set(dynastyCatalogue.map((def) => def.key))
/**
 * Has no g flag, so repeated `test` calls keep no position between texts.
 */
const han = /\p{Script=Han}/u
// Left-overs of the sources that a shown biography must not hold.
const debris: [RegExp, string][] = [
  [/--/, 'a "--" marker'],
  [/主要作品/, 'a list of works'],
  [/[()]/, 'half-width brackets'],
  [/^\s|\s$/, 'surrounding white space'],
  [/[\u3000 ]{2}/, 'a run of spaces'],
]

/**
 * A value that is no Han text gets that one problem; otherwise every pattern that matches adds its
 * own, so one text can be reported several times.
 */
function textProblems(where: string, text: unknown): string[] {
  if (typeof text !== 'string' || !han.test(text)) return [`${where}: not a text with Han characters`]
  return debris.filter(([pattern]) => pattern.test(text)).map(([, what]) => `${where}: ${what}`)
}

/** Problems of a "name|dynasty" key: the name, and a dynasty that is a catalogue key. */
function keyProblems(where: string, key: string): string[] {
  // "李白" gives one part and "a|b|c" three, and both are refused here. "李白|" has two parts and
  // fails at the dynasty instead.
  const parts = key.split('|')
  if (parts.length !== 2 || !parts[0]) return [`${where}: key ${JSON.stringify(key)} is not "name|dynasty"`]
  return dynasties.has(parts[1]) ? [] : [`${where}: ${JSON.stringify(parts[1])} is not a catalogue dynasty`]
}

/**
 * Hands a read or parse failure back as a value, so that one broken file does not keep the others
 * from being checked.
 */
function readJson(path: string): { value?: unknown; problem?: string } {
  try {
    return { value: JSON.parse(readFileSync(path, 'utf8')) as unknown }
  } catch (error) {
    return { problem: `${path}: ${(error as Error).message}` }
  }
}

/** Every violation in the biography files under `<appDir>/assets`; empty when they may ship. */
export function biosProblems(appDir: string): string[] {
  const assets = join(appDir, 'assets')
  const problems: string[] = []

  const bios = readJson(join(assets, 'bios.json'))
  if (bios.problem) problems.push(bios.problem)
  else if (!isRecord(bios.value)) problems.push('bios.json: not an object')
  else {
    const file = bios.value
    if (file.v !== 1) problems.push('bios.json: v is not 1')
    if (typeof file.note !== 'string' || !file.note) problems.push('bios.json: no note')
    for (const map of ['alias', 'bios', 'plain'] as const) {
      const entries = file[map]
      if (!isRecord(entries)) {
        problems.push(`bios.json: ${map} is not an object`)
        // Goes on to the next map, so one malformed map does not hide the problems of the others.
        continue
      }
      for (const [key, text] of Object.entries(entries)) {
        const where = `bios.json ${map} ${key}`
        if (map === 'alias') {
          // The target must differ from its key and must not be a key of the same map, so a single
          // lookup reaches the final name.
          if (typeof text !== 'string' || !han.test(text) || text === key) problems.push(`${where}: not another name`)
          else if (Object.hasOwn(entries, text)) problems.push(`${where}: ${text} is itself an alias`)
          // Alias values are names, not biographies, so the text rules do not apply to them.
          continue
        }
        // Plain entries are keyed by name and dynasty, fallback ones by the bare name; a "|" in
        // the latter means an entry stands in the wrong map.
        if (map === 'plain') problems.push(...keyProblems(where, key))
        else if (key.includes('|')) problems.push(`${where}: a name with "|"`)
        problems.push(...textProblems(where, text))
      }
    }
  }

  const shardDir = join(assets, 'bios-modern')
  const expected = new Set(Array.from({ length: bioShardCount }, (_, n) => `${n}.json`))
  // An absent folder counts as empty and is reported below as every shard missing, where
  // `readdirSync` would throw.
  const present = existsSync(shardDir) ? readdirSync(shardDir) : []
  for (const name of present) if (!expected.has(name)) problems.push(`bios-modern: unexpected file ${name}`)
  for (let n = 0; n < bioShardCount; n++) {
    const where = `bios-modern/${n}.json`
    if (!present.includes(`${n}.json`)) {
      problems.push(`${where}: missing`)
      continue
    }
    const shard = readJson(join(shardDir, `${n}.json`))
    if (shard.problem) problems.push(shard.problem)
    else if (!isRecord(shard.value)) problems.push(`${where}: not an object`)
    else {
      for (const [key, text] of Object.entries(shard.value)) {
        const keyed = keyProblems(`${where} ${key}`, key)
        problems.push(...keyed)
        // The shard is worked out only for a well-formed key, since a malformed one has no
        // reliable name. The text is checked in both cases.
        if (!keyed.length && bioShardOf(key.split('|')[0]) !== n) problems.push(`${where} ${key}: belongs in shard ${bioShardOf(key.split('|')[0])}`)
        problems.push(...textProblems(`${where} ${key}`, text))
      }
    }
  }
  return problems
}
