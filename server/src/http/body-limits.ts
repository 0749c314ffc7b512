// How much a request may send, and for how long. Every route reads small forms; only the photo routes take
// pictures: the endpoint table gives them PHOTO_BODY, and the route helper the photo form's options below.
import { PHOTO_BODY } from '@malterra/contract'

export { PHOTO_BODY, SMALL_BODY } from '@malterra/contract'

/** Route options of a photo upload, which `route()` gives every endpoint whose row allows PHOTO_BODY. */
export const photoUpload = { bodyLimit: PHOTO_BODY, config: { photoForm: true } } as const

/**
 * A request must arrive whole within this time and a connection may sit idle this long, so a slow upload
 * cannot hold a buffer for ever. Long enough for a 12 MB photo over a slow phone link.
 */
export const REQUEST_TIMEOUT_MS = 120_000
export const CONNECTION_IDLE_MS = 60_000
