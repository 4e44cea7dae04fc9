/*
 * Saves a picture twice on a fake web platform: first through the share sheet, then by the link
 * download used when sharing is unavailable.
 */
import { expect, test, vi } from 'vitest'
import { installFakePlatform } from '../platform/fake.ts'
import { savePoemImage, toastState } from './device.ts'

const png = 'data:image/png;base64,iVBORw0KGgo='

test('a browser shares the picture file when it can, and otherwise downloads it under its name', async () => {
  const fake = installFakePlatform('web')
  await savePoemImage(png, '静夜思')
  expect(fake.share.shared).toEqual([{ files: ['file:///cache/静夜思.png'] }])

  fake.share.available = false
  const clicks: { href: string; download: string }[] = []
  // The click is where the link can be recorded: `download` removes it from the page straight
  // afterwards, as the last check confirms.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download })
  })
  await savePoemImage(png, '春晓/其二')
  expect(clicks).toEqual([{ href: png, download: '春晓其二.png' }])
  expect(toastState.text).toBe('图片已下载')
  expect(document.querySelectorAll('a')).toHaveLength(0)
})
