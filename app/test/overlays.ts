// Overlays are drawn by Ionic, which unit tests leave out: a test reads what the member was told
// and presses the sheets' buttons. In a test file:
//   const { overlays, fakeOverlays } = await vi.hoisted(() => import('<path>/test/overlays'))
//   vi.mock('@/services/overlays', () => fakeOverlays)
import type { SheetOptions } from '@/services/overlays'

export const overlays = {
  /** 'popup:<message>' for each popup, 'overlay:<message>' for each loading overlay shown. */
  told: [] as string[],
  sheets: [] as SheetOptions[],
  /** How often the loading overlay was taken away. */
  hides: 0,
  clear(): void {
    overlays.told.length = 0
    overlays.sheets.length = 0
    overlays.hides = 0
  },
}

export const fakeOverlays = {
  showActionSheet: async (options: SheetOptions) => void overlays.sheets.push(options),
  showPopup: async (message: string) => void overlays.told.push(`popup:${message}`),
  showLoading: (message: string) => void overlays.told.push(`overlay:${message}`),
  hideLoading: () => void overlays.hides++,
}
