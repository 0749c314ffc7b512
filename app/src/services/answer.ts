// The one reader of the server's answers. `Utils` builds its promises on it; the login
// dialog and the session store use it directly, because their answers must not open the
// login dialog (and `Utils` owns that dialog).
import type { EndpointKey, ParamsOf } from '@malterra/contract'
import { splitEndpoint } from '@malterra/contract/plain'
import { platform, type HttpAnswer } from '@/platform'
import { API_BASE_URL } from '@/base/config'
import type { Envelope } from './envelope'
import { FORM_CONTENT_TYPE, formEncode, type Params } from './formEncode'

/**
 * How a request ended: `unreached` (no answer, or HTTP outside 2xx), `unreadable` (the body is
 * no JSON object with a `status`), or the envelope the server sent, whatever its status.
 */
export type Answer = { kind: 'unreached' } | { kind: 'unreadable' } | { kind: 'envelope'; envelope: Envelope }

const UNREACHED: Answer = { kind: 'unreached' }
const UNREADABLE: Answer = { kind: 'unreadable' }

function readBody(body: string): Answer {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return UNREADABLE
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !('status' in value)) return UNREADABLE
  return { kind: 'envelope', envelope: value as Envelope }
}

export function readAnswer(sent: Promise<HttpAnswer>): Promise<Answer> {
  return sent.then(
    (answer) => (answer.status >= 200 && answer.status <= 299 ? readBody(answer.body) : UNREACHED),
    () => UNREACHED,
  )
}

/** GET; with parameters (even none) the address gains "?" and their form encoding. */
export function getAnswer(url: string, params?: Params): Promise<Answer> {
  return readAnswer(platform().http.get(params ? `${url}?${formEncode(params)}` : url))
}

/** POST with a form-encoded body and exactly "application/x-www-form-urlencoded". */
export function postAnswer(url: string, fields?: Params): Promise<Answer> {
  return readAnswer(platform().http.post(url, formEncode(fields), FORM_CONTENT_TYPE))
}

/** The envelope, or undefined when the request ended without one. */
export const envelopeOf = (answer: Answer): Envelope | undefined => (answer.kind === 'envelope' ? answer.envelope : undefined)

/** What a call sends: the endpoint's own fields, none other; a form carries every value as text, so a number or a text may stand for any. */
export type Sent<K extends EndpointKey> = Loose<ParamsOf<K>>
type Loose<T> = { [F in keyof T]: T[F] | string | number | Array<string | number> }

/** An endpoint's address (its name's path on the API base). */
export const endpointUrl = (key: EndpointKey): string => API_BASE_URL + splitEndpoint(key).path

/** Calls an endpoint of the table by its name, with its method. */
export function endpointAnswer<K extends EndpointKey>(key: K, params: Sent<K>): Promise<Answer> {
  const url = endpointUrl(key)
  return splitEndpoint(key).method === 'POST' ? postAnswer(url, params as Params) : getAnswer(url, params as Params)
}
