/*
 * Sends requests that all come from one proxy address and checks what the server believes of the
 * forwarded headers, with the setting absent, given as a number and given as an address. The limit
 * on login codes per address shows which client address the server counted: the 21st request from
 * the same one gets 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support.js'

const PROXY = '10.9.9.9'

describe.each([
  ['unset', {}],
  ['1', { TRUST_PROXY: '1' }],
  ['the proxy address', { TRUST_PROXY: PROXY }],
])('behind a proxy with TRUST_PROXY %s', (name, env) => {
  const trusted = name !== 'unset'
  let s: TestServer
  // Gives each request a new mobile number, so that a refusal comes from the address and not from
  // a number asked for twice.
  let n = 0
  beforeAll(async () => {
    s = await startTestServer({ env: { AUTH_RATE_LIMITS: 'on', ...env } })
  })
  afterAll(() => s.close())

  const viaProxy = (url: string, headers: Record<string, string>) => s.app.inject({ url, remoteAddress: PROXY, headers }).then((r) => r.json())
  const askCode = (forwardedFor: string) => viaProxy(`/r/auth/login_code?mobile=1350000${1000 + n++}`, { 'x-forwarded-for': forwardedFor }).then((b) => b.status)

  it(trusted ? 'counts each client address on its own' : 'counts every client as the proxy', async () => {
    const answers = []
    for (let i = 0; i < 21; i++) answers.push(await askCode(`203.0.113.${i + 1}`))
    // Trusted, the 21 requests have 21 addresses and pass; otherwise they all count for the proxy,
    // and the last is refused.
    expect(answers.at(-1)).toBe(trusted ? 200 : 429)
  })

  it('never takes an address the client wrote before the one the proxy saw', async () => {
    const answers = []
    for (let i = 0; i < 21; i++) answers.push(await askCode(`198.51.100.${i + 1}, 192.0.2.1`))
    expect(answers.slice(-2)).toEqual(trusted ? [200, 429] : [429, 429])
  })

  it(trusted ? 'writes picture addresses with the forwarded protocol' : 'ignores a forwarded protocol', async () => {
    const body = await viaProxy('/r/statuses/brewer_info?brewerid=1', { 'x-forwarded-proto': 'https', host: 'malterra.example' })
    expect(body.data.thumb).toMatch(trusted ? /^https:\/\/malterra\.example\// : /^http:\/\/malterra\.example\//)
  })
})
