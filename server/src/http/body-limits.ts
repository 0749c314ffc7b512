// How much a request may send, and for how long. Every route reads small forms; only the photo routes take
// pictures, and the endpoint table gives them PHOTO_BODY.
export { PHOTO_BODY, SMALL_BODY } from '@malterra/contract'

/**
 * A request must arrive whole within this time and a connection may sit idle this long, so a slow upload
 * cannot hold a buffer for ever. Long enough for a 12 MB photo over a slow phone link.
 */
export const REQUEST_TIMEOUT_MS = 120_000
export const CONNECTION_IDLE_MS = 60_000
