import type { FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.js'
import { decodeFormPhoto } from '../photos/form-photo.js'
import { photoRefusals } from '../photos/images.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** A photo form's photo fields, decoded from the body's bytes as it was parsed (or why each is no photo), in the order sent. */
    sentPhotos?: Map<string, Array<Buffer | Refusal>>
  }
}

/** The fields photo forms carry their data URLs in. */
const PHOTO_FIELDS: ReadonlySet<string> = new Set(['pic', 'pic[]'])
// What the parsed form holds for a photo: the photo itself is in `sentPhotos`.
const SENT_PHOTO = '[photo]'

/** For `parseFormInTurns`: takes a photo field's value as bytes, so that it never becomes text. */
export function photoFieldTaker(req: FastifyRequest): (key: string, sent: Buffer) => string | undefined {
  return (key, sent) => {
    if (!PHOTO_FIELDS.has(key)) return undefined
    const photos = (req.sentPhotos ??= new Map())
    const list = photos.get(key) ?? []
    photos.set(key, list)
    list.push(decoded(sent))
    return sent.length === 0 ? '' : SENT_PHOTO
  }
}

function decoded(sent: Buffer): Buffer | Refusal {
  try {
    return decodeFormPhoto(sent)
  } catch (err) {
    if (err instanceof Refusal) return err
    throw err
  }
}

/** The photos of a photo field, in the order sent; refuses with the first that is none, or when the field is missing. */
export function sentPhotos(req: FastifyRequest, key: string): Buffer[] {
  const list = req.sentPhotos?.get(key)
  if (!list || list.length === 0) throw photoRefusals.missing()
  return list.map((photo) => {
    if (photo instanceof Refusal) throw photo
    return photo
  })
}
