/*
 * Checks the import rules between the folders of src/ and the absence of load-time import loops.
 * Two tests read the real sources from disk through `sourceFiles` and expect empty results. The
 * tables feed small in-memory files to the same two checkers, so a pattern that stopped matching
 * imports would fail there instead of passing the real tree unnoticed. The rows share no state,
 * and their paths need not exist on disk, since imports are resolved from the path and text given.
 */
import { expect, test } from 'vitest'
import { importCycles, layerViolations, sourceFiles, type SourceFile } from './layers.ts'

// The 'src' path is relative to the working directory, so the tests have to be started from the
// repository root.
test('the app keeps its import rules', () => {
  expect(layerViolations(sourceFiles('src'))).toEqual([])
})

// Planted wrong imports, each in the form the app's files write them.
test.each<[string, SourceFile, string[]]>([
  ['the library imports a component', { path: 'library/trad.ts', text: "import Toast from '../app/Toast.vue'" }, ['library/trad.ts → app/Toast.vue: library imports a component']],
  ['the learner records import a screen folder', { path: 'learner/cards.ts', text: "import { homeDeck } from '../reading/home.ts'" }, ['learner/cards.ts → reading/home.ts: learner imports the screen folder reading']],
  ['the platform imports a screen by a late import', { path: 'platform/share.ts', text: "const page = await import('../games/Quiz.vue')" }, ['platform/share.ts → games/Quiz.vue: platform imports a component']],
  ['the platform imports the learner records', { path: 'platform/kv.ts', text: "import type { UserStore } from '../learner/user.ts'" }, ['platform/kv.ts → learner/user.ts: platform imports learner']],
  ['the platform re-exports the library', { path: 'platform/index.ts', text: "export { openLibrary } from '../library/library.ts'" }, ['platform/index.ts → library/library.ts: platform imports library']],
  ['the library reads a setting of the learner records', { path: 'library/trad.ts', text: "import { userStore } from '../learner/user.ts'" }, ['library/trad.ts → learner/user.ts: library imports learner']],
  ['the learner records import the app frame', { path: 'learner/storage.ts', text: "import { toast } from '../app/device.ts'" }, ['learner/storage.ts → app/device.ts: learner imports app']],
  ['a screen imports a phone service', { path: 'reading/PoemPage.vue', text: "import { phoneShare } from '../platform/phone/share.ts'" }, ['reading/PoemPage.vue → platform/phone/share.ts: reading imports platform/phone directly']],
  ['a screen imports the phone folder itself', { path: 'games/Chain.vue', text: "import { phoneServices } from '../platform/phone'" }, ['games/Chain.vue → platform/phone: games imports platform/phone directly']],
])('%s is caught', (_, file, expected) => {
  // The whole list is compared, so a planted import must give exactly one violation. `ruleBroken`
  // returns at its first match: platform/share.ts importing games/Quiz.vue is reported as a
  // component, not as a screen folder.
  expect(layerViolations([file])).toEqual(expected)
})

// The near misses. './phone/index.ts' resolves to platform/phone/index.ts, which is barred to
// screen folders but not to the platform itself, and a target without a leading dot is skipped as
// a package.
test.each<[string, SourceFile]>([
  ['a screen imports the library, the learner records and the platform record', { path: 'games/Quiz.vue', text: "import { platform } from '../platform/index.ts'\nimport { userStore } from '../learner/user.ts'\nimport { nextLine } from '../library/picks.ts'" }],
  ['the learner records import the library', { path: 'learner/record-text.ts', text: "import { isRecord } from '../library/assets.ts'" }],
  ['the platform picks its phone services', { path: 'platform/index.ts', text: "const { phonePlatform } = await import('./phone/index.ts')" }],
  ['a package import', { path: 'library/driver-web.ts', text: "import sqlite3InitModule from '@sqlite.org/sqlite-wasm'" }],
])('%s is allowed', (_, file) => {
  expect(layerViolations([file])).toEqual([])
})

test('no module imports itself back while it loads', () => {
  expect(importCycles(sourceFiles('src'))).toEqual([])
})

test.each<[string, SourceFile[], string[][]]>([
  ['a page importing the route table that imports it', [
    { path: 'app/router.ts', text: "import Home from '../reading/Home.vue'" },
    { path: 'reading/Home.vue', text: "import { isUnderCopy } from '../app/router.ts'" },
  ], [['app/router.ts', 'reading/Home.vue', 'app/router.ts']]],
  ['a lazy import back', [
    { path: 'library/driver.ts', text: "const { WebDriver } = await import('./driver-web.ts')" },
    { path: 'library/driver-web.ts', text: "import { notOpen } from './driver.ts'" },
  ], []],
  ['a type-only import back', [
    { path: 'platform/index.ts', text: "import { phoneServices } from './phone/index.ts'" },
    { path: 'platform/phone/index.ts', text: "import type { PlatformServices } from '../index.ts'" },
  ], []],
])('%s', (_, files, cycles) => {
  expect(importCycles(files)).toEqual(cycles)
})
