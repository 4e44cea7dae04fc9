// Checks that the committed Android and iOS projects agree with the app: every Capacitor plugin that
// package.json brings is wired into both (and nothing else is), the app id, name and version are the
// same everywhere, and the permissions and resources that the app's features need are in place.
// It reads files only, so it runs on any Node and without the network; the projects themselves are
// written by `npm run cap -- sync`.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface NativeProject {
  /** The Capacitor plugin packages among the app's dependencies, with their Android source folder. */
  plugins: ReadonlyMap<string, string>
  appId: string
  appName: string
  version: string
  /** The drawable named as the notifications' status-bar icon. */
  notificationIcon: string
  /** Repository-relative path to text; a file that does not exist is absent. */
  files: ReadonlyMap<string, string>
}

export const nativePaths = {
  settingsGradle: 'android/capacitor.settings.gradle',
  buildGradle: 'android/app/capacitor.build.gradle',
  appGradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  packageSwift: 'ios/App/CapApp-SPM/Package.swift',
  infoPlist: 'ios/App/App/Info.plist',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  reminderSound: 'ios/App/App/remind.wav',
} as const

const mainActivity = (appId: string) => `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`
const notificationDrawable = (name: string) => `android/app/src/main/res/drawable/${name}.xml`

/** The Gradle project name the tool gives a plugin package: `@capacitor/app` is `capacitor-app`. */
export function gradleName(pkg: string): string {
  return pkg.replace(/^@/, '').replaceAll('/', '-')
}

function allMatches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1])
}

/** What is wired in but not brought by package.json, and what package.json brings but is not wired in. */
function compareSets(file: string, found: readonly string[], wanted: readonly string[]): string[] {
  const problems: string[] = []
  for (const name of wanted) if (!found.includes(name)) problems.push(`${file}: ${name} is missing`)
  for (const name of new Set(found)) if (!wanted.includes(name)) problems.push(`${file}: ${name} is not a plugin of package.json`)
  return problems
}

function plistString(plist: string, key: string): string | null {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)
  return match ? match[1].trim() : null
}

function xmlString(xml: string, name: string): string | null {
  const match = new RegExp(`<string name="${name}">([^<]*)</string>`).exec(xml)
  return match ? match[1] : null
}

/** Every value the project file gives a build setting, once each. */
function xcodeSettings(pbxproj: string, key: string): string[] {
  return [...new Set(allMatches(pbxproj, new RegExp(`\\b${key} = "?([^";]*)"?;`, 'g')))]
}

