// The member's own lists, the member search and the account's own actions. Unlike the other
// services it reads the token from storage at every call, so a token the login dialog has just
// stored is used at once, whatever the session record holds.
import type { TopBeers } from '@malterra/contract'
import { platform } from '@/platform'
import type { EndpointKey } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import type { Sent } from './answer'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export type BeerListAnswer = Partial<TopBeers>
export type Id = string | number

const get = <K extends EndpointKey>(key: K, params: Sent<K>) => Utils.ask(key, params)
const data = <K extends EndpointKey>(key: K, params: Sent<K>) => get(key, params).then((envelope) => envelope.data!)

/** A member id or page counts as given unless empty, 0 or absent. */
const given = (value: Id | null | undefined) => (value === undefined || value === null || value === '' || value === 0 ? undefined : value)

const withToken = async <P extends object>(params: P): Promise<P & { token?: string }> => ({ token: await User.getToken(), ...params })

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

  search: async (name: string) => data(at.memberSearch, await withToken({ keywords: name })),

  beer_want: async (uid?: Id | null, page?: Id | null) =>
    data(at.beersWanted, await withToken({ listrows: 20, uid: given(uid), page: given(page) })),

  beer_drinked: async (uid?: Id | null, page?: Id | null) =>
    data(at.beersDrunk, await withToken({ listrows: 20, uid: given(uid), page: given(page) })),

  scaned: async (page?: Id | null) => data(at.scans, await withToken({ listrows: 20, page: given(page) })),

  /** Records a scan when a token is stored; nobody waits for or reads the answer. */
  add_scan(beerId: Id): void {
    void User.getToken().then((token) => {
      if (!token) return
      get(at.scanAdd, { token, beerid: beerId }).catch(() => {})
    })
  },

  /**
   * Empties storage, revokes the token on the server and has the session store forget the member
   * at once, so no later request of any service carries the old token.
   */
  async logout(): Promise<void> {
    const token = await User.getToken()
    await forgetSession()
    if (token) get(at.logout, { token }).catch(() => {})
  },

  /** Everything the member has given us, as one record. */
  export: async () => data(at.memberExport, await withToken({})),

  blocks: async () => data(at.blocks, await withToken({})),
  block: async (uid: Id) => data(at.block, await withToken({ uid })),
  unblock: async (uid: Id) => data(at.unblock, await withToken({ uid })),

  /** Whether others may find the member by their mobile number; succeeds with the saved profile record. */
  findable_by_mobile: async (on: boolean) =>
    data(at.profileEdit, await withToken({ findable_by_mobile: on ? 1 : 0 })),

  /** Sends the deletion code to the member's own number; succeeds with the whole envelope. */
  delete_code: async () => get(at.deletionCode, await withToken({})),

  /** Deletes the account with the code; then, like a logout, nothing of the session is left. */
  async delete(code: string): Promise<void> {
    await get(at.accountDelete, await withToken({ code }))
    await forgetSession()
  },
}
