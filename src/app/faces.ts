// The two poem faces. Each ships as a main file and slices, declared by fonts/faces.css with a
// `unicode-range` each: the browser fetches a slice only when text on screen needs one of its
// characters. Text drawn off the page (a canvas) fetches nothing by itself, so such drawing waits
// for the faces its text needs first.
export const kaiFace = 'WenKai Sub'
export const oldSongFace = 'KingHwa OldSong Sub'

/**
 * Loads every file of `face` that the characters of `text` need, at `px` pixels. Never fails:
 * without the face the text is drawn in a fallback one.
 */
export async function loadFaceFor(face: string, text: string, px = 20): Promise<void> {
  try {
    await document.fonts?.load(`${px}px "${face}"`, text)
  } catch {
    // drawn in a fallback face
  }
}
