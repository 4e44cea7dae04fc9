// The two poem faces. Each ships as a main file, declared by the app's style sheet, and slices of
// its rarer characters, declared with a `unicode-range` each by fonts/slices.css: the browser
// fetches a slice only when text on screen needs one of its characters. That sheet is large, so
// it is linked once the app runs rather than from the page, where it would hold up the first
// paint. Text drawn off the page (a canvas) fetches nothing by itself, so such drawing waits for
// the faces its text needs first.
export const kaiFace = 'WenKai Sub'
export const oldSongFace = 'KingHwa OldSong Sub'

let slicesDeclared: Promise<void> = Promise.resolve()

/** Links the slices' rules; the wait of `loadFaceFor` ends when they have loaded or failed. */
export function linkFaceSlices(href = 'fonts/slices.css'): void {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = href
  slicesDeclared = new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    // Without the sheet the rare characters are drawn in a fallback face.
    link.addEventListener('error', () => resolve(), { once: true })
  })
  document.head.append(link)
}

/**
 * Loads every file of `face` that the characters of `text` need, at `px` pixels: the main file at
 * once, the slices once their rules are known. Never fails: without the face the text is drawn in
 * a fallback one.
 */
export async function loadFaceFor(face: string, text: string, px = 20): Promise<void> {
  const fonts = document.fonts
  if (!fonts) return
  const load = async () => {
    try {
      await fonts.load(`${px}px "${face}"`, text)
    } catch {
      // drawn in a fallback face
    }
  }
  await Promise.all([load(), slicesDeclared.then(load)])
}
