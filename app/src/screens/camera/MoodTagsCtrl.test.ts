/*
 * Runs the beer and pub chooser against a fake platform and checks both what it offers and what it
 * asks the server. `rows` builds the services and the controller, a test opens a chooser, and
 * `settle` lets the answers arrive before anything is read. The results show up in three places:
 * the controller's state, the `tags` record it writes to, and the requests the fake has recorded.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { FakePlatform } from '@/platform/fake'
import type { ChosenTag } from './CameraCtrl'
import { freshServices, settle } from '../../../test/fresh'

const beer = (beerid: number, beername_c = `啤酒${beerid}`) => ({ beerid, thumb: '', beername_c, beername_e: `Beer ${beerid}`, realaverage: 4 })
const pub = (brewerid: number) => ({ brewerid, thumb: '', brewername_c: '', brewername_e: `Pub ${brewerid}`, start_time: '', end_time: '', breweraddress_c: '', breweraddress_e: '', distance: `${brewerid}00m` })

/**
 * The token goes into storage as well as the member record in memory, and the routes are
 * registered, before the controller is imported and built. Passing undefined leaves the member
 * logged out.
 */
async function rows(token: string | undefined, answers: (fake: FakePlatform) => void) {
  const services = await freshServices()
  if (token) {
    services.fake.storage.set('_token', token)
    services.UserInfomation.get().token = token
  }
  answers(services.fake)
  const { MoodTagsCtrl } = await import('./MoodTagsCtrl')
  // Stands in for the composer's own tags: the controller writes choices into this very object, so
  // a test sees them here without asking the controller.
  const tags = reactive({ beer: undefined as ChosenTag | undefined, bar: undefined as ChosenTag | undefined })
  return { ...services, tags, vm: MoodTagsCtrl(tags) }
}
/**
 * Turning the query into an object makes the comparison independent of parameter order and shows
 * Chinese text decoded.
 */
const asked = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.path === path).map((r) => Object.fromEntries(new URLSearchParams(r.rawQuery)))

describe('MoodTagsCtrl: the composer\'s beer and pub', () => {
  it('offers the last scanned beer before anything is typed, searches the catalogue as the member types, and takes the choice', async () => {
    const { vm, tags, fake } = await rows('tok', (f) => {
      f.route('scan_beer', { json: { status: 200, data: { beer: [beer(7, '三料'), beer(8)] } } })
      f.route('beer_top', { json: { status: 200, data: { beer: [beer(9, ''), beer(10)] } } })
    })
    vm.open('beer')
    await settle()
    expect(asked(fake, '/r/member_beer_scan/scan_beer')).toEqual([{ listrows: '20', page: '1', token: 'tok' }])
    // Two scanned beers came back, 7 and 8, but only the first is offered.
    expect(vm.state.choices).toEqual([{ id: 7, name: '三料', detail: '最近扫描' }])
    vm.state.text = ' 双料 '
    vm.search()
    await settle()
    expect(asked(fake, '/r/statuses/beer_top')).toEqual([{ listrows: '30', search: '双料' }])
    // A beer without a Chinese name shows its other one.
    expect(vm.state.choices.map((c) => [c.name, c.detail])).toEqual([['Beer 9', ''], ['啤酒10', '']])
    vm.choose(vm.state.choices[0]!)
    // Only id and name are stored; the choice's `detail` belongs to the list and must not reach
    // the tag.
    expect(tags.beer).toEqual({ id: 9, name: 'Beer 9' })
    expect(vm.state.open).toBeUndefined()
    vm.clear('beer')
    expect(tags.beer).toBeUndefined()
  })

  it('without a login offers no beer and asks nothing that would open the login dialog', async () => {
    const { vm, fake, Utils } = await rows(undefined, () => {})
    vm.open('beer')
    await settle()
    expect(fake.requests).toEqual([])
    // With `answered` true the empty list reads as "nothing found" rather than as still waiting.
    expect([vm.state.choices, vm.state.answered, Utils.user.state.open]).toEqual([[], true, false])
  })

  it('offers the five pubs nearest the device\'s position, with their distance, and searches pubs by name', async () => {
    const { vm, tags, fake, UserInfomation } = await rows('tok', (f) => {
      f.route('brewer_list', { json: { status: 200, data: [1, 2, 3, 4, 5, 6, 7].map(pub) } })
      f.route('brewer_bar_top', { json: { status: 200, data: { bar: [] } } })
    })
    UserInfomation.get().lat = '31.2'
    UserInfomation.get().lon = '121.4'
    vm.open('bar')
    await settle()
    // The device's `lon` travels as `lgt` and its `lat` as `ltd`; swapping them would ask about
    // another place.
    expect(asked(fake, '/r/statuses/brewer_list')).toEqual([{ lgt: '121.4', ltd: '31.2' }])
    expect(vm.state.choices.map((c) => `${c.name} ${c.detail}`)).toEqual(['Pub 1 100m', 'Pub 2 200m', 'Pub 3 300m', 'Pub 4 400m', 'Pub 5 500m'])
    vm.state.text = '酒窖'
    vm.search()
    await settle()
    expect(asked(fake, '/r/statuses/brewer_bar_top')).toEqual([{ listrows: '30', search: '酒窖' }])
    expect([vm.state.choices, vm.state.answered]).toEqual([[], true])
    expect(tags.bar).toBeUndefined()
  })
})
