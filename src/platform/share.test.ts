/*
 * Takes files from the browser's file store through to the share sheet. `writeCache` answers a
 * URI, and `webShare` looks the file up again by that URI, so only files written by this page can
 * be shared. The stub navigator can lack `share` or `canShare`, which covers browsers with partial
 * support.
 */
import { describe, expect, test } from 'vitest'
import { webFiles } from './files.ts'
import { webShare, type ShareRequest } from './share.ts'

// The browser's share sheet, played by a stub navigator that records what it was handed.
function page(options: { share?: boolean; canShare?: (data: ShareData) => boolean } = {}) {
  const shared: ShareData[] = []
  const nav = {
    ...(options.share === false ? {} : { share: async (data: ShareData) => void shared.push(data) }),
    ...(options.canShare ? { canShare: options.canShare } : {}),
  } as unknown as Navigator
  return { shared, nav: () => nav }
}

/**
 * 0x89 is above 0x7f, so bytes wrongly handled as UTF-8 text would come out changed.
 */
const pngBase64 = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47))

describe('browser files and sharing', () => {
  test('a written file keeps its name, type and bytes and can be shared by its URI', async () => {
    const uri = await webFiles().writeCache('share/春晓其二.png', pngBase64)
    // Answers false when no files arrive, so a true result shows that the file and its type got
    // through.
    const { shared, nav } = page({ canShare: (data) => !!data.files?.every((f) => f.type === 'image/png') })
    const share = webShare(nav)
    expect(await share.canShare({ files: [uri] })).toBe(true)
    await share.share({ files: [uri], dialogTitle: '保存或分享图片' })
    const [file] = shared[0].files ?? []
    // The name is the last part of the path, without the `share/` folder.
    expect([file.name, file.type]).toEqual(['春晓其二.png', 'image/png'])
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(shared[0]).not.toHaveProperty('dialogTitle')
  })

  test('writing a path again replaces its file', async () => {
    const files = webFiles()
    const first = await files.writeCache('share/a.png', pngBase64)
    const second = await files.writeCache('share/a.png', btoa('x'))
    const share = webShare(page({ canShare: () => true }).nav)
    // The stub would accept anything; the false comes from the replaced URI no longer leading to a
    // file.
    expect(await share.canShare({ files: [first] })).toBe(false)
    expect(await share.canShare({ files: [second] })).toBe(true)
  })

  // Each row gives the navigator's abilities, the request and the expected answer.
  test.each<[string, Parameters<typeof page>[0], ShareRequest, boolean]>([
    ['no Web Share at all', { share: false }, { title: 't', text: 'x' }, false],
    ['Web Share without canShare, text', {}, { title: 't', text: 'x' }, true],
    ['Web Share without canShare, files', {}, { files: ['known'] }, false],
    ['canShare refusing', { canShare: () => false }, { text: 'x' }, false],
    ['a file URI the page never wrote', { canShare: () => true }, { files: ['blob:unknown'] }, false],
  ])('can share with %s: %s', async (_, options, request, expected) => {
    // A real URI exists only once a file is written, so 'known' in the table is swapped for one
    // here; other URIs are used as they stand.
    const files = request.files?.[0] === 'known' ? [await webFiles().writeCache('a.png', pngBase64)] : request.files
    expect(await webShare(page(options).nav).canShare({ ...request, files })).toBe(expected)
  })

  test('a cancelled sheet fails towards the caller', async () => {
    // `webShare` does not catch the `AbortError`, so callers must expect a cancel as a rejection.
    const nav = { share: async () => { throw new DOMException('Share canceled', 'AbortError') } } as unknown as Navigator
    await expect(webShare(() => nav).share({ title: 't', text: 'x' })).rejects.toThrow('canceled')
  })
})