export function nativeProblems(project: NativeProject): string[] {
  const problems: string[] = []
  const text = (path: string): string => {
    const content = project.files.get(path)
    if (content === undefined) problems.push(`${path} is missing`)
    return content ?? ''
  }
  const expect = (path: string, what: string, found: string | null | readonly string[], wanted: string) => {
    const values = Array.isArray(found) ? found : [found]
    if (values.length === 0 || values.some((value) => value !== wanted)) {
      problems.push(`${path}: ${what} is ${values.length ? values.map((v) => JSON.stringify(v)).join(', ') : 'absent'}, not ${JSON.stringify(wanted)}`)
    }
  }
  const plugins = [...project.plugins.keys()]

  // Plugins, as `cap sync` writes them.
  const settings = text(nativePaths.settingsGradle)
  problems.push(...compareSets(nativePaths.settingsGradle,
    allMatches(settings, /new File\('\.\.\/node_modules\/(.+?)'\)/g).filter((dir) => !dir.startsWith('@capacitor/android/')),
    plugins.map((pkg) => `${pkg}/${project.plugins.get(pkg)}`)))
  problems.push(...compareSets(nativePaths.buildGradle,
    allMatches(text(nativePaths.buildGradle), /implementation project\(':([^']+)'\)/g),
    plugins.map(gradleName)))
  problems.push(...compareSets(nativePaths.packageSwift,
    allMatches(text(nativePaths.packageSwift), /\.package\(name: "[^"]+", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g)
      .filter((pkg) => pkg !== '@capacitor/ios'),
    plugins))

  // The app's identity.
  const appGradle = text(nativePaths.appGradle)
  expect(nativePaths.appGradle, 'applicationId', /applicationId "([^"]*)"/.exec(appGradle)?.[1] ?? null, project.appId)
  expect(nativePaths.appGradle, 'namespace', /namespace = "([^"]*)"/.exec(appGradle)?.[1] ?? null, project.appId)
  if (!/def appVersion = .*parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(appGradle) || !/\bversionName appVersion\b/.test(appGradle)) {
    problems.push(`${nativePaths.appGradle}: versionName is not read from package.json`)
  }
  const strings = text(nativePaths.strings)
  for (const name of ['app_name', 'title_activity_main']) expect(nativePaths.strings, name, xmlString(strings, name), project.appName)
  for (const name of ['package_name', 'custom_url_scheme']) expect(nativePaths.strings, name, xmlString(strings, name), project.appId)
  const activity = project.files.get(mainActivity(project.appId))
  if (activity === undefined || !activity.includes(`package ${project.appId};`)) problems.push(`${mainActivity(project.appId)}: no activity in package ${project.appId}`)
  const plist = text(nativePaths.infoPlist)
  expect(nativePaths.infoPlist, 'CFBundleDisplayName', plistString(plist, 'CFBundleDisplayName'), project.appName)
  expect(nativePaths.infoPlist, 'CFBundleDevelopmentRegion', plistString(plist, 'CFBundleDevelopmentRegion'), 'zh-Hans')
  const pbxproj = text(nativePaths.xcodeProject)
  expect(nativePaths.xcodeProject, 'PRODUCT_BUNDLE_IDENTIFIER', xcodeSettings(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER'), project.appId)
  expect(nativePaths.xcodeProject, 'MARKETING_VERSION', xcodeSettings(pbxproj, 'MARKETING_VERSION'), project.version)
  expect(nativePaths.xcodeProject, 'developmentRegion', xcodeSettings(pbxproj, 'developmentRegion'), 'zh-Hans')

  // What the features need: voice input, speech recognition and the reminders.
  const manifest = text(nativePaths.manifest)
  for (const permission of ['RECORD_AUDIO', 'POST_NOTIFICATIONS']) {
    if (!manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`)) problems.push(`${nativePaths.manifest}: permission ${permission} is missing`)
  }
  if (!/<queries>[\s\S]*<action android:name="android\.speech\.RecognitionService" \/>[\s\S]*<\/queries>/.test(manifest)) {
    problems.push(`${nativePaths.manifest}: the speech recognition query is missing`)
  }
  for (const key of ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']) {
    const value = plistString(plist, key)
    if (!value || !/[\u4e00-\u9fff]/.test(value)) problems.push(`${nativePaths.infoPlist}: ${key} has no Chinese text`)
  }
  if (!project.files.has(nativePaths.reminderSound)) problems.push(`${nativePaths.reminderSound} is missing`)
  if (!/\/\* remind\.wav in Resources \*\/,/.test(pbxproj)) problems.push(`${nativePaths.xcodeProject}: remind.wav is not among the app's resources`)
  if (!project.files.has(notificationDrawable(project.notificationIcon))) problems.push(`${notificationDrawable(project.notificationIcon)} is missing`)
  return problems
}

/** The project as the repository at `root` holds it, with the plugins found in its node_modules. */
export async function readNativeProject(root: string): Promise<NativeProject> {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string
    dependencies?: Record<string, string>
    devDependencies?: Record<string, string>
  }
  const plugins = new Map<string, string>()
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: { android?: { src?: string } } }
    if (meta.capacitor) plugins.set(name, meta.capacitor.android?.src ?? 'android')
  }
  const config = await import(join(root, 'capacitor.config.ts')) as typeof import('../capacitor.config.ts')
  const paths = [...Object.values(nativePaths), mainActivity(config.appId), notificationDrawable(config.notificationIcon)]
  const files = new Map<string, string>()
  for (const path of paths) if (existsSync(join(root, path))) files.set(path, path.endsWith('.wav') ? '' : readFileSync(join(root, path), 'utf8'))
  return { plugins, appId: config.appId, appName: config.appName, version: pkg.version, notificationIcon: config.notificationIcon, files }
}
