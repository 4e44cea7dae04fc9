// The style sheet writes the dark palette twice: once for the chosen dark theme and once for the
// system's dark mode while the theme follows it. A change to one must reach the other.
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'

const sheet = readFileSync(new URL('./styles.css', import.meta.url), 'utf8')

/** The declarations of the first block that opens with the selector, in order. */
function declarations(selector: string): string[] {
  const start = sheet.indexOf(`${selector} {`)
  if (start < 0) throw new Error(`no block ${selector}`)
  const body = sheet.slice(sheet.indexOf('{', start) + 1, sheet.indexOf('}', start))
  return body.split(';').map((line) => line.replace(/\/\*[\s\S]*?\*\//g, '').trim()).filter(Boolean)
}

test('the system dark mode uses the dark theme palette, token for token', () => {
  const chosen = declarations(":root[data-theme='dark']")
  expect(chosen).toContain('color-scheme: dark')
  expect(declarations('  :root:not([data-theme])')).toEqual(chosen)
})
