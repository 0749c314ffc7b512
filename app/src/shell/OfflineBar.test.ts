/*
 * Mounts the offline bar on a fake platform and reads back its text and the body class that goes
 * with it. Tests drive the fake network and the fake offline copy, then let pending work settle
 * before looking, since the bar learns of both through promises. Each test gets modules of its
 * own, because the state behind the bar lives at module level.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { settle } from '../../test/fresh'

async function freshBar(prepare?: (fake: ReturnType<typeof createFakePlatform>) => void) {
  // `startOffline` runs once per loaded module, so without the reset a later test would keep
  // following the first test's fake. The platform and the bar are imported after it, so both use
  // the same new modules.
  vi.resetModules()
  const fake = createFakePlatform()
  prepare?.(fake)
  const { installPlatform } = await import('@/platform')
  installPlatform(fake.platform)
  const { default: OfflineBar } = await import('./OfflineBar.vue')
  const bar = mount(OfflineBar, { attachTo: document.body })
  await settle()
  return { fake, bar, text: () => bar.text(), lifted: () => document.body.classList.contains('mt-bar-shown') }
}

describe('the bar above the app', () => {
  it('says the network is gone while it is, from the start and on each change', async () => {
    const { fake, text, lifted } = await freshBar((f) => (f.device.network.online = false))
    expect(text()).toBe('网络不可用')
    expect(lifted()).toBe(true)
    fake.device.network.set(true)
    await settle()
    expect(text()).toBe('')
    expect(lifted()).toBe(false)
    fake.device.network.set(false)
    await settle()
    expect(text()).toBe('网络不可用')
  })

  it('offers a waiting version, and takes it only when the member taps', async () => {
    const { fake, bar, text } = await freshBar()
    expect(fake.device.offlineCopy.kept).toBe(1)
    expect(text()).toBe('')
    fake.device.offlineCopy.arrive()
    await settle()
    expect(text()).toBe('新版本可用，点击刷新')
    expect(fake.device.offlineCopy.updates).toBe(0)
    await bar.get('button').trigger('click')
    await settle()
    expect(fake.device.offlineCopy.updates).toBe(1)
  })

  it('with the network gone, says so rather than offer a version it cannot fetch', async () => {
    const { fake, text } = await freshBar()
    fake.device.offlineCopy.arrive()
    // The waiting version stays noted while the network is gone, which is why the offer returns
    // below without a second `arrive()`.
    fake.device.network.set(false)
    await settle()
    expect(text()).toBe('网络不可用')
    fake.device.network.set(true)
    await settle()
    expect(text()).toBe('新版本可用，点击刷新')
  })

  it('keeps the copy only once the first screen is idle', async () => {
    let idle!: () => void
    const { fake, text } = await freshBar((f) => {
      // The promise runs its callback at once, so `idle` is already set when `freshBar` returns.
      f.device.offlineCopy.idle = new Promise((resolve) => (idle = resolve))
      f.device.network.online = false
    })
    expect(fake.device.offlineCopy.kept).toBe(0)
    // Empty although the network is gone: the network is first read after `idle`, and until then
    // the state holds its starting value, online.
    expect(text()).toBe('')
    idle()
    await settle()
    expect(fake.device.offlineCopy.kept).toBe(1)
    expect(text()).toBe('网络不可用')
  })

  it('still follows the network when the copy cannot be kept', async () => {
    const { fake, text } = await freshBar((f) => {
      f.platform.offline = async () => ({
        idle: async () => undefined,
        network: { online: () => false, onChange: (l) => (f.device.network.listeners.add(l), () => undefined) },
        copy: { keep: () => Promise.reject(new Error('SecurityError')), update: async () => undefined },
      })
    })
    // The network is read and listened to before `keep` is tried, so its rejection ends in the log
    // and leaves the text standing.
    expect(text()).toBe('网络不可用')
    expect(fake.logs.map((l) => l[0])).toContain('offline copy not kept')
  })
})
