// Runs Capacitor's command-line tool (`npm run cap -- sync`) under the Node 24 that tools/node24
// installs: the tool needs it, while the app, its tests and better-sqlite3 stay on the machine's Node.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const binDir = join(root, 'tools/node24/node_modules/.bin')
const node = join(binDir, process.platform === 'win32' ? 'node.cmd' : 'node')
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')

if (!existsSync(node)) {
  console.error('Node 24 for the Capacitor tool is missing: run "npm install" (it installs tools/node24).')
  process.exit(1)
}

// The tool's own child processes find the same Node first; it reports no usage data, like the app.
const path = [binDir, process.env.PATH ?? ''].join(process.platform === 'win32' ? ';' : ':')
const env = { ...process.env, PATH: path, CAP_TELEMETRY_DISABLED: '1' }
const result = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env })
process.exit(result.status ?? 1)
