// The WebDAV transport and the folder test against Apache's mod_dav, a server this app's own
// fixture does not imitate. The test command installs Apache where it can; without it this file
// is skipped.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { installFakePlatform } from '../platform/fake.ts'
import { usePlatform, type PlatformName } from '../platform/index.ts'
import { webHttp } from '../platform/http.ts'
import { hasApache, startApacheDav, type ApacheDav } from '../../tools/apache-dav.ts'
import { DavError, davGetJson, davPutJson, davRequest, testDavFolder } from './dav.ts'

const account = { username: '李妈妈', password: 'app:密码+/=' }

// The server is started inside this block, so nothing is launched where Apache is absent.
describe.skipIf(!hasApache())('against Apache mod_dav', () => {
  let apache: ApacheDav
  beforeAll(async () => {
    apache = await startApacheDav(account)
    await apache.makeFolder('sovasc')
  })
  // If the start failed, the variable was never set, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => apache?.close())

  // The fake platform supplies the name that testDavFolder branches on. Real HTTP has to be put in
  // afterwards, because installing the fake brings its own HTTP with it.
  const onPhone = (name: PlatformName) => {
    installFakePlatform(name)
    usePlatform({ http: webHttp() })
  }
  // A function, since the address is known only once beforeAll has run. It has no final slash;
  // davRequest adds that before the file name.
  const folder = () => `${apache.url}dav/sovasc`

  test('a circle file is written, read back, replaced and deleted under a Chinese account', async () => {
    onPhone('android')
    const connection = { url: folder(), ...account }
    expect(await testDavFolder(folder(), account.username, account.password)).toBe('')
    expect(await davGetJson(connection, 'sova_poem_c1_circle.json')).toBeNull()
    await davPutJson(connection, 'sova_poem_c1_circle.json', { v: 1, name: '我家' })
    await davPutJson(connection, 'sova_poem_c1_circle.json', { v: 1, name: '李家' })
    expect(await davGetJson(connection, 'sova_poem_c1_circle.json')).toEqual({ v: 1, name: '李家' })
    // Apache answers a deletion with 204 where the app's own fixture gives 200. The code accepts
    // any 2xx status.
    expect((await davRequest(connection, 'sova_poem_c1_circle.json', 'DELETE')).status).toBe(204)
    expect(await davGetJson(connection, 'sova_poem_c1_circle.json')).toBeNull()
  })

  test('a wrong password is "auth"; a missing folder is "folder" on Android and made on iOS', async () => {
    onPhone('android')
    expect(await testDavFolder(folder(), account.username, 'wrong')).toBe('auth')
    await expect(davGetJson({ url: folder(), ...account, password: 'wrong' }, 'x.json')).rejects.toEqual(new DavError('auth', 401))
    // Android must come first: it leaves the folder unmade, so the iOS call below still meets a
    // missing one and goes through MKCOL and a second probe.
    expect(await testDavFolder(`${apache.url}dav/new-folder/`, account.username, account.password)).toBe('folder')
    onPhone('ios')
    expect(await testDavFolder(`${apache.url}dav/new-folder/`, account.username, account.password)).toBe('')
    expect(await testDavFolder(folder(), account.username, account.password)).toBe('')
  })
})
