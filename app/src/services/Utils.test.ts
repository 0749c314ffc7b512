/*
 * Checks how Utils builds a request and how the answer settles the promise it returns. Each test
 * takes its own fake platform and services from freshServices, routes a reply before calling, then
 * reads the requests the fake recorded. Where a promise may reject or stay pending, the call is
 * wrapped in track and its status is read after settle(), because awaiting an unsettled promise
 * would hang the test.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import { freshServices, settle, track } from '../../test/fresh'

const BASE = 'http://app.test/'

describe('Utils.httpGet and httpPost: the request', () => {
  // Missing parameters leave the address alone, while an empty object is truthy and so still adds
  // a bare "?". The undefined token is dropped, and keys are sorted, which puts listrows before
  // page although page is given first.
  it.each([
    [undefined, `${BASE}r/statuses/beer_top`],
    [{}, `${BASE}r/statuses/beer_top?`],
    [{ token: undefined, page: 2 }, `${BASE}r/statuses/beer_top?page=2`],
    [{ page: 1, listrows: 10 }, `${BASE}r/statuses/beer_top?listrows=10&page=1`],
  ])('GET with parameters %j goes to %s', async (params, url) => {
    const { fake, Utils } = await freshServices()
    fake.route('beer_top', { json: { status: 200 } })
    await Utils.httpGet(`${BASE}r/statuses/beer_top`, params)
    expect(fake.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]])
  })

  it('keeps a "?" already in the address and adds a second', async () => {
    const { fake, Utils } = await freshServices()
    fake.route('info', { json: { status: 200 } })
    await Utils.httpGet(`${BASE}r/information/info?id=1`, { a: 1 })
    expect(fake.requests[0].url).toBe(`${BASE}r/information/info?id=1?a=1`)
  })

  it('POSTs the encoded fields with exactly the form content type', async () => {
    const { fake, Utils } = await freshServices()
    fake.route('mood_content_add', { json: { status: 200, data: 5 } })
    // The keys are given out of order on purpose: the body must come out as content, imgid, token.
    // The list keeps its own order, 7 before 3, and the space becomes %20 rather than "+".
    await Utils.httpPost(`${BASE}r/record/mood_content_add`, { token: 't', content: '干杯 cheers', imgid: [7, 3] })
    const [req] = fake.requests
    expect(req.method).toBe('POST')
    expect(req.contentType).toBe('application/x-www-form-urlencoded')
    expect(req.body).toBe('content=%E5%B9%B2%E6%9D%AF%20cheers&imgid=7&imgid=3&token=t')
  })

  it('POSTs an empty body without fields', async () => {
    const { fake, Utils } = await freshServices()
    fake.route('x', { json: { status: 200 } })
    await Utils.httpPost(`${BASE}r/x`)
    expect(fake.requests[0].body).toBe('')
  })
})

describe('Utils: settling from the answer', () => {
  // The HTTP status is checked before the body, so a 500 carrying status 200 is still a net error.
  // A text "200" succeeds, yet the envelope is handed over unchanged, with its status still text.
  // An answer with no readable status leaves nothing after "other error:".
  it.each<[string, FakeReply, 'fulfilled' | 'rejected', unknown]>([
    ['status 200', { json: { status: 200, data: [1] } }, 'fulfilled', { status: 200, data: [1] }],
    ['status "200" as text', { json: { status: '200', data: 'x' } }, 'fulfilled', { status: '200', data: 'x' }],
    ['status 1104', { json: { status: 1104, msg: 'wrong code' } }, 'rejected', 'other error:1104'],
    ['status 404', { json: { status: 404 } }, 'rejected', 'other error:404'],
    ['HTTP 500 whatever the body', { http: 500, json: { status: 200 } }, 'rejected', 'net error'],
    ['HTTP 404', { http: 404, body: 'not found' }, 'rejected', 'net error'],
    ['no answer', 'offline', 'rejected', 'net error'],
    ['a body that is not JSON', { body: '<html>oops</html>' }, 'rejected', 'other error:'],
    ['a JSON body without status', { json: { data: 1 } }, 'rejected', 'other error:'],
    ['a JSON array', { json: [200] }, 'rejected', 'other error:'],
  ])('%s', async (_case, reply, outcome, value) => {
    const { fake, Utils } = await freshServices()
    fake.route('r/x', reply)
    const results = [track(Utils.httpGet(`${BASE}r/x`)), track(Utils.httpPost(`${BASE}r/x`, { a: 1 }))]
    await settle()
    for (const result of results) {
      expect(result.status).toBe(outcome)
      expect(outcome === 'fulfilled' ? result.value : result.reason).toEqual(value)
    }
  })

  it.each([301, 302, '302'])('a login-required %j opens the login dialog and never settles, also after logging in', async (status) => {
    const { fake, Utils } = await freshServices()
    fake.route('user_center', { json: { status } })
    // Opening the dialog fetches the agreement at once, so that request needs a reply too.
    fake.route('information/info', { json: { status: 200, data: { content: '<p>协议</p>' } } })
    const result = track(Utils.httpGet(`${BASE}r/member/user_center`, { token: undefined }))
    await settle()
    expect(Utils.user.state.open).toBe(true)
    expect(result.status).toBe('pending')

    fake.route('login', { json: { status: 200 } })
    await Utils.user.submit()
    await settle()
    expect(Utils.user.state.open).toBe(false)
    expect(result.status).toBe('pending')
    // The undefined token is left out, so the original call has an empty query, which tells it
    // from a request carrying a token. A count of one shows the call is not repeated after logging
    // in.
    expect(fake.requests.filter((r) => r.path === '/r/member/user_center' && r.rawQuery === '')).toHaveLength(1)
  })

  it('two login-required answers show one dialog and fetch the agreement twice', async () => {
    const { fake, Utils } = await freshServices()
    fake.route('need_login', { json: { status: 302 } })
    fake.route('information/info', { json: { status: 200, data: { content: 'x' } } })
    void Utils.httpGet(`${BASE}r/need_login`)
    void Utils.httpGet(`${BASE}r/need_login`)
    await settle()
    expect(Utils.user.state.open).toBe(true)
    // Each answer calls login(), which sets open to true again without effect but sends a new
    // agreement request every time.
    expect(fake.requests.filter((r) => r.path === '/r/information/info')).toHaveLength(2)
  })
})
