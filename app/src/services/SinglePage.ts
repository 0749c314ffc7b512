// Information pages the server holds under a number: recipes (6), glossary (5), and any
// page the information-page screen is opened on.
import type { InformationPage } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { Utils } from './Utils'

export const SinglePage = {
  get(id: string | number): Promise<InformationPage> {
    return Utils.ask(at.informationPage, { id }).then((envelope) => envelope.data as InformationPage)
  },
}
