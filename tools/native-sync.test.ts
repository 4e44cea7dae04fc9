// The committed phone projects agree with package.json and capacitor.config.ts; each check is shown
// failing on a copy of the real files with one thing out of step.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, test } from 'vitest'
import { nativePaths, nativeProblems, readNativeProject, type NativeProject } from './native-sync.ts'

/**
 * Taken from this file's own location, one folder above tools, so the working directory does not
 * matter here.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Read once and shared by every test below, so no test may change it. It is still unset while the
 * table of cases is being built, which is why each row carries a function to run later and not a
 * finished project.
 */
let real: NativeProject

beforeAll(async () => {
  real = await readNativeProject(root)
})

test('the committed Android and iOS projects are in step with the app', () => {
  // With no plugins found and none wired in, the comparisons would have nothing to disagree about.
  // This makes sure the plugin search found something before the empty problem list is trusted.
  expect(real.plugins.size).toBeGreaterThan(0)
  expect(nativeProblems(real)).toEqual([])
})

/**
 * Puts one thing out of step, in place. `files` is the same map as `project.files`, handed over
 * separately because the project's own type is read-only.
 */
type Change = (project: NativeProject, files: Map<string, string>) => void

/**
 * Without a g flag just the first match is replaced. The bundle id row relies on this: one
 * configuration changes, another keeps its value, and both appear in the message. The
 * MARKETING_VERSION row uses g, so a single value, 0.9, is left. `/$/` appends at the end of the
 * text, and `$1` in `to` puts back the captured part.
 */
const edit = (path: string, from: string | RegExp, to: string): Change => (_, files) => {
  const before = files.get(path)!
  const after = before.replace(from, to)
  // An edit that changes nothing stops here with the pattern and the path. Otherwise a reworded
  // project file would show up as a check that failed to catch its fault.
  if (after === before) throw new Error(`${String(from)} is not in ${path}`)
  files.set(path, after)
}
/**
 * Removing the key is how a file that does not exist is represented, since `readNativeProject`
 * leaves absent files out of the map.
 */
const drop = (path: string): Change => (_, files) => void files.delete(path)

