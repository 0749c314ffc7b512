// The writes a member chose to send later ("稍后发送"): kept on the device, sent in order once the network
// is back, each under an Idempotency-Key of its own, so a send whose answer was lost is not done twice.
// Nothing else is ever sent again: only what the member chose to keep.
import { reactive, watch } from 'vue'
import * as at from '@malterra/contract/paths'
import { platform, type KeptRecord, type OutboxDevice } from '@/platform'
import { profile } from '@/base/displayValues'
import { endpointUrl, readAnswer, type Answer } from './answer'
import { statusIs } from './envelope'
import { FORM_CONTENT_TYPE, formEncode, type Params } from './formEncode'
import { UserInfomation } from './UserInfomation'
import type { MoodTagIds } from './Timeline'

/** What a form may keep; likes and follows are not kept (tapping again is cheaper than a queue). */
export type KeptEndpoint =
  | typeof at.beerStarReviewAdd
  | typeof at.beerProfessionalReviewAdd
  | typeof at.pubReviewAdd
  | typeof at.noteSave
  | typeof at.moodCommentAdd

export interface KeptWrite {
  /** Sorts in the order the writes were kept. */
  id: string
  /** What the outbox shows: the form's name and the text. */
  title: string
  text: string
  /** The member who wrote it: only their session sends it ('' = whoever logs in here). */
  uid: string
  key: string
  /** One request: its endpoint and fields, without the token. */
  endpoint?: KeptEndpoint
  fields?: Params
  /** A mood: its reduced photos go first under their own key, then the text with the photos' ids. */
  mood?: { photos: string[]; photosKey: string; photoIds?: number[]; tags?: MoodTagIds }
  /** The server's message when it refused the write. */
  refused?: string
}

export type KeepRequest = { title: string; text: string } & ({ endpoint: KeptEndpoint; fields: Params } | { photos: string[]; tags?: MoodTagIds })

type Outcome = 'sent' | 'unreached' | 'login' | { refused: string }

const state = reactive({
  items: [] as KeptWrite[],
  /** A login-required answer stopped the sending until the member logs in. */
  paused: false,
  sending: false,
})

let device: Promise<OutboxDevice> | undefined
let loaded: Promise<void> | undefined
let run: Promise<void> = Promise.resolve()
let sequence = 0

