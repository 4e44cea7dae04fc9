// The one test command: what the browser tests need, the generated test data, then the type
// check, the unit and component tests and the browser tests, stopping at the first failure.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.ts'
import { hasApache } from './apache-dav.ts'

function run(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n== ${title}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`\n${title} failed`)
    process.exit(result.status ?? 1)
  }
}

function hasCjkFont(): boolean {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim() !== ''
}

function hasCommand(command: string, flag: string): boolean {
  return spawnSync(command, [flag], { stdio: 'ignore' }).status === 0
}

function ensureBrowserTools(): void {
  const missing: string[] = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  // The reading-aloud test records its own small recitation with these two.
  if (!hasCommand('espeak-ng', '--version')) missing.push('espeak-ng')
  if (!hasCommand('ffmpeg', '-version')) missing.push('ffmpeg')
  // The family circle's WebDAV tests also run against Apache's mod_dav, started from their own config.
  if (!hasApache()) missing.push('apache2')
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.error(`The tests need ${missing.join(' and ')}; install them (for example`
      + ` "sudo apt-get install ${missing.join(' ')}") or set CHROMIUM_PATH, then run again.`)
    process.exit(1)
  }
  run('installing ' + missing.join(', '), 'sh', ['-c',
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')} fontconfig`])
  if (!findChromium() || !hasCjkFont()) {
    console.error('Chromium or a CJK font is still missing after the install.')
    process.exit(1)
  }
}

ensureBrowserTools()
run('test data', 'npx', ['tsx', 'tools/build-data.ts', '--fixture'])
run('type check', 'npx', ['vue-tsc', '--noEmit'])
run('unit and component tests', 'npx', ['vitest', 'run'])
run('browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'])
