import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Smaller answers go plain: compressing them saves less than its headers and work cost. */
export const COMPRESS_FROM_BYTES = 1024
export const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
export const GZIP = { level: 6 }

export type Encoding = 'br' | 'gzip'

/**
 * An answer kept for many requests. Each compressed form is made the first time a request accepts it
 * and kept with the answer, so an answer asked once costs one form, and a hot one none after its first.
 */
export class ReadyAnswer {
  /** All it holds now, for the memory's byte bound. */
  bytes: number
  readonly compressible: boolean
  // null: made, and no smaller than the plain bytes, so not worth sending.
  private readonly forms: Partial<Record<Encoding, Buffer | null>> = {}
  private onGrow?: (bytes: number) => void

  constructor(readonly plain: Buffer) {
    this.bytes = plain.length
    this.compressible = plain.length >= COMPRESS_FROM_BYTES
  }

  /** The answer in `encoding`, made on first ask; undefined when it is not worth sending. */
  form(encoding: Encoding): Buffer | undefined {
    if (!this.compressible) return undefined
    let form = this.forms[encoding]
    if (form === undefined) {
      const made = encoding === 'br' ? brotliCompressSync(this.plain, BROTLI) : gzipSync(this.plain, GZIP)
      form = this.forms[encoding] = made.length < this.plain.length ? made : null
      if (form) {
        this.bytes += form.length
        this.onGrow?.(form.length)
      }
    }
    return form ?? undefined
  }

  /** The memory holding this answer is told the bytes of each form made after it was kept. */
  heldBy(onGrow: (bytes: number) => void): void {
    this.onGrow = onGrow
  }
}