const randomHex = (bytes: number) => [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('')
const currentUid = () => String(UserInfomation.get().user?.id ?? '')
const ownedHere = (item: KeptWrite) => item.uid === '' || item.uid === currentUid()
const onDevice = () => (device ??= platform().offline().then((o) => o.outbox()))
const records = () => onDevice().then((d) => d.records)

function show(items: KeptWrite[]): void {
  state.items = items
  void onDevice().then((d) => d.showCount(items.length))
}

async function save(item: KeptWrite): Promise<void> {
  await (await records()).put(JSON.parse(JSON.stringify(item)) as KeptRecord)
}

function outcomeOf(answer: Answer): Outcome {
  // A lost answer, a server fault or a captive portal's page: tried again when the network is next back.
  if (answer.kind !== 'envelope') return 'unreached'
  const { envelope } = answer
  if (statusIs(envelope, 200)) return 'sent'
  if (statusIs(envelope, 301) || statusIs(envelope, 302)) return 'login'
  return { refused: typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : `发送失败（${String(envelope.status)}）` }
}

/** Every kept write is a POST: the form under its key, the answer read as every answer is. */
async function send(key: KeptEndpoint | typeof at.moodPhotosAdd | typeof at.moodPost, fields: Params, idempotencyKey: string): Promise<Answer> {
  const { post } = await onDevice()
  return readAnswer(post(endpointUrl(key), formEncode(fields), FORM_CONTENT_TYPE, { 'Idempotency-Key': idempotencyKey }))
}

async function sendOne(item: KeptWrite): Promise<Outcome> {
  const token = UserInfomation.get().token
  if (!token) return 'login'
  if (item.uid === '') item.uid = currentUid()
  if (item.mood) {
    if (!item.mood.photoIds) {
      const uploaded = await send(at.moodPhotosAdd, { token, 'pic[]': item.mood.photos }, item.mood.photosKey)
      const outcome = outcomeOf(uploaded)
      if (outcome !== 'sent') return outcome
      item.mood.photoIds = (uploaded.kind === 'envelope' ? (uploaded.envelope.data as number[]) : []) ?? []
      await save(item)
    }
    const tags = item.mood.tags ?? {}
    return outcomeOf(await send(at.moodPost, { token, content: item.text, imgid: item.mood.photoIds, beerid: tags.beerid, barid: tags.barid }, item.key))
  }
  return outcomeOf(await send(item.endpoint!, { ...item.fields, token }, item.key))
}

/** Sends the given items in order; false when the rest must wait (no network, or a login). */
async function sendItems(items: KeptWrite[]): Promise<void> {
  state.sending = true
  try {
    for (const item of items) {
      const outcome = await sendOne(item)
      if (outcome === 'unreached') return
      if (outcome === 'login') {
        state.paused = true
        return
      }
      if (outcome === 'sent') {
        await (await records()).remove(item.id)
        show(state.items.filter((i) => i.id !== item.id))
      } else {
        item.refused = outcome.refused
        await save(item)
        show([...state.items])
      }
    }
  } finally {
    state.sending = false
  }
}

/** One run at a time, so no item is ever sent by two runs of this page at once. */
function queue(step: () => Promise<void>): Promise<void> {
  run = run.then(step).catch((err: unknown) => platform().log('outbox send failed', err))
  return run
}

export const Outbox = {
  state,

  /** Reads the kept writes (once), then sends whenever the network comes back or the member logs in. */
  load(): Promise<void> {
    loaded ??= (async () => {
      const kept = (await (await records()).all()) as unknown as KeptWrite[]
      show(kept)
      const { network } = await platform().offline()
      network.onChange((online) => void (online && Outbox.sendAll()))
      // The profile arrives after a login: a paused outbox goes on.
      watch(profile, () => {
        if (state.paused && UserInfomation.get().token) void Outbox.sendAll()
      })
      if (network.online()) await Outbox.sendAll()
    })()
    return loaded
  },

  /** "稍后发送": keeps the write; it goes as soon as the network is back. */
  async keep(request: KeepRequest): Promise<void> {
    await Outbox.load()
    const id = `${String(platform().clock.now()).padStart(15, '0')}-${String(sequence++).padStart(6, '0')}-${randomHex(4)}`
    const base = { id, title: request.title, text: request.text, uid: currentUid(), key: randomHex(16) }
    const item: KeptWrite =
      'photos' in request
        ? { ...base, mood: { photos: [...request.photos], photosKey: randomHex(16), ...(request.tags && { tags: { ...request.tags } }) } }
        : { ...base, endpoint: request.endpoint, fields: { ...request.fields } }
    await save(item)
    show([...state.items, item])
  },

  /** Every waiting write of this member, in order; refused ones wait for the member's "立即发送". */
  sendAll(): Promise<void> {
    return queue(async () => {
      state.paused = false
      await sendItems(state.items.filter((i) => !i.refused && ownedHere(i)))
    })
  },

  /** "立即发送": this one alone, refused or not. */
  sendNow(id: string): Promise<void> {
    return queue(async () => {
      const item = state.items.find((i) => i.id === id)
      if (!item || !ownedHere(item)) return
      state.paused = false
      item.refused = undefined
      await sendItems([item])
    })
  },

  /** "删除": the member gives the write up. */
  drop(id: string): Promise<void> {
    return queue(async () => {
      await (await records()).remove(id)
      show(state.items.filter((i) => i.id !== id))
    })
  },

  /** What the outbox says of one write. */
  statusOf(item: KeptWrite): string {
    if (item.refused) return item.refused
    if (!ownedHere(item)) return '需以原账号登录后发送'
    if (state.paused) return '请先登录，登录后发送'
    return '等待网络，恢复后自动发送'
  },
}

// Created on first use: from then on it sends what it keeps whenever it can.
Outbox.load().catch((err: unknown) => platform().log('outbox unavailable', err))
