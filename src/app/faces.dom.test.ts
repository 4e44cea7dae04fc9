/*
 * Follows the two-step loading of a poem face through a fake `document.fonts` that records each
 * request. The sheet has to be linked before `loadFaceFor` is called, because that call waits on
 * the promise of the latest link.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { kaiFace, linkFaceSlices, loadFaceFor } from './faces.ts'

/** A stand-in for `document.fonts` that records each load and answers or fails it. */
function fakeFonts(fails = false): string[] {
  const loads: string[] = []
  // Configurable, so that the clean-up after each test can delete the property again.
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { load: async (font: string, text: string) => {
      loads.push(`${font} ${text}`)
      if (fails) throw new Error('font load failed')
      return []
    } },
  })
  return loads
}

afterEach(() => {
  Reflect.deleteProperty(document, 'fonts')
  document.head.replaceChildren()
})

test.each([
  ['its slices\' rules load', 'load', false],
  ['the rules fail to load, and every font load fails', 'error', true],
])('drawing off the page waits until %s, then loads the text\'s slices too', async (_name, event, fails) => {
  const loads = fakeFonts(fails)
  linkFaceSlices('fonts/slices.css')
  const link = document.head.querySelector('link[rel="stylesheet"]')!
  expect(link.getAttribute('href')).toBe('fonts/slices.css')
  const done = vi.fn()
  const loading = loadFaceFor(kaiFace, '殇犀', 72).then(done)
  await Promise.resolve()
  // The main file at once; the slices only once the browser knows their ranges.
  expect(loads).toEqual(['72px "WenKai Sub" 殇犀'])
  // Ten real milliseconds let a wait that ends too early show itself; the main file's load has
  // settled by then.
  await new Promise((resolve) => setTimeout(resolve, 10))
  expect(done).not.toHaveBeenCalled()
  link.dispatchEvent(new Event(event))
  await loading
  expect(loads).toEqual(['72px "WenKai Sub" 殇犀', '72px "WenKai Sub" 殇犀'])
})

test('without font loading in the browser nothing waits', async () => {
  // No event is sent to this link, so the early return must come before the wait for the sheet.
  linkFaceSlices()
  await expect(loadFaceFor(kaiFace, '诗')).resolves.toBeUndefined()
})
