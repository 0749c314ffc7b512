/*
 * Checks which position the pubs are asked from and which answer stays when the device's fix comes
 * late. The test holds back both the fix and the answer for the default position, so it sets the
 * order itself: default asked, fix arrives and is answered, default answered last.
 */
import { describe, expect, it } from 'vitest'
import type { Position } from '@/platform/types'
import { freshServices, settle } from '../../../test/fresh'

describe('附近有售', () => {
  it('asks from the default position, then again from the first fix, whose answer stays', async () => {
    const { fake, UserInfomation } = await freshServices()
    let arrive!: () => void
    fake.device.geolocation.next = new Promise<Position>((resolve) => (arrive = () => resolve({ latitude: 31.2304, longitude: 121.4737 })))
    const held: Array<() => void> = []
    fake.route('beer_pubs', (req) => {
      const fromFix = req.query.get('ltd') === '31.2304'
      const reply = { json: { status: 200, data: [{ brewerid: fromFix ? 8 : 4, distance: '400m' }] } }
      if (fromFix) return reply
      // Keeps the default position's answer back, to be delivered after the fix's.
      held.push(() => req.settle(reply))
      return 'hold'
    })
    void UserInfomation.init()
    const { PouringPubsCtrl } = await import('./PouringPubsCtrl')
    const { state } = PouringPubsCtrl(12)
    await settle()
    arrive()
    await settle()
    // Pub 4 arrives last, yet pub 8 must stay, because the fix's answer has already been shown.
    held[0]!()
    await settle()
    expect(fake.requests.filter((r) => r.path.endsWith('beer_pubs')).map((r) => r.rawQuery)).toEqual([
      'beerid=12&lgt=116.40387397&ltd=39.91488908',
      'beerid=12&lgt=121.4737&ltd=31.2304',
    ])
    expect(state.pubs.map((p) => p.brewerid)).toEqual([8])
    expect(state.loaded).toBe(true)
  })

  it('a failed ask shows no card', async () => {
    const { fake } = await freshServices()
    fake.route('beer_pubs', { json: { status: 404, msg: '啤酒不存在' } })
    const { PouringPubsCtrl } = await import('./PouringPubsCtrl')
    const { state } = PouringPubsCtrl(12)
    await settle()
    // Only a successful answer sets loaded, so a refusal leaves it at its initial false.
    expect(state.loaded).toBe(false)
  })
})
