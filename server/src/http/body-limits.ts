// How much a request may send, and for how long. Every route reads small forms; only the photo routes take
// pictures, and they opt in with `photoUpload` in their route options.

/** Forms and JSON everywhere but the photo routes. */
export const SMALL_BODY = 256 * 1024
/** A photo as a data URL in a form: a 9 MB picture grows by a third in base64. */
export const PHOTO_BODY = 12 * 1024 * 1024

/** Route options of a photo upload: `app.post(url, { ...photoUpload, schema, preValidation }, handler)`. */
export const photoUpload = { bodyLimit: PHOTO_BODY, config: { photoForm: true } } as const

/**
 * A request must arrive whole within this time and a connection may sit idle this long, so a slow upload
 * cannot hold a buffer for ever. Long enough for a 12 MB photo over a slow phone link.
 */
export const REQUEST_TIMEOUT_MS = 120_000
export const CONNECTION_IDLE_MS = 60_000
