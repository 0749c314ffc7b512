// The two display values every layout and screen may read.
import { computed, ref, shallowRef } from 'vue'
import type { HeldProfile } from '@/base/records'

/** The member's profile as last fetched; never null, so `profile.value.id` is always safe to read. */
export const profile = shallowRef<HeldProfile>({})

// Counted rather than a flag: when one marked screen opens another, the entering
// screen's "will enter" runs before the leaving one's "will leave".
const markedScreensShown = ref(0)

/** True while any marked screen is shown: the tab bar is taken away. */
export const hideTabs = computed(() => markedScreensShown.value > 0)

export function markedScreenEntering(): void {
  markedScreensShown.value++
}

export function markedScreenLeaving(): void {
  markedScreensShown.value = Math.max(0, markedScreensShown.value - 1)
}
