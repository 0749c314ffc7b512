// What a beer's taste card asks beyond its record; apart from `Beer`, so its code loads with the card.
import * as at from '@malterra/contract/paths'
import type { BeerId } from './Beer'
import { Utils } from './Utils'

export const Taste = {
  /** Beers most liked by members who liked this one, best first; none is an empty list. */
  alsoLiked: (beerId: BeerId) => Utils.ask(at.beersAlsoLiked, { beerid: beerId }).then((envelope) => envelope.data ?? []),
}
