// The run command: builds the data and the web app, then serves the app and a local pack mirror
// on 127.0.0.1 until stopped. APP_PORT and MIRROR_PORT choose the ports.
import { spawnSync } from 'node:child_process'
import { build } from 'vite'
import { serveDir } from './serve.ts'

const appPort = Number(process.env.APP_PORT ?? 8787)
const mirrorPort = Number(process.env.MIRROR_PORT ?? 8788)

const data = spawnSync('npx', ['tsx', 'tools/build-data.ts'], { stdio: 'inherit' })
if (data.status !== 0) process.exit(data.status ?? 1)

const mirror = await serveDir('gen/mirror', mirrorPort)
process.env.DATA_DIR = 'gen/app'
process.env.PACK_BASE_URL = mirror.url
await build({ configFile: 'vite.config.ts', logLevel: 'warn' })
const app = await serveDir('dist', appPort)
console.log(`\n诵伴 is served at ${app.url}\npack mirror: ${mirror.url}\n(Ctrl-C stops both)`)
