// Start-up: device chrome once the platform is ready, the session once the device is.
import { platform } from '@/platform'
import { UserInfomation } from '@/services/UserInfomation'
import { profile } from '@/base/displayValues'

export async function AppInitCtrl(deps = { UserInfomation }): Promise<void> {
  const p = platform()
  await p.lifecycle.platformReady()
  const chrome: Promise<void>[] = []
  if (p.keyboard.available) chrome.push(p.keyboard.hideAccessoryBar(), p.keyboard.disableScroll())
  if (p.statusBar.available) chrome.push(p.statusBar.setLightContent())
  void Promise.all(chrome).catch((err: unknown) => p.log('device chrome setup failed', err))
  profile.value = {}

  await p.lifecycle.deviceReady()
  await deps.UserInfomation.init()
}
