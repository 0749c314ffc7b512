import type { DeviceKind, MapPlace } from './types'

const coordinate = (n: number) => String(Number(n.toFixed(7)))
/** Brackets too: in a `geo:` address they close the label. */
const component = (text: string) => encodeURIComponent(text).replace(/[()]/g, (c) => (c === '(' ? '%28' : '%29'))

/**
 * Android hands a `geo:` address to whichever map app the member uses; iOS opens its own map app from
 * its address link; a browser gets a page of a web map with a pin at the place.
 */
export function placeLink(kind: DeviceKind, place: MapPlace): string {
  const lat = coordinate(place.lat)
  const lon = coordinate(place.lon)
  const label = place.name.trim() || place.address.trim()
  if (kind === 'android') return `geo:0,0?q=${lat},${lon}(${component(label)})`
  if (kind === 'ios') return `https://maps.apple.com/?q=${component(label)}&ll=${lat},${lon}`
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`
}
