/*
 * Checks the beer service against a fake platform: the method, path and fields of its requests,
 * and how its promises settle. `beerService` gives each test fresh services with a token, then the
 * test routes its answers and calls `Beer`. Where a promise may reject or stay open, `track`
 * records its state and `settle` lets the work finish, since awaiting a promise that never settles
 * would hang the test. Sheet buttons are run by hand from the recorded `overlays.sheets`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { freshServices, settle, track } from '../../test/fresh'

/**
 * The mock's factory is lifted above the imports by Vitest, so the fake it returns is loaded in
 * `vi.hoisted`.
 */
const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../test/overlays'))
vi.mock('./overlays', () => fakeOverlays)

/**
 * `Beer` and `appEvents` are loaded after `freshServices`, and `events` is handed out so that
 * tests listen through the same module they took the event names from.
 */
async function beerService() {
  overlays.clear()
  const services = await freshServices()
  services.UserInfomation.get().token = 'tok'
  const [{ Beer }, events] = await Promise.all([import('./Beer'), import('./appEvents')])
  return { ...services, Beer, events }
}

/**
 * Turns a posted body into an object, so field order does not matter and numbers come back as
 * text: an average of 4 is compared as "4".
 */
const form = (body: string) => Object.fromEntries(new URLSearchParams(body))
const lastRequest = (fake: FakePlatform) => fake.requests[fake.requests.length - 1]

