// Data files shipped with the app (annotations, biographies, recordings, the traditional table…),
// read through one loader with one failure rule: a file that is missing, cannot be fetched or is no
// JSON (for a text file: cannot be read) reads as `null`, and each reader takes that as its empty value.

/** A parsed JSON object, not an array or null; read its fields with `Object.hasOwn` or `Map`. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The address of a shipped file: resolved against `base`, by default the page's base address. */
export function shippedUrl(path: string, base = globalThis.document?.baseURI): string {
  return base ? new URL(path, base).href : path
}

interface LoadOptions {
  base?: string
  cache?: RequestCache
}

async function loadShipped<T>(path: string, options: LoadOptions, read: (response: Response) => Promise<T>): Promise<T | null> {
  try {
    const response = await fetch(shippedUrl(path, options.base), options.cache ? { cache: options.cache } : undefined)
    return response.ok ? await read(response) : null
  } catch {
    return null
  }
}

/**
 * The parsed JSON of a shipped file, resolved against `base` (the page's base address by default,
 * so a screen deep in the route table still finds it); `null` when it is missing or unreadable.
 * Never fails.
 */
export function loadShippedJson(path: string, options: LoadOptions = {}): Promise<unknown> {
  return loadShipped<unknown>(path, options, (response) => response.json())
}

/** The text of a shipped file, by the same rules as `loadShippedJson`. Never fails. */
export function loadShippedText(path: string, options: LoadOptions = {}): Promise<string | null> {
  return loadShipped(path, options, (response) => response.text())
}
