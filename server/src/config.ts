import { availableParallelism } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { knownTimeZone } from '@malterra/contract/times'

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export type SmsDriverName = 'console' | 'file' | 'http'

export interface Config {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  smsDriver: SmsDriverName
  smsOutbox: string
  smsHttpUrl?: string
  publicOrigin?: string
  authRateLimits: boolean
  logLevel: string
  appDir: string
  /** The app's render bundle of the painted screens. */
  paintedDir: string
  /** The moderators' console's build, served at /admin/. */
  consoleDir: string
  /** The zone painted times are shown in. */
  displayTz: string
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses (addresses or CIDR ranges). */
  trustProxy: false | number | string[]
  tokenIdleDays: number
  photoUploadsPerHour: number
  /** Photo forms one process holds in memory at once; more wait, unread. */
  photoBodiesAtOnce: number
  /** Writes one member may make per minute and per hour, by kind. */
  writeLimits: Record<WriteKind, WriteLimit>
  /** The held-words list file (one word a line); unset = no words. */
  heldWordsFile?: string
  /** Distinct reporters that hide a mood or comment until a moderator decides. */
  reportsToHide: number
  /** Member searches by a mobile number one member, and one address, may make in an hour. */
  numberSearchesPerMemberHour: number
  numberSearchesPerAddressHour: number
  shutdownGraceSeconds: number
  /** Seconds /readyz answers 503 before the port closes, for load balancers to notice. */
  shutdownDrainSeconds: number
  /** Server processes behind the one port; 1 serves from this process alone. */
  workers: number
  photoStore: PhotoStoreSetting
  /** Origin in front of the bucket that picture addresses point at; unset = this server serves /uploads/. */
  photoPublicBase?: string
  /** A review moves its beer's profile, histogram and also-liked pairs; off only to measure their cost in the bench. */
  reviewTasteSteps: boolean
  /** Reviews, pub reviews and likes award the badges they reach; off only to measure the step's cost in the bench. */
  badgeSteps: boolean
}

export type PhotoStoreSetting = { kind: 'disk' } | ({ kind: 's3' } & BucketSettings)

