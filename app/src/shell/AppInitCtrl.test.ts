/*
 * Runs start-up on a fake platform and checks its order through what the session store finds in
 * the profile when it is started.
 */
import { expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { freshServices, settle } from '../../test/fresh'

it('sets up the keyboard and status bar, empties profile, then starts the session store', async () => {
  const fake = createFakePlatform()
  const { profile } = await freshServices(fake)
  const { AppInitCtrl } = await import('./AppInitCtrl')
  profile.value = { id: 5 }
  const seen: unknown[] = []
  // Copied at the moment `init` runs: a profile emptied only afterwards would show here as `{ id:
  // 5 }`.
  await AppInitCtrl({ UserInfomation: { init: async () => void seen.push({ ...profile.value }) } as never })
  await settle()
  expect(fake.device.keyboard.calls.sort()).toEqual(['disableScroll', 'hideAccessoryBar'])
  expect(fake.device.statusBar.calls).toEqual(['setLightContent'])
  expect(seen).toEqual([{}])
})
