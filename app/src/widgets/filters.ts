// Text filters the layouts apply to server values. Each is a pure function.
import { API_ORIGIN } from '@/base/config'

/** The fallback when the value is the empty text, the number 0 or false; anything else (null too) as it is. */
export function default_val<T, F>(value: T, fallback: F): T | F {
  return value === '' || value === 0 || value === false ? fallback : value
}

// Addresses with a scheme of their own must not be prefixed with our origin.
const ABSOLUTE = /^(https?:\/\/|data:|blob:)/

/** An absolute picture address: relative ones hang off the server's origin; nothing gives the empty text. */
export function is_http_img(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const text = String(value)
  return ABSOLUTE.test(text) ? text : API_ORIGIN + text
}

/** Cuts (never rounds) after n decimals; a value without a point comes back unchanged. */
export function dot_len<T>(value: T, n: number): T | string {
  if (value === undefined || value === null) return value
  const text = String(value)
  const point = text.indexOf('.')
  return point < 0 ? value : text.slice(0, point + 1 + n)
}
