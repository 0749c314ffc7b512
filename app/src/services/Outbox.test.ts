/*
 * Runs the outbox against a fake device and server, and checks what is POSTed, what `Outbox.state`
 * shows and what the device still holds. A test keeps writes while the network is down, sets
 * replies with `fake.route`, then calls `backOnline` and `settle`, because the network listener
 * starts a run without handing back its promise. Passing one `fake` to `outbox` twice plays a
 * reload: the device's records carry over, the page's state does not.
 */
import { describe, expect, it } from 'vitest'
import * as at from '@malterra/contract/paths'
import { createFakePlatform, type FakePlatform, type FakeReply, type FakeRequest } from '@/platform/fake'
import { freshServices, settle } from '../../test/fresh'
import type { KeepRequest } from './Outbox'

const DONE: FakeReply = { json: { status: 200, data: 'success' } }
/**
 * A repeated name keeps just its last value here, so the photo test reads `pic[]` and `imgid` with
 * `getAll`.
 */
const form = (r: FakeRequest) => Object.fromEntries(new URLSearchParams(r.body))

/** An outbox on a fake device, the member 7 logged in; the network down unless told. */
async function outbox(fake: FakePlatform = createFakePlatform(), online = false) {
  // Set before the load, which checks `network.online()` at its end and sends at once when it is
  // true.
  fake.device.network.online = online
  // A page loaded again on the same device: the old page hears nothing any more.
  fake.device.network.listeners.clear()
  const services = await freshServices(fake)
  services.UserInfomation.get().token = 'tok'
  services.UserInfomation.get().user = { id: 7 }
  // Importing the module already starts its load, so the session is filled in first. The `load()`
  // below joins that same load, since `loaded` is assigned once.
  const { Outbox } = await import('./Outbox')
  await Outbox.load()
  return { ...services, Outbox }
}

/** The network comes back (after it was lost, as each run that found none left it). */
const backOnline = (fake: FakePlatform) => {
  fake.device.network.set(false)
  fake.device.network.set(true)
}
/**
 * No token among the fields: `sendOne` adds the session's token at sending time. All these
 * comments share one endpoint, so one route decides the answer to each.
 */
const comment = (content: string): KeepRequest => ({ title: '评论', text: content, endpoint: at.moodCommentAdd, fields: { moodid: 3, content } })
const writes = (fake: FakePlatform) => fake.requests.filter((r) => r.method === 'POST')

