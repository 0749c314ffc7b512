/*
 * Drives TaggedMoodsCtrl inside a mounted component against a faked server, checking paging, a
 * second page that brings nothing, and the two app events it listens to. The card helper scripts
 * the replies by page number, mounts the controller, whose first load starts at once, and settles
 * before a test reads the rows. The tests then compare the shown contents and the exact queries
 * sent.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'

const mood = (id: number, author = 1) => ({
  id,
  uid: author,
  member: { id: author, headimg: '', user_nicename: `会员${author}` },
  add_time: 1,
  content: `心情${id}`,
  img_url: '',
  img_count: 1,
  click_count: 0,
  comment_count: 0,
})

/**
 * The controller registers onUnmounted hooks, so it has to be called in a component's setup. The
 * route must exist before mounting, because page 1 is asked for during setup.
 */
async function card(kind: 'beer' | 'bar', pages: (page: number) => FakeReply) {
  const services = await freshServices()
  services.UserInfomation.get().token = 'tok'
  services.fake.route(kind === 'beer' ? 'beer_moods' : 'bar_moods', (req) => pages(Number(new URLSearchParams(req.rawQuery).get('page'))))
  const { TaggedMoodsCtrl } = await import('./TaggedMoodsCtrl')
  const host = mount(defineComponent({ setup: () => ({ vm: TaggedMoodsCtrl(kind, 12) }), render: () => h('div') }))
  await settle()
  return { ...services, vm: host.vm.vm, host }
}
const queries = (fake: FakePlatform) => fake.requests.map((r) => `${r.path}?${r.rawQuery}`)
const shown = (rows: Array<{ content: string }>) => rows.map((r) => r.content)

describe('TaggedMoodsCtrl: "最新心情"', () => {
  it('loads a beer\'s newest moods five a page with the member\'s token, and "更多" appends until a page comes short', async () => {
    const { vm, fake } = await card('beer', (page) => ({ json: { status: 200, data: { record: page === 1 ? [9, 8, 7, 6, 5].map((id) => mood(id)) : [4, 3].map((id) => mood(id)) } } }))
    expect(shown(vm.state.rows)).toEqual(['心情9', '心情8', '心情7', '心情6', '心情5'])
    expect(vm.state.hasMore).toBe(true)
    vm.more()
    await settle()
    // Page 2 brought two rows where five were asked for, and a short page is taken as the last
    // one.
    expect(shown(vm.state.rows)).toEqual(['心情9', '心情8', '心情7', '心情6', '心情5', '心情4', '心情3'])
    expect(vm.state.hasMore).toBe(false)
    expect(queries(fake)).toEqual(['/r/statuses/beer_moods?beerid=12&listrows=5&page=1&token=tok', '/r/statuses/beer_moods?beerid=12&listrows=5&page=2&token=tok'])
  })

  it.each<[string, FakeReply]>([
    ['a page without record', { json: { status: 200, data: {} } }],
    ['a failed page', 'offline'],
  ])('after %s a pub\'s card keeps what it shows', async (_case, second) => {
    const { vm, fake } = await card('bar', (page) => (page === 1 ? { json: { status: 200, data: { record: [5, 4, 3, 2, 1].map((id) => mood(id)) } } } : second))
    vm.more()
    await settle()
    expect(shown(vm.state.rows)).toEqual(['心情5', '心情4', '心情3', '心情2', '心情1'])
    expect(vm.state.loading).toBe(false)
    // Only a failure leaves "更多" to try again.
    expect(vm.state.hasMore).toBe(second === 'offline')
    expect(queries(fake).at(-1)).toBe('/r/statuses/bar_moods?barid=12&listrows=5&page=2&token=tok')
  })

  it('drops the moods of a member just blocked and a mood just deleted; once gone it hears nothing', async () => {
    const { vm, host } = await card('beer', () => ({ json: { status: 200, data: { record: [mood(3, 1), mood(2, 2), mood(1, 1)] } } }))
    const { announce, BLOCK_EVENT, MOOD_DELETED_EVENT } = await import('@/services/appEvents')
    announce(BLOCK_EVENT, { uid: 2 })
    // The id is sent as text while the row holds the number 3; both sides are compared as strings.
    announce(MOOD_DELETED_EVENT, { id: '3' })
    expect(shown(vm.state.rows)).toEqual(['心情1'])
    host.unmount()
    // Mood 1 is still in the rows, so a listener that outlived the component would empty the list
    // here.
    announce(MOOD_DELETED_EVENT, { id: 1 })
    expect(shown(vm.state.rows)).toEqual(['心情1'])
  })
})