export interface BucketSettings {
  /** Unset = the provider's own address (AWS). */
  endpoint?: string
  bucket: string
  region: string
  forcePathStyle: boolean
  /** Unset = the SDK's usual sources (environment, instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string }
}

export type WriteKind = 'comments' | 'moods' | 'likes' | 'reports' | 'submissions'
export interface WriteLimit {
  perMinute: number
  perHour: number
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

const blank = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim())

function displayTz(raw: string): string {
  if (!knownTimeZone(raw)) throw new ConfigError(`DISPLAY_TZ must be a time zone name such as Asia/Shanghai, got "${raw}"`)
  return raw
}

function port(env: Env): number {
  const raw = blank(env.PORT) ?? '8080'
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n > 65535) throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}"`)
  return n
}

function origin(raw: string | undefined, name: string): string | undefined {
  if (!raw) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must use http or https, got "${raw}"`)
  return url.origin
}

function wholeSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = blank(env[name])
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return n
}

function writeLimit(env: Env, kind: string, perMinute: number, perHour: number): WriteLimit {
  return {
    perMinute: wholeSetting(env, `${kind}_PER_MINUTE`, perMinute, 1, 100_000),
    perHour: wholeSetting(env, `${kind}_PER_HOUR`, perHour, 1, 1_000_000),
  }
}

const ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i

function trustProxy(env: Env): Config['trustProxy'] {
  const raw = blank(env.TRUST_PROXY)
  if (raw === undefined || raw.toLowerCase() === 'off') return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops < 1 || hops > 10) throw new ConfigError(`TRUST_PROXY must be off, a hop count from 1 to 10, or proxy addresses, got "${raw}"`)
    return hops
  }
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean)
  const bad = list.find((a) => !ADDRESS.test(a) && a !== 'loopback' && a !== 'linklocal' && a !== 'uniquelocal')
  if (bad) throw new ConfigError(`TRUST_PROXY must be off, a hop count from 1 to 10, or proxy addresses, got "${bad}"`)
  return list
}

function workers(env: Env): number {
  const raw = blank(env.WORKERS)
  if (raw === undefined) return 1
  if (raw.toLowerCase() === 'auto') return availableParallelism()
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n < 1 || n > 256) throw new ConfigError(`WORKERS must be auto or a whole number from 1 to 256, got "${raw}"`)
  return n
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = (blank(env[name]) ?? (fallback ? 'on' : 'off')).toLowerCase()
  if (raw !== 'on' && raw !== 'off') throw new ConfigError(`${name} must be on or off, got "${env[name]}"`)
  return raw === 'on'
}

function photoStore(env: Env): PhotoStoreSetting {
  const kind = (blank(env.PHOTO_STORE) ?? 'disk').toLowerCase()
  if (kind === 'disk') return { kind }
  if (kind !== 's3') throw new ConfigError(`PHOTO_STORE must be disk or s3, got "${env.PHOTO_STORE}"`)
  const bucket = blank(env.S3_BUCKET)
  if (!bucket) throw new ConfigError('PHOTO_STORE=s3 needs S3_BUCKET')
  const endpoint = blank(env.S3_ENDPOINT)
  if (endpoint) origin(endpoint, 'S3_ENDPOINT')
  const accessKeyId = blank(env.S3_ACCESS_KEY_ID)
  const secretAccessKey = blank(env.S3_SECRET_ACCESS_KEY)
  // Never echoes the key's value: messages reach the start log.
  if (!accessKeyId !== !secretAccessKey) throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all')
  return {
    kind,
    endpoint,
    bucket,
    region: blank(env.S3_REGION) ?? 'us-east-1',
    forcePathStyle: onOff(env, 'S3_FORCE_PATH_STYLE', false),
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  }
}

function heldWordsFile(raw: string | undefined): string | undefined {
  return raw === undefined ? undefined : isAbsolute(raw) ? raw : join(repoRoot, raw)
}

/** Reads every server setting in one place; a bad value stops the start with a message naming it. */
export function loadConfig(env: Env = process.env): Config {
  const dataDirRaw = blank(env.DATA_DIR) ?? 'data'
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : join(repoRoot, dataDirRaw)

  const smsDriver = (blank(env.SMS_DRIVER) ?? 'console') as SmsDriverName
  if (!['console', 'file', 'http'].includes(smsDriver)) {
    throw new ConfigError(`SMS_DRIVER must be console, file or http, got "${env.SMS_DRIVER}"`)
  }
  const smsHttpUrl = blank(env.SMS_HTTP_URL)
  if (smsDriver === 'http') {
    if (!smsHttpUrl) throw new ConfigError('SMS_DRIVER=http needs SMS_HTTP_URL')
    origin(smsHttpUrl, 'SMS_HTTP_URL')
  }

  const limits = (blank(env.AUTH_RATE_LIMITS) ?? 'on').toLowerCase()
  if (limits !== 'on' && limits !== 'off') throw new ConfigError(`AUTH_RATE_LIMITS must be on or off, got "${env.AUTH_RATE_LIMITS}"`)

  const databaseUrl = blank(env.DATABASE_URL)
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite file)')
  }

  const smsOutboxRaw = blank(env.SMS_OUTBOX)
  const store = photoStore(env)
  const photoPublicBase = origin(blank(env.PHOTO_PUBLIC_BASE), 'PHOTO_PUBLIC_BASE')
  // A CDN origin maps its root to the bucket's keys; in front of the disk store it would answer nothing.
  if (photoPublicBase && store.kind !== 's3') throw new ConfigError('PHOTO_PUBLIC_BASE needs PHOTO_STORE=s3')
  return {
    port: port(env),
    host: blank(env.HOST) ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    smsDriver,
    smsOutbox: smsOutboxRaw ? (isAbsolute(smsOutboxRaw) ? smsOutboxRaw : join(repoRoot, smsOutboxRaw)) : join(dataDir, 'sms-outbox.jsonl'),
    smsHttpUrl,
    publicOrigin: origin(blank(env.PUBLIC_ORIGIN), 'PUBLIC_ORIGIN'),
    authRateLimits: limits === 'on',
    logLevel: blank(env.LOG_LEVEL) ?? 'info',
    appDir: join(repoRoot, 'app', 'dist'),
    paintedDir: join(repoRoot, 'app', 'dist-painted'),
    consoleDir: join(repoRoot, 'app', 'dist-admin'),
    displayTz: displayTz(blank(env.DISPLAY_TZ) ?? 'Asia/Shanghai'),
    trustProxy: trustProxy(env),
    reviewTasteSteps: onOff(env, 'REVIEW_TASTE_STEPS', true),
    badgeSteps: onOff(env, 'BADGE_STEPS', true),
    tokenIdleDays: wholeSetting(env, 'TOKEN_IDLE_DAYS', 180, 1, 3650),
    photoUploadsPerHour: wholeSetting(env, 'PHOTO_UPLOADS_PER_HOUR', 60, 1, 100_000),
    photoBodiesAtOnce: wholeSetting(env, 'PHOTO_BODIES_AT_ONCE', 4, 1, 1000),
    writeLimits: {
      comments: writeLimit(env, 'COMMENTS', 10, 100),
      moods: writeLimit(env, 'MOODS', 5, 30),
      likes: writeLimit(env, 'LIKES', 30, 300),
      reports: writeLimit(env, 'REPORTS', 5, 20),
      // New beers and corrections together.
      submissions: writeLimit(env, 'SUBMISSIONS', 3, 10),
    },
    reportsToHide: wholeSetting(env, 'REPORTS_TO_HIDE', 3, 1, 1000),
    heldWordsFile: heldWordsFile(blank(env.HELD_WORDS_FILE)),
    numberSearchesPerMemberHour: wholeSetting(env, 'NUMBER_SEARCHES_PER_MEMBER_HOUR', 10, 1, 100_000),
    numberSearchesPerAddressHour: wholeSetting(env, 'NUMBER_SEARCHES_PER_ADDRESS_HOUR', 30, 1, 100_000),
    shutdownGraceSeconds: wholeSetting(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 600),
    shutdownDrainSeconds: wholeSetting(env, 'SHUTDOWN_DRAIN_SECONDS', 0, 0, 600),
    workers: workers(env),
    photoStore: store,
    photoPublicBase,
  }
}
