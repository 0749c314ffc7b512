// Member lists. Unlike the other services this one reads the token from storage at each call.
import { platform } from '@/platform'
import { API_BASE_URL } from '@/base/config'
import { Utils } from './Utils'

export const User = {
  /** The token stored under `_token`, or nothing. */
  getToken: async (): Promise<string | undefined> => (await platform().storage.get('_token')) ?? undefined,

  /** Records a scanned beer, only with a stored token; nothing waits for or reads the answer. */
  add_scan(beerId: string | number): void {
    void User.getToken().then((token) => {
      if (!token) return
      Utils.httpGet(`${API_BASE_URL}r/member_beer_scan/scan_beer_add`, { token, beerid: beerId }).catch(() => {})
    })
  },
}
