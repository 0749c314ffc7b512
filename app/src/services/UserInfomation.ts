// The session store: token, position, profile and followed members, restored from
// storage and refreshed from the server. It reads answers below `Utils`, since the login
// dialog needs it, so its answers never open the login dialog.
import { platform } from '@/platform'
import * as at from '@malterra/contract/paths'
import { profile } from '@/base/displayValues'
import { endpointAnswer, envelopeOf, type Sent } from './answer'
import { statusIs, type Envelope } from './envelope'
import type { FollowInfo, HeldProfile, Profile } from '@/base/records'
import type { Session } from './types'

const session: Session = {
  token: '',
  lat: '39.91488908',
  lon: '116.40387397',
  user: {},
  follows: [],
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Stored JSON that does not parse counts as absent (the next good answer overwrites it). */
function parseStored<T>(text: string | null): T | undefined {
  if (text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

function store(key: string, value: unknown): void {
  platform()
    .storage.set(key, JSON.stringify(value ?? null))
    .catch((err: unknown) => platform().log(`storage write ${key} failed`, err))
}

// Bumped when the member is forgotten: an answer to a request sent before then is for the old session.
let generation = 0

function fetchProfile(): void {
  const sentIn = generation
  void endpointAnswer(at.profile, { token: session.token }).then((answer) => {
    if (answer.kind === 'unreached' || sentIn !== generation) return
    // Whatever the status: a refusal carries no record and leaves the member unknown.
    const data = envelopeOf(answer)?.data
    const record = isRecord(data) ? (data as Profile) : undefined
    session.user = record
    profile.value = record ?? {}
    store('_userinfo', record)
  })
}

function fetchFollows(): void {
  const sentIn = generation
  void endpointAnswer(at.follows, { token: session.token }).then((answer) => {
    const envelope = envelopeOf(answer)
    if (!statusIs(envelope, 200) || sentIn !== generation) return
    const info = isRecord(envelope!.data) ? (envelope!.data as FollowInfo) : undefined
    store('_followinfo', info)
    const ids = info?.string
    session.follows = ids === undefined || ids === null || ids === '' ? [] : String(ids).split(',')
  })
}

async function reload(): Promise<void> {
  const { storage } = platform()
  // Both keys are read before anything is sent, so the stored profile is in place before any answer.
  const readIn = generation
  const [token, storedUser] = await Promise.all([storage.get('_token'), storage.get('_userinfo')])
  // Read before a logout emptied storage: what was read belongs to the old session.
  if (readIn !== generation) return
  session.token = token ?? undefined
  fetchProfile()
  fetchFollows()
  session.user = parseStored<HeldProfile>(storedUser)
}

// Until the device's fix arrives the session holds the default position; those who asked with it hear of the fix.
let located = false
const fixListeners = new Set<() => void>()

function locate(): void {
  const p = platform()
  p.geolocation.current({ timeoutMs: 10000, highAccuracy: false }).then(
    (fix) => {
      session.lat = fix.latitude
      session.lon = fix.longitude
      const first = !located
      located = true
      if (first) for (const listener of [...fixListeners]) listener()
      fixListeners.clear()
    },
    (err: unknown) => p.log('position unavailable, keeping the default', err),
  )
}

/** POSTs a profile write; only status 200 succeeds, any other status (login-required too) is "update error". */
async function postProfileWrite<K extends typeof at.profileEdit | typeof at.avatarSave>(key: K, fields: Sent<K>): Promise<Envelope> {
  const answer = await endpointAnswer(key, fields)
  if (answer.kind === 'unreached') throw 'net error'
  const envelope = envelopeOf(answer)
  if (!statusIs(envelope, 200)) throw 'update error'
  return envelope!
}

// Follow-info writes run one after another so two quick follows both count.
let followWrites: Promise<void> = Promise.resolve()

export const UserInfomation = {
  /** Start-up load: token, profile and follows from storage and server, then one position fix. */
  async init(): Promise<void> {
    await reload()
    locate()
  },

  /** True once the device's position has replaced the default one. */
  located(): boolean {
    return located
  },

  /** Runs `listener` once, when the first position fix arrives; gives the unsubscribe. */
  onFirstFix(listener: () => void): () => void {
    if (located) return () => {}
    fixListeners.add(listener)
    return () => void fixListeners.delete(listener)
  },

  /** The session record itself (not a copy): read its fields when you need them. */
  get(): Session {
    return session
  },

  /** Reload after login or before the user centre shows: token, profile fetch, follow fetch, stored profile. */
  setToken(): Promise<void> {
    return reload()
  },

  /** Sends a profile edit; the record gains the session token. Then refetches profile and follows. */
  saveUserinfo(record: HeldProfile): Promise<Envelope> {
    record.token = session.token
    return postProfileWrite(at.profileEdit, record).then((envelope) => {
      fetchProfile()
      fetchFollows()
      return envelope
    })
  },

  /** Sends a new avatar, a JPEG data URL. */
  saveHeadImage(pic: string): Promise<Envelope> {
    return postProfileWrite(at.avatarSave, { pic, token: session.token })
  },

  /**
   * After a logout or an account deletion: the session as the emptied storage gives it, at once,
   * with no request: no token, no profile, nobody followed.
   */
  forget(): void {
    generation++
    session.token = undefined
    session.user = undefined
    session.follows = []
    profile.value = {}
  },

  /** Records locally that the member now follows `uid`. */
  updateFollow(uid: string | number): void {
    // Ids are kept as texts, as the follow answer gives them, so every comparison agrees and a
    // repeated follow never counts twice.
    const id = String(uid)
    if (session.follows.some((f) => String(f) === id)) return
    session.follows.push(id)
    const follows = [...session.follows]
    const { storage } = platform()
    followWrites = followWrites
      .then(async () => {
        const info = parseStored<Partial<FollowInfo>>(await storage.get('_followinfo')) ?? {}
        const count = Number(info.count)
        info.count = (Number.isFinite(count) ? count : 0) + 1
        info.string = follows.join(',')
        await storage.set('_followinfo', JSON.stringify(info))
      })
      .catch((err: unknown) => platform().log('follow info write failed', err))
  },
}
