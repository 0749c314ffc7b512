// The settings' outbox: the writes kept with "稍后发送", each sent now or dropped by the member.
import { computed, shallowRef } from 'vue'
import type { KeptWrite, Outbox as OutboxService } from '@/services/Outbox'

export function OutboxCtrl(load: () => Promise<typeof OutboxService> = () => import('@/services/Outbox').then((m) => m.Outbox)) {
  const outbox = shallowRef<typeof OutboxService>()
  // The service is published only after its records have loaded. Until then, or if loading fails,
  // the list is empty, `sending` is false, and `sendNow` and `drop` do nothing.
  void load().then(async (service) => {
    await service.load()
    outbox.value = service
  })
  return {
    items: computed(() => outbox.value?.state.items ?? []),
    sending: computed(() => outbox.value?.state.sending ?? false),
    statusOf: (item: KeptWrite) => outbox.value?.statusOf(item) ?? '',
    // A kept write without a mood counts 0 photos.
    photoCount: (item: KeptWrite) => item.mood?.photos.length ?? 0,
    sendNow: (item: KeptWrite) => void outbox.value?.sendNow(item.id),
    drop: (item: KeptWrite) => void outbox.value?.drop(item.id),
  }
}
