/*
 * Checks placeLink row by row, comparing the whole address for a device kind and a place.
 */
import { describe, expect, it } from 'vitest'
import { placeLink } from './maps'

/**
 * encodeURIComponent leaves round brackets alone, so this name exercises their extra escaping;
 * toFixed(7) turns the longitude into 116.4038740 and Number drops the zero again.
 */
const pub = { lat: 39.9148891, lon: 116.403874, name: '街角 (酒吧)', address: '北京市东城区' }

describe('placeLink', () => {
  // The const assertion keeps each kind a literal type, not a plain string.
  it.each([
    ['android', pub, 'geo:0,0?q=39.9148891,116.403874(%E8%A1%97%E8%A7%92%20%28%E9%85%92%E5%90%A7%29)'],
    ['ios', pub, 'https://maps.apple.com/?q=%E8%A1%97%E8%A7%92%20%28%E9%85%92%E5%90%A7%29&ll=39.9148891,116.403874'],
    ['web', pub, 'https://www.openstreetmap.org/?mlat=39.9148891&mlon=116.403874#map=17/39.9148891/116.403874'],
    // Without a name the address labels the pin; a name cannot end the query early.
    ['ios', { ...pub, name: ' ', address: 'A&B 1号' }, 'https://maps.apple.com/?q=A%26B%201%E5%8F%B7&ll=39.9148891,116.403874'],
    ['android', { ...pub, lat: -33.86, lon: 151.2, name: 'x)&y' }, 'geo:0,0?q=-33.86,151.2(x%29%26y)'],
  ] as const)('on %s gives the map address', (kind, place, link) => expect(placeLink(kind, place)).toBe(link))
})
