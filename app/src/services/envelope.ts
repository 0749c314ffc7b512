/** What every answer of the server carries; `status` 200 is success. */
export interface Envelope<T = unknown> {
  status: number | string
  msg?: string
  data?: T
  [extra: string]: unknown
}

/** The server may send the status as text; "200" counts as 200. */
export function statusIs(envelope: Envelope | undefined, code: number): boolean {
  if (!envelope) return false
  const s = envelope.status
  return (typeof s === 'number' || typeof s === 'string') && s !== '' && Number(s) === code
}

/** Never settles: what a login-required answer gives its caller. */
export const unsettled = <T>() => new Promise<T>(() => {})
