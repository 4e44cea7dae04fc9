// The clipboard: the app only ever copies plain text.

export interface Clipboard {
  write(text: string): Promise<void>
}

export function webClipboard(nav: () => Navigator = () => navigator): Clipboard {
  return {
    async write(text) {
      // Absent outside secure pages; then copying fails like any refused write.
      const clipboard = nav().clipboard
      if (!clipboard) throw new Error('clipboard unavailable')
      await clipboard.writeText(text)
    },
  }
}

export interface FakeClipboard extends Clipboard {
  /** What the clipboard holds; null until the first write. */
  text: string | null
  readonly writes: string[]
  fail: Partial<Record<keyof Clipboard, Error>>
}

export function fakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: null,
    writes: [],
    fail: {},
    async write(text) {
      if (fake.fail.write) throw fake.fail.write
      fake.writes.push(text)
      fake.text = text
    },
  }
  return fake
}