describe('the outbox', () => {
  it('keeps writes across a reload and sends them in order when the network returns, each under its own key', async () => {
    const fake = createFakePlatform()
    const first = await outbox(fake)
    await first.Outbox.keep(comment('一'))
    await first.Outbox.keep({ title: '啤酒评论', text: '二', endpoint: at.beerStarReviewAdd, fields: { beerid: 5, content: '二', average: 4 } })
    // `keep` saves and shows a write but starts no run itself.
    expect(fake.requests).toEqual([])

    // A reload: a fresh page on the same device.
    const { Outbox } = await outbox(fake)
    // Ids start with the padded clock, then a padded counter (000000, 000001), so they sort in
    // keeping order even when both writes fall in the same millisecond.
    expect(Outbox.state.items.map((i) => i.text)).toEqual(['一', '二'])

    fake.route('comment/mood_comment_add', { json: { status: 200, data: { id: 1 } } })
    fake.route('comment/beer_comment_normal_add', DONE)
    backOnline(fake)
    await settle()
    expect(writes(fake).map((r) => [r.path, form(r).content, form(r).token])).toEqual([
      ['/r/comment/mood_comment_add', '一', 'tok'],
      ['/r/comment/beer_comment_normal_add', '二', 'tok'],
    ])
    const keys = writes(fake).map((r) => r.headers['Idempotency-Key'])
    expect(new Set(keys).size).toBe(2)
    // 16 random bytes at two hex digits each make 32 characters.
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k!))).toBe(true)
    expect(Outbox.state.items).toEqual([])
    // A sent write leaves the device as well, or the next reload would send it again.
    expect(fake.kept.size).toBe(0)
  })

  it('sends a write whose answer was lost again under the same key, and stops the run until the network is back', async () => {
    const fake = createFakePlatform()
    const { Outbox } = await outbox(fake)
    await Outbox.keep(comment('一'))
    await Outbox.keep(comment('二'))
    fake.route('comment/mood_comment_add', 'offline')
    backOnline(fake)
    await settle()
    // The first got no answer, so the second waited.
    expect(writes(fake)).toHaveLength(1)
    // No answer counts as 'unreached': `sendItems` returns without removing or refusing anything,
    // so both writes keep their places.
    expect(Outbox.state.items).toHaveLength(2)

    fake.route('comment/mood_comment_add', { json: { status: 200, data: { id: 1 } } })
    backOnline(fake)
    await settle()
    const sent = writes(fake).map((r) => [form(r).content, r.headers['Idempotency-Key']])
    expect(sent.map(([c]) => c)).toEqual(['一', '一', '二'])
    // The key is made once in `keep` and stored with the write, so the server can tell a repeat
    // from a new comment.
    expect(sent[1]![1]).toBe(sent[0]![1])
    expect(Outbox.state.items).toEqual([])
  })

  it('pauses on a login-required answer and goes on, in order, once the member logs in', async () => {
    const fake = createFakePlatform()
    const { Outbox, UserInfomation, profile } = await outbox(fake)
    await Outbox.keep(comment('一'))
    await Outbox.keep(comment('二'))
    let loggedIn = false
    // A function is asked at each request, so flipping `loggedIn` changes the answer without a new
    // route. Status 302 becomes the outcome 'login'.
    fake.route('comment/mood_comment_add', () => (loggedIn ? { json: { status: 200, data: { id: 1 } } } : { json: { status: 302, msg: '请先登录' } }))
    backOnline(fake)
    await settle()
    expect(writes(fake)).toHaveLength(1)
    expect(Outbox.state.paused).toBe(true)
    expect(Outbox.statusOf(Outbox.state.items[0]!)).toBe('请先登录，登录后发送')

    loggedIn = true
    UserInfomation.get().token = 'new'
    // This change, not the network, restarts the run: the watch on `profile` calls `sendAll` when
    // the outbox is paused and a token is present.
    profile.value = { id: 7 }
    await settle()
    // The first comment appears twice, answered 302 under 'tok' and then accepted under 'new'. The
    // second was never tried with the old token.
    expect(writes(fake).map((r) => [form(r).content, form(r).token])).toEqual([
      ['一', 'tok'],
      ['一', 'new'],
      ['二', 'new'],
    ])
    expect(Outbox.state.items).toEqual([])
  })

  it('keeps a write the server refuses, with its message, sends the next, and sends the refused one again only when asked', async () => {
    const fake = createFakePlatform()
    const { Outbox } = await outbox(fake)
    await Outbox.keep(comment('太长'))
    await Outbox.keep(comment('好'))
    fake.route('comment/mood_comment_add', (r) => (form(r).content === '太长' ? { json: { status: 400, msg: '评论过长' } } : { json: { status: 200, data: { id: 2 } } }))
    backOnline(fake)
    await settle()
    // A refusal does not end the loop as a lost answer or a login does, so the second comment went
    // out in the same run.
    expect(Outbox.state.items.map((i) => [i.text, i.refused])).toEqual([['太长', '评论过长']])
    expect(Outbox.statusOf(Outbox.state.items[0]!)).toBe('评论过长')
    // The refusal is saved on the device too, so a reload does not turn the write back into a
    // waiting one.
    expect([...fake.kept.values()].map((r) => r.refused)).toEqual(['评论过长'])

    backOnline(fake)
    await settle()
    // Still the two earlier requests: `sendAll` skips items that have `refused` set.
    expect(writes(fake)).toHaveLength(2)

    fake.route('comment/mood_comment_add', { json: { status: 200, data: { id: 3 } } })
    // `sendNow` clears `refused` and returns the queued run's promise, so no `settle` is needed.
    await Outbox.sendNow(Outbox.state.items[0]!.id)
    expect(writes(fake)).toHaveLength(3)
    expect(Outbox.state.items).toEqual([])
  })

  it('drops a write the member gives up, here and on the device', async () => {
    const fake = createFakePlatform()
    const { Outbox } = await outbox(fake)
    await Outbox.keep(comment('一'))
    await Outbox.keep(comment('二'))
    await Outbox.drop(Outbox.state.items[0]!.id)
    expect(Outbox.state.items.map((i) => i.text)).toEqual(['二'])
    expect([...fake.kept.values()].map((r) => r.text)).toEqual(['二'])
  })

  it('uploads a mood\'s photos once: after a lost answer to the text, only the text is sent again', async () => {
    const fake = createFakePlatform()
    const { Outbox } = await outbox(fake)
    await Outbox.keep({ title: '心情', text: '地下室', photos: ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB'] })
    fake.route('record/mood_pic_add', { json: { status: 200, data: [11, 12] } })
    fake.route('record/mood_content_add', 'offline')
    backOnline(fake)
    await settle()
    fake.route('record/mood_content_add', { json: { status: 200, data: { id: 9 } } })
    backOnline(fake)
    await settle()
    const sent = writes(fake)
    // The first run uploads, saves ids 11 and 12 in the kept write, then loses the text's answer.
    // The second finds `photoIds` set and goes straight to the text.
    expect(sent.map((r) => r.path)).toEqual(['/r/record/mood_pic_add', '/r/record/mood_content_add', '/r/record/mood_content_add'])
    expect(new URLSearchParams(sent[0]!.body).getAll('pic[]')).toEqual(['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB'])
    expect(new URLSearchParams(sent[2]!.body).getAll('imgid')).toEqual(['11', '12'])
    expect(sent[2]!.headers['Idempotency-Key']).toBe(sent[1]!.headers['Idempotency-Key'])
    // Photos and text are two requests with a key each; under a shared key the text could pass for
    // a repeat of the upload.
    expect(sent[0]!.headers['Idempotency-Key']).not.toBe(sent[1]!.headers['Idempotency-Key'])
    expect(Outbox.state.items).toEqual([])
  })

  it('sends nothing of another member\'s writes', async () => {
    const fake = createFakePlatform()
    const first = await outbox(fake)
    await first.Outbox.keep(comment('别人的'))
    const { Outbox, UserInfomation } = await outbox(fake)
    // Ownership is worked out at each use, so changing the member after the load is enough: the
    // write holds uid '7', the session now gives '8'.
    UserInfomation.get().user = { id: 8 }
    backOnline(fake)
    await settle()
    // Asking for this very write does not get round the owner check; `sendNow` returns before it
    // clears or sends anything.
    await Outbox.sendNow(Outbox.state.items[0]!.id)
    expect(writes(fake)).toEqual([])
    expect(Outbox.statusOf(Outbox.state.items[0]!)).toBe('需以原账号登录后发送')
  })
})
