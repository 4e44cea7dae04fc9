// Apache's mod_dav as a second, independent WebDAV server for the family circle's tests: started
// on 127.0.0.1 on a free port from a configuration written into a temporary folder (nothing of
// the system's own Apache set-up is read or changed), with one Basic-authentication account.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { accessSync, constants, chownSync } from 'node:fs'
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const binary = '/usr/sbin/apache2'
const modules = '/usr/lib/apache2/modules'

export function hasApache(): boolean {
  try {
    accessSync(binary, constants.X_OK)
    accessSync(join(modules, 'mod_dav_fs.so'))
    return true
  } catch {
    return false
  }
}

export interface ApacheDav {
  /** The server's root, ending with "/"; `dav/` below it is the WebDAV area. */
  url: string
  /** Makes a folder below the WebDAV area, as the family would on their drive. */
  makeFolder(name: string): Promise<void>
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => { socket.destroy(); resolve(true) })
    socket.once('error', () => resolve(false))
  })
}

/** Apache's own password-file form, SHA-1 in base64. */
function passwordLine(username: string, password: string): string {
  return `${username}:{SHA}${createHash('sha1').update(password, 'utf8').digest('base64')}\n`
}

/** Apache drops root for the account it runs as; that account must own the files it writes. */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const id = (flag: string) => Number(spawnSync('id', [flag, 'www-data'], { encoding: 'utf8' }).stdout.trim())
  return { user: 'www-data', uid: id('-u'), gid: id('-g') }
}

export async function startApacheDav(account: { username: string; password: string }): Promise<ApacheDav> {
  const dir = await mkdtemp(join(tmpdir(), 'songban-apache-'))
  // The account Apache runs as must reach the folder and the password file.
  await chmod(dir, 0o755)
  const davRoot = join(dir, 'www', 'dav')
  await mkdir(davRoot, { recursive: true })
  await mkdir(join(dir, 'lock'))
  await writeFile(join(dir, 'htpasswd'), passwordLine(account.username, account.password))
  const port = await freePort()
  const owner = runAs()
  const load = ['mpm_event', 'authz_core', 'authn_core', 'authn_file', 'auth_basic', 'authz_user', 'dav', 'dav_fs']
  const config = [
    `ServerRoot "${dir}"`,
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    `PidFile "${dir}/httpd.pid"`,
    `DefaultRuntimeDir "${dir}"`,
    `ErrorLog "${dir}/error.log"`,
    `Mutex file:${dir}`,
    ...load.map((name) => `LoadModule ${name}_module ${modules}/mod_${name}.so`),
    ...(owner ? [`User ${owner.user}`, `Group ${owner.user}`] : []),
    `DocumentRoot "${dir}/www"`,
    `DavLockDB "${dir}/lock/DavLock"`,
    `<Directory "${davRoot}">`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "family"',
    `  AuthUserFile "${dir}/htpasswd"`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n')
  await writeFile(join(dir, 'httpd.conf'), config)
  const chownAll = (path: string) => { if (owner) chownSync(path, owner.uid, owner.gid) }
  chownAll(davRoot)
  chownAll(join(dir, 'lock'))

  const child: ChildProcess = spawn(binary, ['-f', join(dir, 'httpd.conf'), '-DFOREGROUND'], { stdio: 'ignore' })
  let exited = false
  child.once('exit', () => { exited = true })
  const deadline = Date.now() + 10_000
  while (!(await answers(port))) {
    if (exited || Date.now() > deadline) {
      const log = await readFile(join(dir, 'error.log'), 'utf8').catch(() => '')
      child.kill('SIGKILL')
      await rm(dir, { recursive: true, force: true })
      throw new Error(`Apache did not start: ${log.trim().split('\n').slice(-3).join(' | ')}`)
    }
    await new Promise((ok) => setTimeout(ok, 50))
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    async makeFolder(name) {
      const path = join(davRoot, name)
      await mkdir(path, { recursive: true })
      chownAll(path)
    },
    async close() {
      if (!exited) {
        const gone = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        await gone
      }
      await rm(dir, { recursive: true, force: true })
    },
  }
}