describe('Beer: reading', () => {
  // The raw query is compared as a whole, so a repeated `beerid` or an added token would fail. The
  // second call must send its own request, because nothing is kept from the first.
  it('get sends exactly one beerid and gives the record; two calls send two requests', async () => {
    const { fake, Beer } = await beerService()
    fake.route('get_beer_info', { json: { status: 200, data: { beerid: 42, beername_c: '夜航' } } })
    await expect(Beer.get(42)).resolves.toEqual({ beerid: 42, beername_c: '夜航' })
    await Beer.get(42)
    expect(fake.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([
      ['GET', '/r/statuses/get_beer_info', 'beerid=42'],
      ['GET', '/r/statuses/get_beer_info', 'beerid=42'],
    ])
  })

  it('comment gives the reviews whole, in the server order', async () => {
    const { fake, Beer } = await beerService()
    // Ids 9 and 3 are out of ascending order, so sorting them that way on arrival would show.
    const reviews = [{ id: 9, average: 4.1 }, { id: 3, average: 2 }]
    fake.route('beer_comment', { json: { status: 200, data: reviews } })
    await expect(Beer.comment('7')).resolves.toEqual(reviews)
    expect(lastRequest(fake).rawQuery).toBe('beerid=7')
  })

  // JSON leaves out a field that is undefined, so the second row is an answer without `data`,
  // which `scaner` turns into an empty list. The third row keeps 2 before 1.
  it.each([
    [[], []],
    [undefined, []],
    [[{ beerid: 2, BeerName: 'B' }, { beerid: 1, BeerName: 'A' }], [{ beerid: 2, BeerName: 'B' }, { beerid: 1, BeerName: 'A' }]],
  ])('scaner passes the candidates %j on as %j', async (data, candidates) => {
    const { fake, Beer } = await beerService()
    fake.route('by_code', { json: { status: 200, data } })
    await expect(Beer.scaner('6901234567892')).resolves.toEqual(candidates)
    expect(lastRequest(fake).rawQuery).toBe('code=6901234567892')
  })
})

describe('Beer: reviews', () => {
  it('a star review posts beerid, content, token and average', async () => {
    const { fake, Beer } = await beerService()
    fake.route('beer_comment_normal_add', { json: { status: 200, data: 'success' } })
    await expect(Beer.add_comment(5, '顺口', 4)).resolves.toBe('success')
    const req = lastRequest(fake)
    expect([req.method, req.path]).toEqual(['POST', '/r/comment/beer_comment_normal_add'])
    expect(form(req.body)).toEqual({ average: '4', beerid: '5', content: '顺口', token: 'tok' })
  })

  it('a professional review posts the five aspects, text, token and beer, and no average', async () => {
    const { fake, Beer } = await beerService()
    fake.route('beer_comment_profession_add', { json: { status: 200, data: 'success' } })
    // `average` and `pro_rate` ride along on the score on purpose: `proFields` copies named
    // fields, so neither may turn up in the posted form. Passing a variable instead of a literal
    // also keeps TypeScript from objecting to the extra fields.
    const score = { aroma: 8, appearance: 4, taste: 7, palate: 3, overall: 15, content: '麦香', average: 3.7, pro_rate: 3.7 }
    await expect(Beer.add_pro_comment(5, score)).resolves.toBe('success')
    expect(form(lastRequest(fake).body)).toEqual({
      aroma: '8', appearance: '4', taste: '7', palate: '3', overall: '15', content: '麦香', token: 'tok', beerid: '5',
    })
  })

  // Reviews go through `data`, which adds no failure handler, so the caller gets the rejection
  // from `Utils.ask` unchanged. The marks below replace it with their own text.
  it('a refused review fails with the API client value', async () => {
    const { fake, Beer } = await beerService()
    fake.route('beer_comment_normal_add', { json: { status: 400, msg: '评论内容不能为空' } })
    await expect(Beer.add_comment(5, '', 4)).rejects.toBe('other error:400')
  })
})

describe('Beer: like and the sheet of further actions', () => {
  // The `click` count in the accepted answer is dropped: `mark` resolves to its fixed text, and a
  // refusal and a lost connection reject with the same one.
  it.each<[string, FakeReply, 'fulfilled' | 'rejected', string]>([
    ['accepted', { json: { status: 200, data: { click: 3 } } }, 'fulfilled', '添加成功！'],
    ['refused', { json: { status: 404, msg: '啤酒不存在' } }, 'rejected', '添加失败!'],
    ['offline', 'offline', 'rejected', '添加失败!'],
  ])('like %s settles with its own text', async (_case, reply, status, text) => {
    const { fake, Beer } = await beerService()
    fake.route('beer_click_add', reply)
    const result = track(Beer.like(8))
    await settle()
    expect(lastRequest(fake).rawQuery).toBe('beerid=8&token=tok')
    // A fulfilled result carries its text in `value`, a rejected one in `reason`.
    expect(result).toMatchObject(status === 'fulfilled' ? { status, value: text } : { status, reason: text })
  })

  it('like without a login opens the login dialog and never settles', async () => {
    const { fake, Beer, Utils } = await beerService()
    fake.route('beer_click_add', { json: { status: 302 } })
    fake.route('information/info', { json: { status: 200, data: { content: '' } } })
    const result = track(Beer.like(8))
    await settle()
    expect(Utils.user.state.open).toBe(true)
    // Neither handler in `mark` has run, so a caller shows neither success nor failure while the
    // login dialog is open.
    expect(result.status).toBe('pending')
  })

  // The order matters to the tests below as well, since some pick a button by its index: 0 is
  // "我喝过的" and 2 is "笔记".
  it('offers "我喝过的", "我想喝的" and "笔记" under "更多操作", then "分享" and "纠错"', async () => {
    const { Beer } = await beerService()
    void Beer.moreOperate(3)
    await settle()
    expect(overlays.sheets[0]).toMatchObject({ title: '更多操作', cancelText: '取消' })
    expect(overlays.sheets[0].buttons!.map((b) => b.text)).toEqual(['我喝过的', '我想喝的', '笔记', '分享', '纠错'])
  })

  it.each([
    ['a share sheet took it', 'shared' as const, []],
    ['copied, with the overlay', 'copied' as const, ['overlay:链接已复制']],
    ['backed out of the share sheet', 'cancelled' as const, []],
    ['no way to share', 'fails' as const, ['popup:分享失败']],
  ])('"分享" hands over the beer\'s own address: %s', async (_, outcome, told) => {
    const { fake, Beer } = await beerService()
    fake.device.linkShare.outcome = outcome
    const result = track(Beer.moreOperate(3, '夜航'))
    await settle()
    overlays.sheets[0].buttons!.find((b) => b.text === '分享')!.run()
    await settle()
    // The service passes a path without a host, and the link that goes out is complete. The
    // failing case is left out of this check and is judged by its popup.
    if (outcome !== 'fails') expect(fake.links).toEqual([{ title: '夜航', url: 'http://app.test/tab/explore/beer-detail/3' }])
    expect(overlays.told).toEqual(told)
    // Sharing touches neither `resolve` nor `reject`, so the result stays pending in all four
    // cases, and nothing is asked of the server.
    expect([result.status, fake.requests.length]).toEqual(['pending', 0])
  })

  it.each([
    ['我喝过的', '/r/member/add_beer_drink'],
    ['我想喝的', '/r/member/add_beer_interested'],
  ])('"%s" files the beer through %s', async (button, path) => {
    const { fake, Beer } = await beerService()
    // One pattern answers both filing endpoints, so it is the recorded path that tells which one
    // the button used.
    fake.route(/add_beer_/, { json: { status: 200, data: 'success' } })
    const result = track(Beer.moreOperate(3))
    await settle()
    overlays.sheets[0].buttons!.find((b) => b.text === button)!.run()
    await settle()
    expect(fake.requests.map((r) => [r.path, r.rawQuery])).toEqual([[path, 'beerid=3&token=tok']])
    expect(result).toMatchObject({ status: 'fulfilled', value: '添加成功！' })
  })

  it('a refused filing fails with "添加失败!"', async () => {
    const { fake, Beer } = await beerService()
    fake.route('add_beer_drink', { json: { status: 404 } })
    const result = track(Beer.moreOperate(3))
    await settle()
    overlays.sheets[0].buttons![0].run()
    await settle()
    // The 404 reaches the caller as the fixed text, because the sheet passes the outcome of `mark`
    // straight to its own promise.
    expect(result).toMatchObject({ status: 'rejected', reason: '添加失败!' })
  })

  it('"笔记" announces noteEvent and, like cancelling, leaves the result unsettled', async () => {
    const { fake, Beer, events } = await beerService()
    const heard: unknown[] = []
    events.listen(events.NOTE_EVENT, (payload) => heard.push(payload))
    const noted = track(Beer.moreOperate(3))
    // One after the other: the test runner never settles two concurrent imports of a mocked module.
    await settle()
    const cancelled = track(Beer.moreOperate(3))
    await settle()
    // Sheet 0 belongs to `noted` and sheet 1 to `cancelled`, in the order they were opened.
    // `moreOperate` supplies no cancel handler of its own, hence the optional call.
    overlays.sheets[0].buttons![2].run()
    overlays.sheets[1].onCancel?.()
    await settle()
    // `announce` is called without a payload and the listener receives an empty object. One entry
    // also shows that cancelling announces nothing.
    expect(heard).toEqual([{}])
    expect([noted.status, cancelled.status]).toEqual(['pending', 'pending'])
    expect(fake.requests).toHaveLength(0)
  })

  it('"纠错" announces correctionEvent and sends nothing', async () => {
    const { fake, Beer, events } = await beerService()
    const heard: unknown[] = []
    events.listen(events.CORRECTION_EVENT, (payload) => heard.push(payload))
    const result = track(Beer.moreOperate(3))
    await settle()
    overlays.sheets[0].buttons!.find((b) => b.text === '纠错')!.run()
    await settle()
    // The announcement is the whole effect of the button: the promise stays open and no request
    // leaves.
    expect([heard, result.status, fake.requests.length]).toEqual([[{}], 'pending', 0])
  })
})

describe('Beer.photo_show', () => {
  // No settling is needed, because `photo_show` sets the viewer's state within the call.
  it('opens the photo viewer on the address as given', async () => {
    const { Beer, Utils } = await beerService()
    Beer.photo_show('http://app.test/img/catalogue/beer/3.jpg')
    expect(Utils.photo.state).toEqual({ open: true, src: 'http://app.test/img/catalogue/beer/3.jpg' })
  })
})
