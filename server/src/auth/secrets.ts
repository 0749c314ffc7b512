import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export const newToken = () => randomBytes(32).toString('hex')

// From 100000: the client keeps the code as a number, so a leading zero would be lost.
export const newCode = () => String(randomInt(100000, 1000000))

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * A mainland mobile number as its 11 digits, whatever way it was written: blanks, dashes and a country
 * prefix (+86, 0086, 86) dropped ("+" arrives as a blank when left unencoded). Undefined for anything that
 * is not a mobile number. Limits, lookups and storage all use this form: one number, one member.
 */
export function normaliseMobile(raw: unknown): string | undefined {
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined
  const digits = String(raw)
    .replace(/[\s-]+/g, '')
    .replace(/^(\+|00)?86(?=1\d{10}$)/, '')
  return /^1[3-9]\d{9}$/.test(digits) ? digits : undefined
}

/** "13800138000" → "138****8000": enough to tell numbers apart in a log, not enough to dial. */
export function maskMobile(mobile: string): string {
  if (mobile.length <= 7) return `${'*'.repeat(Math.max(0, mobile.length - 2))}${mobile.slice(-2)}`
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`
}
