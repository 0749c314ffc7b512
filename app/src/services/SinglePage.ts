// Information pages the server holds under a number: recipes (6), glossary (5), and any
// page the information-page screen is opened on.
import type { InformationPage } from '@malterra/contract'
import { API_BASE_URL } from '@/base/config'
import { Utils } from './Utils'

export const SinglePage = {
  get(id: string | number): Promise<InformationPage> {
    return Utils.httpGet<InformationPage>(`${API_BASE_URL}r/information/info`, { id }).then((envelope) => envelope.data as InformationPage)
  },
}
