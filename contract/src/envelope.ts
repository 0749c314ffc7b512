import { Type, type Static, type TSchema } from 'typebox'

// Every answer under /r/ is one of these; `status` 200 carries `data`.
export const Status = {
  ok: 200,
  loginRequired: 302,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  wrongCode: 1104,
  /** The number's account is banned: `msg` says until when. */
  banned: 1105,
} as const

export interface Envelope<T = unknown> {
  status: number
  msg?: string
  data?: T
  [extra: string]: unknown
}

export const Refusal = Type.Object({ status: Type.Number(), msg: Type.Optional(Type.String()) })

export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Number(), msg: Type.Optional(Type.String()), data: Type.Optional(data) })

export type EnvelopeStatic<T extends TSchema> = Static<ReturnType<typeof EnvelopeOf<T>>>
