import DOMPurify from 'dompurify'

/** Server markup with anything that could run removed; the only way markup reaches the screen. */
export function safeMarkup(html: unknown): string {
  if (html === null || html === undefined) return ''
  return DOMPurify.sanitize(String(html))
}
