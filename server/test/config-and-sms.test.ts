/*
 * Tests the settings loader, the masking of secrets in logged addresses and phone numbers, and the
 * three ways of sending an SMS code. Settings are read from an object passed in, so the cases need
 * not touch the process environment. The SMS drivers share one sample message, and their effects
 * are read back from a list of lines, a temporary file and a small local HTTP server. That
 * server's reply status is a variable the tests change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, repoRoot } from '../src/config.js'
import { consoleSms, fileSms, httpSms } from '../src/sms/index.js'
import { maskUrl } from '../src/log.js'
import { maskMobile } from '../src/auth/secrets.js'

describe('settings', () => {
  it('defaults to the repository data folder, SQLite, the console driver and limits on', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: join(repoRoot, 'data'), databaseUrl: undefined, smsDriver: 'console', authRateLimits: true, reviewTasteSteps: true })
    expect(c.smsOutbox).toBe(join(repoRoot, 'data', 'sms-outbox.jsonl'))
  })

  // Unset and 'off' both give false, a count becomes a number rather than a string, and a list is
  // split at commas with the spaces around its entries removed.
  it.each([
    [undefined, false],
    ['off', false],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  it.each([
    [undefined, 1],
    ['4', 4],
    ['auto', availableParallelism()],
  ])('reads WORKERS=%j as %i', (raw, expected) => {
    expect(loadConfig({ WORKERS: raw }).workers).toBe(expected)
  })

  it('keeps photos on disk unless told, and reads the bucket settings with the store', () => {
    expect(loadConfig({}).photoStore).toEqual({ kind: 'disk' })
    // The trailing slash of PHOTO_PUBLIC_BASE is expected to be gone in the result. The region,
    // path style and endpoint are not given here, so the expected values for those are the
    // defaults.
    const env = { PHOTO_STORE: 's3', S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'key', PHOTO_PUBLIC_BASE: 'https://cdn.example/' }
    expect(loadConfig(env)).toMatchObject({
      photoStore: { kind: 's3', bucket: 'photos', region: 'us-east-1', forcePathStyle: false, endpoint: undefined, credentials: { accessKeyId: 'id', secretAccessKey: 'key' } },
      photoPublicBase: 'https://cdn.example',
    })
  })

  it('takes a relative DATA_DIR from the repository root', () => {
    expect(loadConfig({ DATA_DIR: 'var/x' }).dataDir).toBe(join(repoRoot, 'var/x'))
  })

  // Some rows are wrong in themselves, such as port 70000, which is past 65535. Others fail by
  // combination: the http driver without its URL, s3 without a bucket, a secret key without its
  // id, or a public base while photos stay on disk. The pattern then names the setting that is
  // missing, which need not be the one given.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SMS_DRIVER: 'pigeon' }, /SMS_DRIVER/],
    [{ SMS_DRIVER: 'http' }, /SMS_HTTP_URL/],
    [{ AUTH_RATE_LIMITS: 'maybe' }, /AUTH_RATE_LIMITS/],
    [{ PUBLIC_ORIGIN: 'not a url' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://x.example' }, /PUBLIC_ORIGIN/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ TRUST_PROXY: 'yes please' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, example.com' }, /TRUST_PROXY/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ PHOTO_UPLOADS_PER_HOUR: 'many' }, /PHOTO_UPLOADS_PER_HOUR/],
    [{ NUMBER_SEARCHES_PER_MEMBER_HOUR: '0' }, /NUMBER_SEARCHES_PER_MEMBER_HOUR/],
    [{ NUMBER_SEARCHES_PER_ADDRESS_HOUR: 'x' }, /NUMBER_SEARCHES_PER_ADDRESS_HOUR/],
    [{ SHUTDOWN_GRACE_SECONDS: '-1' }, /SHUTDOWN_GRACE_SECONDS/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ REVIEW_TASTE_STEPS: 'no' }, /REVIEW_TASTE_STEPS/],
    [{ WORKERS: 'two' }, /WORKERS/],
    [{ PHOTO_STORE: 'ftp' }, /PHOTO_STORE/],
    [{ PHOTO_STORE: 's3' }, /S3_BUCKET/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'k' }, /S3_ACCESS_KEY_ID/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b', PHOTO_PUBLIC_BASE: 'cdn.example' }, /PHOTO_PUBLIC_BASE/],
    [{ PHOTO_PUBLIC_BASE: 'https://cdn.example' }, /PHOTO_PUBLIC_BASE needs PHOTO_STORE=s3/],
    [{ DISPLAY_TZ: 'Mars/Olympus' }, /DISPLAY_TZ/],
  ])('refuses %j with a message naming the setting', (env, pattern) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before toThrow could look at it.
    expect(() => loadConfig(env)).toThrow(pattern)
  })
})

describe('secrets stay out of the request log', () => {
  // Masking replaces the value and keeps the parameter's name as it was sent: '%74oken' is
  // recognised as 'token' but logged in its encoded spelling. Search keywords are hidden when they
  // hold a mobile number, also with dashes, spaces, a +86 prefix or a name before it. Plain names
  // and words such as 'beer2024' stay readable.
  it.each([
    ['/r/auth/login?mobile=13800138000&token=abc&code=123456', '/r/auth/login?mobile=***&token=***&code=***'],
    ['/r/statuses/beer_top?page=2&listrows=20', '/r/statuses/beer_top?page=2&listrows=20'],
    ['/r/member/user_center?%74oken=abc', '/r/member/user_center?%74oken=***'],
    ['/healthz', '/healthz'],
    ['/r/member/search_member?token=abc&keywords=13912345678', '/r/member/search_member?token=***&keywords=***'],
    ['/r/member/search_member?keywords=139-1234-5678&token=abc', '/r/member/search_member?keywords=***&token=***'],
    ['/r/member/search_member?keywords=%2B86%20139%201234%205678', '/r/member/search_member?keywords=***'],
    ['/r/member/search_member?keywords=+86+139+1234+5678', '/r/member/search_member?keywords=***'],
    ['/r/member/search_member?keywords=%E8%80%81%E9%BA%A6%2013912345678', '/r/member/search_member?keywords=***'],
    ['/r/member/search_member?keywords=%E8%80%81%E9%BA%A6', '/r/member/search_member?keywords=%E8%80%81%E9%BA%A6'],
    ['/r/member/search_member?keywords=beer2024', '/r/member/search_member?keywords=beer2024'],
  ])('%s is logged as %s', (url, logged) => expect(maskUrl(url)).toBe(logged))

  // One star stands for each hidden digit. Eleven digits keep the first three and last four,
  // leaving 11 - 7 = 4 stars; thirteen digits leave 6. The five-digit number shows just its last
  // two, because three plus four would reveal it whole.
  it.each([
    ['13800138000', '138****8000'],
    ['8613800138000', '861******8000'],
    ['12345', '***45'],
  ])('mobile %s is shown as %s', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))
})

describe('SMS drivers', () => {
  const message = { phone: '13800138000', code: '123456', at: 1_798_000_000 }

  it('console prints the code with the number masked', async () => {
    const lines: string[] = []
    await consoleSms((l) => lines.push(l)).send(message)
    expect(lines).toEqual(['SMS to 138****8000: 123456'])
  })

  it('file appends one JSON line per message', async () => {
    // mkdtempSync makes the outer folder but not 'nested', so the driver has to create the missing
    // folder itself.
    const outbox = join(mkdtempSync(join(tmpdir(), 'sms-')), 'nested', 'outbox.jsonl')
    const driver = fileSms(outbox)
    await driver.send(message)
    await driver.send({ ...message, code: '654321' })
    // trim removes the newline at the end of the file; without it split would yield a last empty
    // string, on which JSON.parse throws.
    expect(readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual([message, { ...message, code: '654321' }])
  })

  describe('http', () => {
    let server: Server
    let url: string
    const received: unknown[] = []
    // The handler reads this for every request. The refusal test below sets it to 502 and does not
    // set it back, so a test that needs a 200 must run earlier or set it again.
    let answer = 200
    beforeAll(async () => {
      server = createServer((req, res) => {
        let body = ''
        // The reply goes out after the whole body has been collected and recorded, so once send
        // resolves, received already holds the message.
        req.on('data', (c) => (body += c)).on('end', () => {
          received.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(body) })
          res.writeHead(answer).end()
        })
      })
      // Port 0 lets the system pick a free port, which can be read from address() only once the
      // server listens.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      url = `http://127.0.0.1:${(server.address() as { port: number }).port}/send`
    })
    afterAll(() => new Promise<void>((r) => server.close(() => r())))

    it('posts the message as JSON to the gateway', async () => {
      await httpSms(url).send(message)
      expect(received.at(-1)).toEqual({ method: 'POST', type: 'application/json', body: message })
    })

    it('fails when the gateway refuses, so the code request reports it', async () => {
      answer = 502
      await expect(httpSms(url).send(message)).rejects.toThrow(/502/)
    })
  })
})
