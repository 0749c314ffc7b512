// The API client: the one road from the services to the server. It also owns the two
// dialogs any part of the client may open, the login dialog and the photo viewer.
import type { DataOf, EndpointKey } from '@malterra/contract'
import { endpointAnswer, getAnswer, postAnswer, type Answer, type Sent } from './answer'
import { statusIs, unsettled, type Envelope } from './envelope'
import type { Params } from './formEncode'
import { createLoginDialog } from './loginDialog'
import { createPhotoViewer } from './photoViewer'

const loginDialog = createLoginDialog()
const photoViewer = createPhotoViewer()

/**
 * Settles a request from the server's answer. Fails with "net error" (no answer, HTTP outside 2xx)
 * or "other error:" + status; a login-required answer (301/302) opens the login dialog and never settles.
 */
async function settle<T>(sent: Promise<Answer>): Promise<Envelope<T>> {
  const answer = await sent
  if (answer.kind === 'unreached') throw 'net error'
  if (answer.kind === 'unreadable') throw 'other error:'
  const { envelope } = answer
  if (statusIs(envelope, 200)) return envelope as Envelope<T>
  if (statusIs(envelope, 301) || statusIs(envelope, 302)) {
    Utils.user.login()
    return unsettled()
  }
  throw `other error:${String(envelope.status)}`
}

export const Utils = {
  /** Calls an endpoint of the table by its name (`at.beerRecord`): its method, its address, its fields, its answer's type. */
  ask<K extends EndpointKey>(key: K, params: Sent<K>): Promise<Envelope<DataOf<K>>> {
    return settle<DataOf<K>>(endpointAnswer(key, params))
  },

  /** GET; with parameters (even none) the address gains "?" and their form encoding. */
  httpGet<T = unknown>(url: string, params?: Params): Promise<Envelope<T>> {
    return settle<T>(getAnswer(url, params))
  },

  /** POST with a form-encoded body and exactly "application/x-www-form-urlencoded". */
  httpPost<T = unknown>(url: string, fields?: Params): Promise<Envelope<T>> {
    return settle<T>(postAnswer(url, fields))
  },

  /** The login dialog: `Utils.user.login()` shows it. */
  user: loginDialog,

  /** The full-screen photo viewer: `Utils.photo.show(address)`. */
  photo: photoViewer,
}

loginDialog.resetCodeState()
