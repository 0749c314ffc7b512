/*
 * Checks the two links a pub page offers: the dialler link made from the phone text, and the map
 * link, whose form depends on the kind of device. Phone texts go straight to `telLink`; the map
 * cases run `RoundDetailCtrl` against scripted pub and review answers.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceKind } from '@/platform/types'
import { telLink } from '@/services/Places'
import { freshServices, settle } from '../../../test/fresh'

const PUB = { brewerid: 7, brewername_c: '街角酒吧', brewername_e: 'Corner Bar', brewerphone: '010-6512 3456', breweraddress_c: '东城区1号', lat: 39.9, lon: 116.4, beer: [] }

describe('a pub page reaches the pub', () => {
  it.each([
    ['010-6512 3456', 'tel:01065123456'],
    ['+86 10 6512-3456', 'tel:+861065123456'],
    ['  ', ''],
    ['暂无', ''],
    [undefined, ''],
    // Whatever else the text holds never reaches the address.
    ['javascript:alert(1)', 'tel:1'],
  ])('phone %j dials %j', (phone, link) => expect(telLink(phone)).toBe(link))

  // Each address has the latitude before the longitude. The android and ios ones also carry the
  // pub's Chinese name, percent-encoded; the web one has the position alone.
  it.each([
    ['android', 'geo:0,0?q=39.9,116.4(%E8%A1%97%E8%A7%92%E9%85%92%E5%90%A7)'],
    ['ios', 'https://maps.apple.com/?q=%E8%A1%97%E8%A7%92%E9%85%92%E5%90%A7&ll=39.9,116.4'],
    ['web', 'https://www.openstreetmap.org/?mlat=39.9&mlon=116.4#map=17/39.9/116.4'],
  ] as Array<[DeviceKind, string]>)('on %s the address opens %s', async (kind, link) => {
    const { fake } = await freshServices()
    fake.device.maps.kind = kind
    fake.route('brewer_info', { json: { status: 200, data: PUB } })
    fake.route('bar_comment', { json: { status: 200, data: [] } })
    const { RoundDetailCtrl } = await import('./RoundDetailCtrl')
    const { state } = RoundDetailCtrl('7')
    await settle()
    expect(state.phoneLink).toBe('tel:01065123456')
    expect(state.mapLink).toBe(link)
  })

  it('a pub without a position gets no map link', async () => {
    const { fake } = await freshServices()
    fake.route('brewer_info', { json: { status: 200, data: { ...PUB, lat: undefined, lon: undefined } } })
    fake.route('bar_comment', { json: { status: 200, data: [] } })
    const { RoundDetailCtrl } = await import('./RoundDetailCtrl')
    const { state } = RoundDetailCtrl('7')
    await settle()
    // Shows that the pub did load, so the empty map link comes from the absent position and not
    // from an answer still on its way.
    expect(state.round?.brewerid).toBe(7)
    expect(state.mapLink).toBe('')
  })
})
