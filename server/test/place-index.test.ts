/*
 * Checks the place index against a plain scan that measures the distance to each place. Both
 * search the same 2300 generated places, and the index must return the same places in the same
 * order, including at the 180th meridian and near the pole, where longitudes jump or crowd
 * together.
 */
import { describe, expect, it } from 'vitest'
import { PlaceIndex } from '../src/catalogue/place-index.js'
import { haversineMetres } from '../src/catalogue/geo.js'
import { seededRandom } from '../src/db/seed/random.js'

/**
 * Places at equal distance are ordered by their position in the list, so the expected order is
 * fixed and the index has to break ties the same way.
 */
function bruteForce(places: Array<{ lat: number; lon: number }>, lat: number, lon: number, maxMetres: number, count: number) {
  return places
    .map((p, index) => ({ index, metres: haversineMetres(lat, lon, p.lat, p.lon) }))
    .filter((p) => p.metres <= maxMetres)
    .sort((a, b) => a.metres - b.metres || a.index - b.index)
    .slice(0, count)
}

describe('PlaceIndex', () => {
  // The fixed seed gives the same places in each run, so a failure can be repeated.
  const rng = seededRandom(42)
  // Brings a longitude that ran over the meridian back into range: 180.1 becomes -179.9. One turn
  // is enough for the small spreads used here.
  const wrap = (lon: number) => (lon > 180 ? lon - 360 : lon < -180 ? lon + 360 : lon)
  // `spread` is the full width in degrees: 0.3 puts places up to 0.15 to either side of the
  // centre.
  const around = (lat: number, lon: number, spread: number, n: number) =>
    Array.from({ length: n }, () => ({ lat: lat + (rng.next() - 0.5) * spread, lon: wrap(lon + (rng.next() - 0.5) * spread) }))
  // A dense city, a sparse region, points on both sides of the 180th meridian and round the pole.
  const places = [...around(39.91, 116.4, 0.3, 1500), ...around(39.91, 116.4, 4, 300), ...around(-16.5, 179.95, 0.4, 200), ...around(-16.5, -179.95, 0.4, 200), ...Array.from({ length: 100 }, () => ({ lat: 89.8 + rng.next() * 0.19, lon: (rng.next() - 0.5) * 360 }))]
  const index = new PlaceIndex(places)

  it.each([
    ['the city centre', 39.91488908, 116.40387397, 20_000, 20],
    ['the edge of the city', 40.05, 116.55, 20_000, 20],
    ['the open country', 41.5, 117.9, 20_000, 20],
    ['a short reach', 39.9, 116.4, 500, 50],
    ['one place only', 39.9, 116.4, 20_000, 1],
    ['east of the meridian', -16.5, 179.999, 20_000, 25],
    ['west of the meridian', -16.5, -179.999, 20_000, 25],
    ['the pole', 89.95, 30, 20_000, 20],
    ['nowhere near', 0, 0, 20_000, 20],
  ])('finds what a full scan finds at %s', (_where, lat, lon, reach, count) => {
    const found = index.nearest(lat, lon, reach, count)
    const expected = bruteForce(places, lat, lon, reach, count)
    expect(found.map((f) => f.index)).toEqual(expected.map((e) => e.index))
    // Three decimals allow a difference below half a millimetre, enough for rounding.
    found.forEach((f, i) => expect(f.metres).toBeCloseTo(expected[i]!.metres, 3))
  })

  it('finds places on the far side of the meridian', () => {
    // Asks for up to 400 places, since a short list could be filled from the near side alone.
    const found = index.nearest(-16.5, 179.999, 20_000, 400)
    expect(found.some((f) => places[f.index]!.lon < 0)).toBe(true)
    expect(found.some((f) => places[f.index]!.lon > 0)).toBe(true)
  })

  it('answers an empty list from no places', () => {
    expect(new PlaceIndex([]).nearest(39.9, 116.4, 20_000, 20)).toEqual([])
  })
})
