// What a member adds to the catalogue: a beer a scan did not find, a correction of a beer's facts.
// Loaded with their forms only. A refusal fails with the server's own text, which says what to change.
import type { BrewerRow, CountryChoice, DataOf, EndpointKey } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { endpointAnswer, type Sent } from './answer'
import { statusIs, unsettled } from './envelope'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export const SEND_FAILED = '提交失败，请稍后再试'

async function send<K extends EndpointKey>(key: K, fields: Sent<K>): Promise<DataOf<K>> {
  const answer = await endpointAnswer(key, fields)
  if (answer.kind !== 'envelope') throw SEND_FAILED
  const { envelope } = answer
  if (statusIs(envelope, 200)) return envelope.data as DataOf<K>
  if (statusIs(envelope, 301) || statusIs(envelope, 302)) {
    Utils.user.login()
    return unsettled()
  }
  throw envelope.msg || SEND_FAILED
}

export interface NewBeerForm {
  code: string
  beername_c: string
  beername_e: string
  /** A catalogue brewer, or none with a new one's name and country. */
  brewerid?: number
  brewername: string
  country: string
  beerstylename_c: string
  abv: string
  ibu: string
  /** The label photo, reduced, as a data URL; empty without one. */
  pic: string
}

export interface CorrectionForm {
  abv?: string
  ibu?: string
  beerstylename_c?: string
  brewerid?: number
  description_c?: string
}

/** Only what the member filled in goes: an empty field is not sent. */
const filled = <T extends object>(form: T) => Object.fromEntries(Object.entries(form).filter(([, v]) => v !== '' && v !== undefined)) as Partial<T>

export const Submissions = {
  /** Gives the waiting beer's id. */
  addBeer: (form: NewBeerForm) => send(at.beerSubmit, { ...filled(form), token: UserInfomation.get().token }).then((data) => data.beerid),

  correct: (beerId: number | string, form: CorrectionForm) => send(at.beerCorrect, { ...filled(form), beerid: beerId, token: UserInfomation.get().token }),

  countries: (): Promise<CountryChoice[]> => Utils.ask(at.countries, {}).then((e) => e.data ?? []),

  /** Catalogue brewers whose name holds the text. */
  brewers: (text: string): Promise<BrewerRow[]> => Utils.ask(at.brewerSearch, { search: text, listrows: 20 }).then((e) => e.data?.brand ?? []),
}
