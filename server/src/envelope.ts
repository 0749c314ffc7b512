import { Status, type Envelope } from '@malterra/contract'

export { Status }

export const ok = <T>(data: T): Envelope<T> => ({ status: Status.ok, data })

/** An expected refusal: HTTP 200 with the reason in the envelope. */
export const refuse = (status: number, msg: string): Envelope<never> => ({ status, msg })

/** Thrown from inside a route (or a transaction) to answer a refusal and undo the work. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg)
  }
}

/** Any per-member or per-address limit reached: the one text every such refusal answers. */
export const tooOften = () => new Refusal(Status.tooMany, '操作过于频繁，请稍后再试')