describe('each check catches its fault', () => {
  // Each row holds a name, the change, and a part of the message it must cause.
  test.each<[string, Change, string]>([
    ['a plugin added to package.json but not synced', (project) => {
      // A new map is assigned because the case's project still shares `plugins` with `real`;
      // adding to it in place would leak the camera plugin into later cases.
      project.plugins = new Map([...project.plugins, ['@capacitor/camera', 'android']])
    }, `${nativePaths.packageSwift}: @capacitor/camera is missing`],
    ['a removed plugin left in the Gradle settings', edit(nativePaths.settingsGradle, /$/,
      "\ninclude ':capacitor-device'\nproject(':capacitor-device').projectDir = new File('../node_modules/@capacitor/device/android')\n"),
    `${nativePaths.settingsGradle}: @capacitor/device/android is not a plugin of package.json`],
    ['a plugin left out of the app module', edit(nativePaths.buildGradle, "    implementation project(':capacitor-haptics')\n", ''),
      `${nativePaths.buildGradle}: capacitor-haptics is missing`],
    ['a plugin left out of the Swift package', edit(nativePaths.packageSwift, /\s*\.package\(name: "CapacitorShare", path: "[^"]+"\),?/, ''),
      `${nativePaths.packageSwift}: @capacitor/share is missing`],
    ['another application id on Android', edit(nativePaths.appGradle, /applicationId "[^"]+"/, 'applicationId "com.example.other"'),
      'applicationId is "com.example.other"'],
    ['the template namespace for the Android classes', edit(nativePaths.appGradle, /namespace = "[^"]+"/, 'namespace = "com.getcapacitor.myapp"'),
      'namespace is "com.getcapacitor.myapp"'],
    ['a fixed Android version', edit(nativePaths.appGradle, /versionName appVersion/, 'versionName "0.9"'),
      'versionName is not read from package.json'],
    ['the template name on the home screen', edit(nativePaths.strings, /<string name="app_name">[^<]*</, '<string name="app_name">App<'),
      'app_name is "App"'],
    ['the activity left in the template package', (_, files) => {
      // The file is looked up by its ending because its folder is built from the app id. It stays
      // at that path and just its package line changes, so this row tests the content of the
      // activity and not its presence.
      const path = [...files.keys()].find((p) => p.endsWith('MainActivity.java'))!
      files.set(path, files.get(path)!.replace(/package [^;]+;/, 'package com.getcapacitor.myapp;'))
    }, `no activity in package ${'app.sova.poetry'}`],
    ['the template package name among the Android strings', edit(nativePaths.strings, /<string name="package_name">[^<]*</, '<string name="package_name">com.getcapacitor.myapp<'),
      'package_name is "com.getcapacitor.myapp"'],
    ['another name under the iPhone icon', edit(nativePaths.infoPlist, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, '$1App'),
      'CFBundleDisplayName is "App"'],
    ['one Xcode configuration with another bundle id', edit(nativePaths.xcodeProject, /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/, 'PRODUCT_BUNDLE_IDENTIFIER = com.example.other;'),
      'PRODUCT_BUNDLE_IDENTIFIER is "com.example.other", "app.sova.poetry"'],
    ['an iOS version behind package.json', edit(nativePaths.xcodeProject, /MARKETING_VERSION = [^;]+;/g, 'MARKETING_VERSION = 0.9;'),
      'MARKETING_VERSION is "0.9"'],
    ['an English development region in Info.plist', edit(nativePaths.infoPlist, /(<key>CFBundleDevelopmentRegion<\/key>\s*<string>)[^<]*/, '$1en'),
      'CFBundleDevelopmentRegion is "en"'],
    ['the template\'s English development region', edit(nativePaths.xcodeProject, /developmentRegion = [^;]+;/, 'developmentRegion = en;'),
      'developmentRegion is "en"'],
    ['no microphone permission', edit(nativePaths.manifest, /\s*<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/, ''),
      'permission RECORD_AUDIO is missing'],
    ['no notification permission', edit(nativePaths.manifest, /\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
      'permission POST_NOTIFICATIONS is missing'],
    ['no speech recognition query', edit(nativePaths.manifest, /android\.speech\.RecognitionService/, 'android.intent.action.TTS_SERVICE'),
      'the speech recognition query is missing'],
    ['an English speech recognition text', edit(nativePaths.infoPlist, /(<key>NSSpeechRecognitionUsageDescription<\/key>\s*<string>)[^<]*/, '$1Used for voice answers'),
      'NSSpeechRecognitionUsageDescription has no Chinese text'],
    ['no microphone text', edit(nativePaths.infoPlist, /<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'NSMicrophoneUsageDescription has no Chinese text'],
    ['the reminder sound deleted', drop(nativePaths.reminderSound), `${nativePaths.reminderSound} is missing`],
    ['the reminder sound not copied into the app', edit(nativePaths.xcodeProject, /\s*\S+ \/\* remind\.wav in Resources \*\/,/, ''),
      'remind.wav is not among the app\'s resources'],
    ['the notification icon deleted', (project, files) => void files.delete(`android/app/src/main/res/drawable/${project.notificationIcon}.xml`),
      'ic_stat_remind.xml is missing'],
    ['a generated file deleted', drop(nativePaths.buildGradle), `${nativePaths.buildGradle} is missing`],
  ])('%s', (_, change, problem) => {
    // The values are strings, so copying the map is enough to keep edits away from `real`.
    const files = new Map(real.files)
    const project: NativeProject = { ...real, files }
    change(project, files)
    const problems = nativeProblems(project)
    // One fault may raise several problems, so a single match is enough. Deleting
    // capacitor.build.gradle, for example, reports the file and then each plugin as missing,
    // because its text is read as empty. The joined list is the failure message, showing what was
    // reported instead.
    expect(problems.some((p) => p.includes(problem)), problems.join('\n')).toBe(true)
  })
})
