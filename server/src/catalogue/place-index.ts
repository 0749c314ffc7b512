import { boundingBox, haversineTerm, lonRanges, metresToTerm, termToMetres, toRadians } from './geo.js'
import { Shortlist } from './shortlist.js'

export interface Nearest {
  /** Position of the place in the list the index was built from. */
  index: number
  metres: number
}

/** Longitude stripes 0.02° wide (about 1.7 km at 40° north): a search reads the few around the place asked about. */
const STRIPES = 18_000
const STRIPE_DEGREES = 360 / STRIPES
const stripeOf = (lon: number) => Math.min(STRIPES - 1, Math.floor((lon + 180) / STRIPE_DEGREES))

/** The places of one stripe sorted by latitude, their coordinates side by side in typed arrays. */
interface Stripe {
  /** Position in the list the index was built from. */
  place: Int32Array
  lat: Float64Array
  lon: Float64Array
  latRad: Float64Array
  lonRad: Float64Array
  cosLat: Float64Array
}

/**
 * Places in longitude stripes, each sorted by latitude. `nearest` walks out from the asked latitude in
 * the asked place's stripe, then in the stripes east and west of it, and stops in each once the band it
 * reaches is farther than the places already found, and across stripes once a stripe's edge is.
 */
export class PlaceIndex {
  private readonly stripes = new Map<number, Stripe>()
  private readonly latRad: Float64Array
  private readonly lonRad: Float64Array
  private readonly cosLat: Float64Array

  constructor(places: ReadonlyArray<{ lat: number; lon: number }>) {
    const n = places.length
    this.latRad = Float64Array.from(places, (p) => toRadians(p.lat))
    this.lonRad = Float64Array.from(places, (p) => toRadians(p.lon))
    this.cosLat = this.latRad.map(Math.cos)
    const members = new Map<number, number[]>()
    for (let i = 0; i < n; i++) {
      const k = stripeOf(places[i]!.lon)
      let list = members.get(k)
      if (!list) members.set(k, (list = []))
      list.push(i)
    }
    for (const [k, list] of members) {
      list.sort((a, b) => places[a]!.lat - places[b]!.lat || a - b)
      this.stripes.set(k, {
        place: Int32Array.from(list),
        lat: Float64Array.from(list, (i) => places[i]!.lat),
        lon: Float64Array.from(list, (i) => places[i]!.lon),
        latRad: Float64Array.from(list, (i) => this.latRad[i]!),
        lonRad: Float64Array.from(list, (i) => this.lonRad[i]!),
        cosLat: Float64Array.from(list, (i) => this.cosLat[i]!),
      })
    }
  }

  /** At most `count` places within `maxMetres`, nearest first; at equal distance the earlier place first. */
  nearest(lat: number, lon: number, maxMetres: number, count: number): Nearest[] {
    const box = boundingBox(lat, lon, maxMetres)
    const [west, east] = lonRanges(box)
    const [w0, w1] = west!
    const [e0, e1] = east ?? [1, 0]
    const latR = toRadians(lat)
    const lonR = toRadians(lon)
    const cosLatR = Math.cos(latR)
    // No place in the box is nearer the pole than its widest latitude, so none has a smaller cosine.
    const cosFloor = Math.cos(toRadians(Math.max(Math.abs(box.minLat), Math.abs(box.maxLat))))
    const wholeCircle = box.maxLon - box.minLon >= 360
    const reachDegrees = (box.maxLon - box.minLon) / 2
    // A flat-earth distance, within a fraction of a percent at city reach, shortlists a few more than
    // asked for; the great-circle distance then orders and measures those.
    const shortlist = new Shortlist<number>(count + 5)
    const walk = (stripe: Stripe) => {
      const { lat: lats, lon: lons, latRad: latRads, lonRad: lonRads, cosLat: cosLats, place } = stripe
      const n = lats.length
      let north = firstAtOrAbove(lats, lat)
      let south = north - 1
      for (;;) {
        const dn = north < n && lats[north]! <= box.maxLat ? latRads[north]! - latR : Infinity
        const ds = south >= 0 && lats[south]! >= box.minLat ? latR - latRads[south]! : Infinity
        const step = Math.min(dn, ds)
        // Nothing in a band farther north or south than the shortlist's worst can enter it.
        if (step === Infinity || step * step >= shortlist.bar) break
        const i = dn <= ds ? north++ : south--
        const x = lons[i]!
        if (!(x >= w0 && x <= w1) && !(x >= e0 && x <= e1)) continue
        let dLon = Math.abs(lonRads[i]! - lonR)
        if (dLon > Math.PI) dLon = 2 * Math.PI - dLon
        const flat = step * step + dLon * dLon * cosLatR * cosLats[i]!
        if (flat < shortlist.bar) shortlist.offer(flat, place[i]!)
      }
    }
    const home = stripeOf(lon)
    const start = this.stripes.get(home)
    if (start) walk(start)
    // Stripes east and west in turn; a side ends where even its nearest edge is farther than the shortlist's worst.
    const closed = (gap: number) => {
      const g = toRadians(gap)
      return (!wholeCircle && gap > reachDegrees) || g * g * cosLatR * cosFloor >= shortlist.bar
    }
    let eastOpen = true
    let westOpen = true
    // Half way round, east and west meet in one stripe: it is read once, from the east.
    for (let d = 1; d <= STRIPES / 2 && (eastOpen || westOpen); d++) {
      if (eastOpen && (eastOpen = !closed((home + d) * STRIPE_DEGREES - 180 - lon))) {
        const stripe = this.stripes.get((home + d) % STRIPES)
        if (stripe) walk(stripe)
      }
      if (westOpen && 2 * d < STRIPES && (westOpen = !closed(lon - ((home - d + 1) * STRIPE_DEGREES - 180)))) {
        const stripe = this.stripes.get((home - d + STRIPES) % STRIPES)
        if (stripe) walk(stripe)
      }
    }
    const maxTerm = metresToTerm(maxMetres)
    const found: Array<{ index: number; term: number }> = []
    for (const i of shortlist.entries()) {
      const term = haversineTerm(latR, cosLatR, lonR, this.latRad[i]!, this.cosLat[i]!, this.lonRad[i]!)
      if (term <= maxTerm) found.push({ index: i, term })
    }
    found.sort((a, b) => a.term - b.term || a.index - b.index)
    return found.slice(0, count).map(({ index, term }) => ({ index, metres: termToMetres(term) }))
  }
}

function firstAtOrAbove(sorted: Float64Array, value: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (sorted[mid]! < value) lo = mid + 1
    else hi = mid
  }
  return lo
}
