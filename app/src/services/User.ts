// The member's own lists, the member search and the account's own actions. Unlike the other
// services it reads the token from storage at every call, so a token the login dialog has just
// stored is used at once, whatever the session record holds.
import type { MemberRow, TopBeers } from '@malterra/contract'
import { platform } from '@/platform'
import { API_BASE_URL } from '@/base/config'
import type { Params } from './formEncode'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export type BeerListAnswer = Partial<TopBeers>
export type Id = string | number

const get = <T>(path: string, params: Params) => Utils.httpGet<T>(`${API_BASE_URL}${path}`, params)
const data = <T>(path: string, params: Params) => get<T>(path, params).then((envelope) => envelope.data as T)

/** A member id or page counts as given unless empty, 0 or absent. */
const given = (value: Id | null | undefined) => (value === undefined || value === null || value === '' || value === 0 ? undefined : value)

const withToken = async (params: Params): Promise<Params> => ({ token: await User.getToken(), ...params })

/** Storage emptied and the session store told at once, so no later request carries the old token. */
async function forgetSession(): Promise<void> {
  await platform()
    .storage.clear()
    .catch((err: unknown) => platform().log('storage clear failed', err))
  UserInfomation.forget()
}

export const User = {
  /** The token stored under `_token`, or nothing. */
  async getToken(): Promise<string | undefined> {
    return (await platform().storage.get('_token')) ?? undefined
  },

  search: async (name: string) => data<MemberRow[]>('r/member/search_member', await withToken({ keywords: name })),

  beer_want: async (uid?: Id | null, page?: Id | null) =>
    data<BeerListAnswer>('r/member/beer_interested', await withToken({ listrows: 20, uid: given(uid), page: given(page) })),

  beer_drinked: async (uid?: Id | null, page?: Id | null) =>
    data<BeerListAnswer>('r/member/beer_drink', await withToken({ listrows: 20, uid: given(uid), page: given(page) })),

  scaned: async (page?: Id | null) => data<BeerListAnswer>('r/member_beer_scan/scan_beer', await withToken({ listrows: 20, page: given(page) })),

  /** Records a scan when a token is stored; nobody waits for or reads the answer. */
  add_scan(beerId: Id): void {
    void User.getToken().then((token) => {
      if (!token) return
      get('r/member_beer_scan/scan_beer_add', { token, beerid: beerId }).catch(() => {})
    })
  },

  /**
   * Empties storage, revokes the token on the server and has the session store forget the member
   * at once, so no later request of any service carries the old token.
   */
  async logout(): Promise<void> {
    const token = await User.getToken()
    await forgetSession()
    if (token) get('r/auth/logout', { token }).catch(() => {})
  },

  /** Everything the member has given us, as one record. */
  export: async () => data<Record<string, unknown>>('r/member/export', await withToken({})),

  blocks: async () => data<MemberRow[]>('r/member/blocks', await withToken({})),
  block: async (uid: Id) => data<unknown>('r/member/block', await withToken({ uid })),
  unblock: async (uid: Id) => data<unknown>('r/member/unblock', await withToken({ uid })),

  /** Whether others may find the member by their mobile number; succeeds with the saved profile record. */
  findable_by_mobile: async (on: boolean) =>
    Utils.httpPost<Record<string, unknown>>(`${API_BASE_URL}r/member/user_edit`, await withToken({ findable_by_mobile: on ? 1 : 0 })).then((envelope) => envelope.data),

  /** Sends the deletion code to the member's own number; succeeds with the whole envelope. */
  delete_code: async () => get<unknown>('r/member/delete_code', await withToken({})),

  /** Deletes the account with the code; then, like a logout, nothing of the session is left. */
  async delete(code: string): Promise<void> {
    await get<unknown>('r/member/delete', await withToken({ code }))
    await forgetSession()
  },
}
