import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError } from 'fastify'
import type { DestinationStream } from 'pino'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { App, Deps } from './deps.js'
import type { Config } from './config.js'
import { Refusal, Status, refuse } from './envelope.js'
import { AccessLog, requestSerializer } from './log.js'
import { sessionsOn } from './auth/sessions.js'
import { isModerator } from './moderation/roles.js'
import { loadWordList } from './moderation/word-matcher.js'
import { CONNECTION_IDLE_MS, REQUEST_TIMEOUT_MS, SMALL_BODY } from './http/body-limits.js'
import { checkParamsFirst } from './http/param-checks.js'
import { registerForms } from './http/forms.js'
import { endpointOf, type Endpoint } from './http/endpoints.js'
import { routes } from './routes/r/index.js'
import pictures from './routes/pictures.js'
import uploads from './routes/uploads.js'
import painted from './routes/painted.js'
import consolePage from './routes/console.js'
import { timelineOn } from './timeline/index.js'
import { openChangeFeed } from './changes/open.js'
import type { FeedLog } from './changes/feed.js'
import { Memories } from './cache/memories.js'
import { describeApi, isDescribed } from './api-description/document.js'
import apiDescription from './api-description/routes.js'
import { registerHealth } from './health.js'
import { idempotencyKeysOn } from './http/idempotency.js'
import { API_HEADERS, pictureHeaders, securityHeaders } from './http/security-headers.js'
import { compressAnswers } from './http/compression.js'
import { openFrontDoor, requestIds } from './http/front-door.js'

export interface BuildOptions {
  /** A pino level ("info"); unset keeps tests quiet. */
  logLevel?: string
  /** Where log lines go; stdout when unset. */
  logStream?: DestinationStream
  /** Tests shorten these to see a slow request cut off. */
  requestTimeoutMs?: number
  connectionIdleMs?: number
  /** Tests shorten this to see a hung database answered 503. */
  healthDbTimeoutMs?: number
}

export async function buildApp(deps: Deps, opts: BuildOptions = {}): Promise<App> {
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const nextRequestId = requestIds()
  const app = Fastify({
    genReqId: nextRequestId,
    logger: opts.logLevel ? { level: opts.logLevel, stream: opts.logStream, serializers: { req: requestSerializer } } : false,
    logController: new AccessLog(),
    bodyLimit: SMALL_BODY,
    requestTimeout,
    connectionTimeout: opts.connectionIdleMs ?? CONNECTION_IDLE_MS,
    // Node only watches the deadline when the server is created with it, on this beat.
    http: { requestTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(20, requestTimeout / 4)) },
    trustProxy: proxyTrust(deps.config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App

  app.decorate('deps', deps)
  app.decorateRequest('member', undefined)
  const feed = await openChangeFeed(deps.db, deps.clock, feedLog(app))
  app.addHook('onClose', () => feed.close())
  app.decorate('changes', feed)
  const memories = new Memories(deps.clock, feed)
  app.decorate('memories', memories)
  if (deps.config.trustProxy === false) openFrontDoor(app, memories.hotAnswers, nextRequestId)
  const sessions = sessionsOn(deps.db.db, deps.clock, memories.tokens, { idleSeconds: deps.config.tokenIdleDays * 86_400 })
  app.decorate('sessions', sessions)
  app.decorate('member', async (req, reply) => {
    // A photo form's token was checked while it streamed in.
    if (req.member) return
    const q = req.query as Record<string, unknown> | undefined
    const b = req.body as Record<string, unknown> | undefined
    const member = await sessions.member(b?.token ?? q?.token)
    if (!member) return reply.send(refuse(Status.loginRequired, '请先登录'))
    req.member = member
  })
  // Read afresh each time: the host command's grant or revocation holds at once in every process.
  app.decorate('moderator', async (req, reply) => {
    if (!req.member || !(await isModerator(deps.db.db, req.member.id))) return reply.send(refuse(Status.forbidden, '没有管理权限'))
  })

  // Both before any route: each hangs its hooks on the routes registered after it.
  await securityHeaders(app, deps.config)
  await compressAnswers(app)

  // A route's own bodyLimit (the photo routes') overrides the small one.
  registerForms(app, { photoBodiesAtOnce: deps.config.photoBodiesAtOnce, memberOf: (token) => sessions.member(token) })

  const endpoints: Endpoint[] = []
  app.decorate('endpoints', endpoints)
  app.addHook('onRoute', (route) => {
    if (isDescribed(route)) endpoints.push(endpointOf(route, app.member))
    checkParamsFirst(route)
  })

  const heldWords = loadWordList(deps.config.heldWordsFile)
  app.decorate('heldWords', heldWords)
  const timeline = timelineOn(deps.db.db, deps.photos, deps.clock, feed, { reportsToHide: deps.config.reportsToHide, held: heldWords, badges: deps.config.badgeSteps })
  app.decorate('timeline', timeline)
  const idempotencyKeys = idempotencyKeysOn(deps.db.db, deps.clock)
  app.decorate('idempotencyKeys', idempotencyKeys)
  // Photos uploaded but never posted go after a day; an upload sweeps too, this catches quiet times. Day-old write keys go too.
  const sweeper = setInterval(() => {
    void timeline.sweep().catch((err: unknown) => app.log.error({ err }, 'photo sweep failed'))
    void idempotencyKeys.sweep().catch((err: unknown) => app.log.error({ err }, 'write key sweep failed'))
  }, 60 * 60 * 1000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const envelope = toEnvelope(err)
    if (envelope) return reply.status(200).send(envelope)
    req.log.error({ err }, 'unexpected fault')
    return reply.status(500).send({ status: 500, msg: '服务器错误' })
  })

  await registerHealth(app, { dbTimeoutMs: opts.healthDbTimeoutMs })

  await describeApi(app, app.member)
  for (const register of routes) await app.register(register)
  await app.register(apiDescription)
  await app.register(pictures)

  await app.register(uploads)
  await app.register(consolePage)

  const appDir = deps.config.appDir
  const hasApp = existsSync(join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(painted)
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      index: ['index.html'],
      wildcard: true,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/]/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'no-cache')
        if (/[\\/]img[\\/]/.test(path)) pictureHeaders(res)
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!
    if (path.startsWith('/r/')) return reply.status(200).headers(API_HEADERS).send(refuse(Status.notFound, '接口不存在'))
    // History-mode addresses of the client all load its one page.
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/uploads/') && !/\.[a-z0-9]+$/i.test(path)) {
      reply.header('cache-control', 'no-cache')
      return (reply as unknown as { sendFile(f: string): unknown }).sendFile('index.html')
    }
    return reply.status(404).send({ status: 404, msg: 'not found' })
  })

  return app
}

// A hop count trusts that many forwarders nearest the server, whoever they are: only for a server that
// is reachable through its proxies alone (the README says so). Fastify's own hop count trusts nobody.
function proxyTrust(setting: Config['trustProxy']) {
  if (typeof setting !== 'number') return setting
  return (_address: string, hop: number) => hop < setting
}

// The server's own log; the feed says plain texts.
function feedLog(app: App): FeedLog {
  return { warn: (m) => app.log.warn(m), info: (m) => app.log.info(m), error: (m) => app.log.error(m) }
}

function toEnvelope(err: FastifyError) {
  if (err instanceof Refusal) return refuse(err.status, err.message)
  if (err.validation) return refuse(Status.badRequest, '参数有误')
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(Status.tooLarge, '提交的内容过大')
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return refuse(err.statusCode === 413 ? Status.tooLarge : Status.badRequest, '请求格式有误')
  }
  return undefined
}

export type { TypeBoxTypeProvider }
