import { boundingBox, haversineTerm, lonRanges, metresToTerm, termToMetres, toRadians } from './geo.js'
import { Shortlist } from './shortlist.js'

export interface Nearest {
  /** Position of the place in the list the index was built from. */
  index: number
  metres: number
}

/**
 * Places sorted by latitude, their coordinates side by side in typed arrays so a search reads
 * memory in order. `nearest` walks out from the asked latitude and stops once the band it reaches
 * is farther than the places already found.
 */
export class PlaceIndex {
  private readonly order: Int32Array
  private readonly lat: Float64Array
  private readonly lon: Float64Array
  private readonly latRad: Float64Array
  private readonly lonRad: Float64Array
  private readonly cosLat: Float64Array

  constructor(places: ReadonlyArray<{ lat: number; lon: number }>) {
    const order = places.map((_, i) => i).sort((a, b) => places[a]!.lat - places[b]!.lat || a - b)
    const n = order.length
    this.order = Int32Array.from(order)
    this.lat = new Float64Array(n)
    this.lon = new Float64Array(n)
    this.latRad = new Float64Array(n)
    this.lonRad = new Float64Array(n)
    this.cosLat = new Float64Array(n)
    order.forEach((p, i) => {
      this.lat[i] = places[p]!.lat
      this.lon[i] = places[p]!.lon
      this.latRad[i] = toRadians(places[p]!.lat)
      this.lonRad[i] = toRadians(places[p]!.lon)
      this.cosLat[i] = Math.cos(this.latRad[i]!)
    })
  }

  /** At most `count` places within `maxMetres`, nearest first; at equal distance the earlier place first. */
  nearest(lat: number, lon: number, maxMetres: number, count: number): Nearest[] {
    const { lat: lats, lon: lons, latRad: latRads, lonRad: lonRads, cosLat: cosLats } = this
    const n = lats.length
    const box = boundingBox(lat, lon, maxMetres)
    const [west, east] = lonRanges(box)
    const [w0, w1] = west!
    const [e0, e1] = east ?? [1, 0]
    const latR = toRadians(lat)
    const lonR = toRadians(lon)
    const cosLatR = Math.cos(latR)
    // A flat-earth distance, within a fraction of a percent at city reach, shortlists a few more than
    // asked for; the great-circle distance then orders and measures those.
    const shortlist = new Shortlist<number>(count + 5)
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
      if (flat < shortlist.bar) shortlist.offer(flat, i)
    }
    const maxTerm = metresToTerm(maxMetres)
    const found: Array<{ index: number; term: number }> = []
    for (const i of shortlist.entries()) {
      const term = haversineTerm(latR, cosLatR, lonR, latRads[i]!, cosLats[i]!, lonRads[i]!)
      if (term <= maxTerm) found.push({ index: this.order[i]!, term })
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
