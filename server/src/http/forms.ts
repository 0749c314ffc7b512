import type { FastifyRequest } from 'fastify'
import { parse } from 'fast-querystring'
import type { App } from '../deps.js'
import type { Member } from '../auth/member.js'
import { Refusal, Status } from '../envelope.js'
import { photoSlots, type PhotoSlots } from './photo-slots.js'
import { parseFormInTurns } from './form-turns.js'
import { photoFieldTaker } from './photo-fields.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes photos: its form is read as it arrives and nothing in it is decoded before its token is checked. */
    photoForm?: boolean
  }
  interface FastifyInstance {
    /** Places for photo forms held in memory at once. */
    photoSlots: PhotoSlots
  }
}

const FORM = 'application/x-www-form-urlencoded'
const AMP = 0x26
const EQ = 0x3d
// Field names and the token are short; anything longer is no form of ours.
const MAX_KEY = 64
const MAX_TOKEN = 256

const tooLarge = () => new Refusal(Status.tooLarge, '提交的内容过大')
const badForm = () => new Refusal(Status.badRequest, '请求格式有误')
const loginFirst = () => new Refusal(Status.loginRequired, '请先登录')

export interface FormOptions {
  /** Photo forms held in memory at once in this process; more wait, unread, for a free place. */
  photoBodiesAtOnce: number
  memberOf(token: string): Promise<Member | undefined>
}

/** Reads `application/x-www-form-urlencoded` bodies: small forms whole, photo forms as they stream in. */
export function registerForms(app: App, opts: FormOptions): void {
  const slots = photoSlots(opts.photoBodiesAtOnce)
  app.addHook('onRequest', async (req) => {
    // Any other type would be read whole before anyone knows who sent it.
    if (req.routeOptions.config.photoForm && req.method === 'POST' && !isForm(req.headers['content-type'])) throw badForm()
  })
  app.decorate('photoSlots', slots)
  app.addHook('onResponse', async (req) => releasePhotoSlot(req))
  app.addHook('onRequestAbort', async (req) => releasePhotoSlot(req))
  app.addContentTypeParser(FORM, async (req: FastifyRequest, payload: NodeJS.ReadableStream) => {
    const limit = req.routeOptions.bodyLimit ?? 0
    refuseDeclaredOverLimit(req, limit)
    if (!req.routeOptions.config.photoForm) return readWhole(payload, limit).then((bytes) => parse(bytes.toString()))
    return readPhotoForm(req, payload, limit, slots, opts.memberOf)
  })
}

function isForm(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === FORM
}

function refuseDeclaredOverLimit(req: FastifyRequest, limit: number) {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) throw tooLarge()
}

function readWhole(payload: NodeJS.ReadableStream, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  return new Promise((resolve, reject) => {
    const stop = (err?: Error) => {
      payload.removeListener('data', onData)
      payload.removeListener('end', onEnd)
      payload.removeListener('error', stop)
      payload.removeListener('close', onClose)
      if (err) reject(err)
    }
    const onClose = () => stop(badForm())
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) return stop(tooLarge())
      chunks.push(chunk)
    }
    const onEnd = () => {
      stop()
      resolve(Buffer.concat(chunks, size))
    }
    payload.on('data', onData)
    payload.on('end', onEnd)
    payload.on('error', stop)
    payload.on('close', onClose)
  })
}

/**
 * A photo form keeps its raw bytes (percent-encoded, undecoded) in one of the process's few places while
 * it looks for the `token` field; the token is checked as soon as that field is whole, and a bad or missing
 * one refuses the form there, reading no further. Only a member's form is parsed, and only then; its photos straight from the bytes (`photo-fields.ts`).
 */
async function readPhotoForm(req: FastifyRequest, payload: NodeJS.ReadableStream, limit: number, slots: PhotoSlots, memberOf: FormOptions['memberOf']) {
  const release = await slots.take(req.raw).catch(() => {
    throw badForm()
  })
  // Held until the answer is out (`releasePhotoSlot`): the handler still holds the photos while it decodes them.
  ;(req.raw as unknown as { photoSlot?: () => void }).photoSlot = release
  try {
    const bytes = await scanForToken(payload, limit, async (token) => {
      const member = await memberOf(token)
      if (!member) throw loginFirst()
      req.member = member
    })
    if (!req.member) throw loginFirst()
    return await parseFormInTurns(bytes, photoFieldTaker(req))
  } catch (err) {
    release()
    throw err
  }
}

/** Frees a photo form's place once its answer is sent. */
function releasePhotoSlot(req: FastifyRequest): void {
  ;(req.raw as unknown as { photoSlot?: () => void }).photoSlot?.()
}

/**
 * Reads the form to its end, calling `onToken` (and waiting for it, the stream paused) when the `token`
 * field is whole. Gives the whole body; refuses a second token, an overlong name or token, or a body
 * over `limit`, stopping the read at once.
 */
function scanForToken(payload: NodeJS.ReadableStream, limit: number, onToken: (token: string) => Promise<void>): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  let key: number[] = []
  let inKey = true
  let isToken = false
  let token: number[] = []
  let tokens = 0
  let checking: Promise<void> = Promise.resolve()

  return new Promise((resolve, reject) => {
    let failed = false
    const stop = (err?: unknown) => {
      payload.removeListener('data', onData)
      payload.removeListener('end', onEnd)
      payload.removeListener('error', stop)
      payload.removeListener('close', onClose)
      if (err !== undefined) {
        failed = true
        chunks.length = 0
        reject(err)
      }
    }
    const endField = () => {
      if (isToken && !failed) {
        const value = decodePart(Buffer.from(token).toString())
        payload.pause()
        checking = checking.then(() => onToken(value)).then(
          () => void (failed || payload.resume()),
          (err: unknown) => stop(err),
        )
      }
      key = []
      token = []
      inKey = true
      isToken = false
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) return stop(tooLarge())
      chunks.push(chunk)
      for (let i = 0; i < chunk.length; i++) {
        // The bytes of a value other than the token only end at the next "&": skipped natively, not one by one.
        if (!inKey && !isToken) {
          i = chunk.indexOf(AMP, i)
          if (i < 0) return
        }
        const byte = chunk[i]!
        if (byte === AMP) {
          if (inKey && key.length > 0) checkKey()
          endField()
        } else if (inKey) {
          if (byte === EQ) {
            inKey = false
            checkKey()
          } else if (key.length >= MAX_KEY) return stop(badForm())
          else key.push(byte)
        } else if (isToken) {
          if (token.length >= MAX_TOKEN) return stop(badForm())
          token.push(byte)
        }
        if (failed) return
      }
    }
    const checkKey = () => {
      isToken = decodePart(Buffer.from(key).toString()) === 'token'
      if (isToken && ++tokens > 1) stop(badForm())
    }
    // The sender went away before the end.
    const onClose = () => stop(badForm())
    const onEnd = () => {
      if (inKey && key.length > 0) checkKey()
      if (failed) return
      endField()
      stop()
      void checking.then(() => {
        if (!failed) resolve(Buffer.concat(chunks, size))
      })
    }
    payload.on('data', onData)
    payload.on('end', onEnd)
    payload.on('error', stop)
    payload.on('close', onClose)
  })
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
