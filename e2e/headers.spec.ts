/*
 * Checks the security headers on painted pages, an app address and an API answer, then compression
 * and the blocking of an inline script. One table drives the header tests, giving each address a
 * name and the default source its policy must state. The header tests use plain requests; only the
 * script test opens a page, because the policy has to be enforced by a browser.
 */
import { test, expect } from './support/test'

// The headers a browser gets, on the app's page, a painted screen and an API answer; and proof that the
// violation listener every test carries hears what the policy blocks.
const policyOf = (header: string | undefined) => Object.fromEntries((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([n, ...v]) => [n, v]))

test.describe('security headers', () => {
  for (const [name, url, sources] of [
    ['the discovery page, painted', '/', 'self'],
    ['the timeline, painted', '/tab/timeline', 'self'],
    ['a beer, painted', '/tab/explore/beer-detail/1', 'self'],
    ['an address of the app', '/tab/account', 'self'],
    ['an API answer', '/r/statuses/beer_top?page=1&listrows=20', 'none'],
  ]) {
    // One test is registered per row, and the row's name goes into the title so a failure points
    // at its address.
    test(`${name} may not be framed, nor sniffed, and names what it may load`, async ({ request }) => {
      const res = await request.get(url, { headers: { 'accept-encoding': 'br, gzip' } })
      const headers = res.headers()
      expect(res.status()).toBe(200)
      // A header such as "default-src 'self'; frame-ancestors 'none'" becomes lists keyed by
      // directive, with the quotes kept in the values. A missing header yields no such keys, so
      // the lookups give undefined and the checks fail.
      const policy = policyOf(headers['content-security-policy'])
      expect(policy['frame-ancestors']).toEqual(["'none'"])
      expect(policy['default-src']).toEqual([`'${sources}'`])
      expect([headers['x-frame-options'], headers['x-content-type-options'], headers['referrer-policy']]).toEqual(['DENY', 'nosniff', 'no-referrer'])
      // Plain http here: no HSTS.
      expect(headers['strict-transport-security']).toBeUndefined()
    })
  }

  test('the API answer comes compressed as a phone accepts it', async ({ request }) => {
    const res = await request.get('/r/statuses/beer_top?page=1&listrows=20', { headers: { 'accept-encoding': 'br, gzip' } })
    // The request accepts both br and gzip, and br must be chosen. Vary keeps a cache from handing
    // that body to a client that accepts something else.
    expect([res.headers()['content-encoding'], res.headers().vary]).toEqual(['br', 'accept-encoding'])
    expect(((await res.json()) as { status: number }).status).toBe(200)
  })

  // An inline script runs synchronously when it is appended, so the flag can be read within the
  // same evaluate call.
  test('the page refuses an inline script it was not built with, and the listener hears it', async ({ page, policyViolations }) => {
    await page.goto('/tab/explore')
    await expect(page.locator('ion-tab-bar')).toBeVisible()
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.append(script)
      return (window as unknown as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    // The violation is reported asynchronously, after the evaluate call may have returned, so the
    // count is polled.
    await expect.poll(() => policyViolations.length).toBe(1)
    expect(policyViolations[0]).toContain('script-src-elem blocked inline')
    // Heard and checked: what every other test would have failed on.
    policyViolations.length = 0
  })
})
