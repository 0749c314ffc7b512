import type { PubRow } from '@malterra/contract'
import type { Nearest } from './place-index.js'
import { distanceText } from './geo.js'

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

  constructor(private readonly rows: PubRow[]) {}

  /** `origin` names the picture origin that `absolute` makes addresses with. */
  write(nearest: Nearest[], origin: string, absolute: (path: string) => string): Buffer {
    let opens = this.rowsByOrigin.get(origin)
    if (!opens) {
      // Origins come from the Host header, so only a few are kept.
      if (this.rowsByOrigin.size >= 20) this.rowsByOrigin.clear()
      opens = []
      this.rowsByOrigin.set(origin, opens)
    }
    const parts: Buffer[] = [OPEN]
    nearest.forEach(({ index, metres }, i) => {
      let open = opens[index]
      if (!open) {
        const row = this.rows[index]!
        open = Buffer.from(JSON.stringify({ ...row, thumb: absolute(row.thumb) }).slice(0, -1))
        opens[index] = open
      }
      if (i > 0) parts.push(COMMA)
      parts.push(open, this.tail(distanceText(metres)))
    })
    parts.push(CLOSE)
    return Buffer.concat(parts)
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
