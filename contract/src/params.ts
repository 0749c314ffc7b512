import { Type, type TSchema } from 'typebox'

// Request parameters every endpoint shares. Numbers arrive as text in queries and forms; the server reads
// each numeric parameter with `readNumber` below, so a value that is not a plain, finite number inside the
// column's range is refused before it reaches SQL.

/** Ids and counts are 32-bit integer columns on PostgreSQL. */
export const INT_MIN = -2_147_483_648
export const INT_MAX = 2_147_483_647
export const MAX_PAGE = 100_000
/** Larger asks are cut to the server's cap rather than refused: the client's own sizes stay well inside it. */
export const MAX_ASKED_ROWS = 10_000

export interface NumberRange {
  min: number
  max: number
  whole: boolean
}

const WHOLE = /^[+-]?\d{1,16}$/
const DECIMAL = /^[+-]?(\d{1,16}(\.\d{0,16})?|\.\d{1,16})$/

/**
 * A number written plainly ("7", "-3", "1.25" when decimals are allowed; not "1e3", "0x10", "Infinity")
 * inside the range, else undefined. A JSON number is taken as it is, under the same range.
 */
export function readNumber(value: unknown, range: NumberRange): number | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && (range.whole ? WHOLE : DECIMAL).test(value.trim())) n = Number(value.trim())
  else return undefined
  if (!Number.isFinite(n) || (range.whole && !Number.isInteger(n))) return undefined
  return n >= range.min && n <= range.max ? n : undefined
}

/** A whole number in [min, max], else undefined. */
export const wholeNumberIn = (value: unknown, min: number, max: number) => readNumber(value, { min, max, whole: true })

/** The range a numeric schema allows; integers without bounds get the column's. Undefined for a non-numeric schema. */
export function numberRangeOf(schema: TSchema | undefined): NumberRange | undefined {
  const s = schema as { type?: unknown; minimum?: number; maximum?: number } | undefined
  if (!s || (s.type !== 'integer' && s.type !== 'number')) return undefined
  const whole = s.type === 'integer'
  return { whole, min: s.minimum ?? (whole ? INT_MIN : -Number.MAX_VALUE), max: s.maximum ?? (whole ? INT_MAX : Number.MAX_VALUE) }
}

/** Sent by the client with every request once logged in; only its form is checked here. */
export const token = Type.Optional(Type.String({ maxLength: 128 }))
/** A record's id. */
export const id = Type.Integer({ minimum: 1, maximum: INT_MAX })
export const page = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE }))
export const listrows = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ASKED_ROWS }))
