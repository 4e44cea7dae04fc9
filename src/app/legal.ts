// The shipped legal documents: their names and titles, the language choice, and which links
// inside them lead to another document.

export type LegalName = 'privacy' | 'privacy-en' | 'terms' | 'terms-en' | 'support'

export const legalTitles: Readonly<Record<LegalName, string>> = Object.freeze({
  privacy: '隐私政策',
  'privacy-en': 'Privacy Policy',
  terms: '用户协议',
  'terms-en': 'Terms of Use',
  support: '常见问题',
})

export function isLegalName(name: string): name is LegalName {
  return Object.hasOwn(legalTitles, name)
}

/** Whether the device's first preferred language (else its language, else Chinese) is not Chinese. */
export function englishPreferred(languages: readonly string[] | undefined, language: string | undefined): boolean {
  const first = languages?.[0] || language || 'zh'
  return !first.toLowerCase().startsWith('zh')
}

/** Decided once when the app starts; chooses the English consent texts and documents. */
export const prefersEnglish: boolean = typeof navigator === 'undefined'
  ? false
  : englishPreferred(navigator.languages, navigator.language)

/** The document to open for a name in a language; the help page exists only in Chinese. */
export function legalDocName(name: 'privacy' | 'terms' | 'support', english = prefersEnglish): LegalName {
  return english && name !== 'support' ? `${name}-en` : name
}

/** The document a legal route shows: its own when it names one, else the privacy policy. */
export function legalRouteDoc(doc: unknown): LegalName {
  return typeof doc === 'string' && isLegalName(doc) ? doc : legalDocName('privacy')
}

const legalFile = /^(privacy|terms|support)(-en)?\.html$/

/**
 * The document a link inside a legal document opens, or null when it leads elsewhere. Only a
 * bare legal file name counts; an English name without an English version ("support-en.html")
 * opens the Chinese one, so a link never leads to a file that does not exist.
 */
export function legalLinkTarget(href: string | null): LegalName | null {
  const match = href === null ? null : legalFile.exec(href)
  if (!match) return null
  const name = match[1] + (match[2] ?? '')
  return isLegalName(name) ? name : (match[1] as LegalName)
}
