import type { HttpAnswer } from '@/platform'

/** What every answer of the server carries; `status` 200 is success. */
export interface Envelope<T = unknown> {
  status: number | string
  msg?: string
  data?: T
  [extra: string]: unknown
}

export const isHttpOk = (answer: HttpAnswer) => answer.status >= 200 && answer.status <= 299

/** The body as an envelope, or undefined when it is no JSON object with a `status`. */
export function readEnvelope(answer: HttpAnswer): Envelope | undefined {
  let body: unknown
  try {
    body = JSON.parse(answer.body)
  } catch {
    return undefined
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('status' in body)) return undefined
  return body as Envelope
}

/** The server may send the status as text; "200" counts as 200. */
export function statusIs(envelope: Envelope | undefined, code: number): boolean {
  if (!envelope) return false
  const s = envelope.status
  return (typeof s === 'number' || typeof s === 'string') && s !== '' && Number(s) === code
}

/** Never settles: what a login-required answer gives its caller. */
export const unsettled = <T>() => new Promise<T>(() => {})
