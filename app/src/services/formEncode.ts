// The one encoding of request parameters, for GET queries and POST bodies alike.

export type ParamValue = string | number | boolean | null | undefined | object | ParamValue[]
export type Params = Record<string, ParamValue>

const isAbsent = (v: unknown) => v === undefined || v === null

function text(value: ParamValue): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
}

/**
 * Pairs in ascending key order; absent values left out; a list gives one pair per element
 * under the key as written (`pic[]` stays `pic[]`); a record goes as its JSON text.
 */
export function formEncode(params: Params = {}): string {
  const pairs: string[] = []
  for (const key of Object.keys(params).sort()) {
    const value = params[key]
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) {
      if (isAbsent(v)) continue
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text(v))}`)
    }
  }
  return pairs.join('&')
}

/** Sent exactly so, with no character set: the server's form decoder expects it. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
