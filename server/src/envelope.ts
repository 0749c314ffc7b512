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
