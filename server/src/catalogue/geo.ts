const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * The haversine formula's inner term, sin²(Δφ/2) + cos φ1 · cos φ2 · sin²(Δλ/2), from angles in radians.
 * It grows with the distance, so it orders points without the square root and arcsine.
 */
export function haversineTerm(lat1: number, cosLat1: number, lon1: number, lat2: number, cosLat2: number, lon2: number): number {
  const sLat = Math.sin((lat2 - lat1) / 2)
  const sLon = Math.sin((lon2 - lon1) / 2)
  return sLat * sLat + cosLat1 * cosLat2 * sLon * sLon
}

export const termToMetres = (term: number) => 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(term)))
export const metresToTerm = (metres: number) => Math.sin(metres / (2 * EARTH_RADIUS_M)) ** 2
export const toRadians = rad

export interface Box {
  minLat: number
  maxLat: number
  minLon: number
  maxLon: number
}

/** A latitude/longitude box holding every point within `metres`; near the poles it spans every longitude. */
export function boundingBox(lat: number, lon: number, metres: number): Box {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI)
  const minLat = Math.max(-90, lat - dLat)
  const maxLat = Math.min(90, lat + dLat)
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  if (widest >= 89.9) return { minLat, maxLat, minLon: -180, maxLon: 180 }
  const dLon = dLat / Math.cos(rad(widest))
  return { minLat, maxLat, minLon: lon - dLon, maxLon: lon + dLon }
}

/** The box as ranges the database can test; one that crosses the 180th meridian becomes two. */
export function lonRanges(box: Box): Array<[number, number]> {
  if (box.minLon >= -180 && box.maxLon <= 180) return [[box.minLon, box.maxLon]]
  if (box.minLon < -180) return [[box.minLon + 360, 180], [-180, box.maxLon]]
  return [[box.minLon, 180], [-180, box.maxLon - 360]]
}

/** "850m" under a kilometre, "2.3km" from there. */
export function distanceText(metres: number): string {
  const m = Math.round(metres)
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}
