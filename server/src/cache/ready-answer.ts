import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Smaller answers go plain: compressing them saves less than its headers and work cost. */
export const COMPRESS_FROM_BYTES = 1024
export const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }
export const GZIP = { level: 6 }

export type Encoding = 'br' | 'gzip'

/** An answer kept for many requests, with its compressed forms made once when it is kept. */
export class ReadyAnswer {
  readonly br?: Buffer
  readonly gzip?: Buffer
  /** All it holds, for the memory's byte bound. */
  readonly bytes: number

  constructor(readonly plain: Buffer) {
    if (plain.length >= COMPRESS_FROM_BYTES) {
      const br = brotliCompressSync(plain, BROTLI)
      const gzip = gzipSync(plain, GZIP)
      // A form no smaller than the plain bytes is not worth sending.
      if (br.length < plain.length) this.br = br
      if (gzip.length < plain.length) this.gzip = gzip
    }
    this.bytes = plain.length + (this.br?.length ?? 0) + (this.gzip?.length ?? 0)
  }
}
