import type { PubRow } from '@malterra/contract'
import type { Nearest } from '../catalogue/place-index.js'
import { distanceText } from '../catalogue/geo.js'

const OPEN = Buffer.from('{"status":200,"data":[')
const COMMA = 0x2c
const CLOSE = Buffer.from(']}')
/** Whole metres within the nearby reach, each pointing at its distance text's tail. */
const TAILS_BY_METRE = 20_001

/**
 * Writes nearby lists as JSON from pieces made once: each pub's row without its closing brace (per
 * picture origin) and each distance text's tail. Lists differ with the position, so the pieces
 * are what is worth having ready.
 */
export class NearbyAnswerWriter {
  private readonly rowsByOrigin = new Map<string, Array<Buffer | undefined>>()
  private readonly tails = new Map<string, Buffer>()
  // Found by the whole metres the text is made from, so most lists make no text at all.
  private readonly tailsByMetre = new Array<Buffer | undefined>(TAILS_BY_METRE)
  private bytes = 0

  /** Row pieces are kept for `max` origins and `maxBytes`, and dropped all at once past either. */
  constructor(
    private readonly rows: PubRow[],
    private readonly bounds: { max: number; maxBytes: number },
  ) {}

  /** `origin` names the picture origin that `absolute` makes addresses with. */
  write(nearest: Nearest[], origin: string, absolute: (path: string) => string): Buffer {
    let opens = this.rowsByOrigin.get(origin)
    if (!opens) {
      // Origins come from the Host header, so only a few are kept.
      if (this.rowsByOrigin.size >= this.bounds.max) this.forgetRows()
      opens = []
      this.rowsByOrigin.set(origin, opens)
    }
    // The pieces are copied once into a buffer of the length they add up to.
    const parts: Buffer[] = new Array(2 * nearest.length)
    let length = OPEN.length + CLOSE.length + Math.max(0, nearest.length - 1)
    for (let i = 0; i < nearest.length; i++) {
      const { index, metres } = nearest[i]!
      let open = opens[index]
      if (!open) {
        const row = this.rows[index]!
        open = Buffer.from(JSON.stringify({ ...row, thumb: absolute(row.thumb) }).slice(0, -1))
        if (this.bytes + open.length > this.bounds.maxBytes) {
          this.forgetRows()
          this.rowsByOrigin.set(origin, opens)
          opens.length = 0
        }
        opens[index] = open
        this.bytes += open.length
      }
      const tail = this.tail(metres)
      parts[2 * i] = open
      parts[2 * i + 1] = tail
      length += open.length + tail.length
    }
    const out = Buffer.allocUnsafe(length)
    let at = OPEN.copy(out, 0)
    for (let i = 0; i < parts.length; i++) {
      if (i > 0 && i % 2 === 0) out[at++] = COMMA
      at += parts[i]!.copy(out, at)
    }
    CLOSE.copy(out, at)
    return out
  }

  /** Bytes of row pieces held now (tests). */
  get bytesHeld(): number {
    return this.bytes
  }

  private forgetRows(): void {
    this.rowsByOrigin.clear()
    this.bytes = 0
  }

  private tail(metres: number): Buffer {
    const m = Math.round(metres)
    let tail = this.tailsByMetre[m]
    if (!tail) {
      const distance = distanceText(m)
      tail = this.tails.get(distance)
      if (!tail) {
        tail = Buffer.from(`,"distance":${JSON.stringify(distance)}}`)
        // Distance texts are few: "0m" to "999m", then tenths of a kilometre.
        if (this.tails.size < 5000) this.tails.set(distance, tail)
      }
      if (m < TAILS_BY_METRE) this.tailsByMetre[m] = tail
    }
    return tail
  }
}
