// The run command: builds the data and the web app, then serves the app, a local pack mirror, a
// local WebDAV folder for the family circle and a local feedback backend on 127.0.0.1 until
// stopped. APP_PORT, MIRROR_PORT, WEBDAV_PORT and FEEDBACK_PORT choose the ports.
import { spawnSync } from 'node:child_process'
import { build } from 'vite'
import { serveDir } from './serve.ts'
import { localDavAccount, startDavServer } from './dav-server.ts'
import { localFeedbackPort, startFeedbackBackend } from './feedback/backend.ts'

const appPort = Number(process.env.APP_PORT ?? 8787)
const mirrorPort = Number(process.env.MIRROR_PORT ?? 8788)
const davPort = Number(process.env.WEBDAV_PORT ?? 8789)
const feedbackPort = Number(process.env.FEEDBACK_PORT ?? localFeedbackPort)
const feedbackDir = 'gen/feedback-backend'

const data = spawnSync('npx', ['tsx', 'tools/build-data.ts'], { stdio: 'inherit' })
if (data.status !== 0) process.exit(data.status ?? 1)

const mirror = await serveDir('gen/mirror', mirrorPort)
process.env.DATA_DIR = 'gen/app'
process.env.PACK_BASE_URL = mirror.url
const feedback = await startFeedbackBackend({
  port: feedbackPort,
  dir: feedbackDir,
  onMail: (mail) => console.log(`[feedback] ${mail.type} ${mail.ticket_id}: ${mail.message} (${mail.urls.length} 张图片)`),
})
process.env.FEEDBACK_BASE_URL = feedback.url
process.env.FEEDBACK_PUBLIC_KEY = feedback.publicKey
await build({ configFile: 'vite.config.ts', logLevel: 'warn' })
const app = await serveDir('dist', appPort)
// The family circle's folder, kept on disk between runs; the browser asks it across origins.
const account = localDavAccount('gen/dav-account.json')
const dav = await startDavServer({ accounts: [account], folders: ['sovasc/'], root: 'gen/dav', port: davPort, challenge: false })
console.log(`\n诵伴 is served at ${app.url}\npack mirror: ${mirror.url}`
  + `\nWebDAV folder for the family circle: ${dav.folderUrl('sovasc')} (account "${account.username}", password "${account.password}")`
  + `\nfeedback backend: ${feedback.url} (its developer key, for writing replies, is in ${feedbackDir}/service-key)`
  + '\n(Ctrl-C stops them all)')
