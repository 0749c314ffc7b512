import type { PubRow } from '@malterra/contract'
import type { Nearest } from '../catalogue/place-index.js'
import { distanceText } from '../catalogue/geo.js'

const OPEN = Buffer.from('{"status":200,"data":[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']}')

/**
 * Writes nearby lists as JSON from pieces made once: each pub's row without its closing brace (per
 * picture origin) and each distance text's tail. Lists differ with the position, so the pieces
 * are what is worth having ready.
 */
export class NearbyAnswerWriter {
  private readonly rowsByOrigin = new Map<string, Array<Buffer | undefined>>()
  private readonly tails = new Map<string, Buffer>()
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
    const parts: Buffer[] = [OPEN]
    nearest.forEach(({ index, metres }, i) => {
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
      if (i > 0) parts.push(COMMA)
      parts.push(open, this.tail(distanceText(metres)))
    })
    parts.push(CLOSE)
    return Buffer.concat(parts)
  }

  /** Bytes of row pieces held now (tests). */
  get bytesHeld(): number {
    return this.bytes
  }

  private forgetRows(): void {
    this.rowsByOrigin.clear()
    this.bytes = 0
  }

  private tail(distance: string): Buffer {
    let tail = this.tails.get(distance)
    if (!tail) {
      tail = Buffer.from(`,"distance":${JSON.stringify(distance)}}`)
      // Distance texts are few: "0m" to "999m", then tenths of a kilometre.
      if (this.tails.size < 5000) this.tails.set(distance, tail)
    }
    return tail
  }
}
