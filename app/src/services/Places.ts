// Where a pub is and how to reach it: the pubs near the member that pour a beer, and links that
// hand a pub's phone number to the dialler and its place to the map app.
import type { PubRow } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { platform, type MapPlace } from '@/platform'
import type { BeerId } from './Beer'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

/** A `tel:` address of the number's digits (and a leading "+"); '' when it holds no digits to call. */
export function telLink(phone: string | null | undefined): string {
  const text = String(phone ?? '').trim()
  const digits = text.replace(/[^\d]/g, '')
  if (!digits) return ''
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`
}

export const Places = {
  /** Nearest first, from the member's position as the session record holds it at this moment. */
  pouring(beerId: BeerId): Promise<PubRow[]> {
    const { lat, lon } = UserInfomation.get()
    return Utils.ask(at.beerPubs, { beerid: beerId, lgt: lon, ltd: lat }).then((envelope) => envelope.data ?? [])
  },

  mapLink: (place: MapPlace): Promise<string> => platform().maps.placeLink(place),
}
