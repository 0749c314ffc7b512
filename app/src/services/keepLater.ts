// "稍后发送" for the forms: the outbox's code loads only once a member keeps a write.
import type { KeepRequest } from './Outbox'

/** The popup once a write is kept. */
export const KEPT = '已保存，网络恢复后自动发送'

export function keepLater(request: KeepRequest): Promise<void> {
  return import('./Outbox').then(({ Outbox }) => Outbox.keep(request))
}
