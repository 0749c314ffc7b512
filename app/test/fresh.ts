// Services are singletons; each test that needs clean ones gets a fresh module graph
// built on its own fake platform.
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { overlays } from './overlays'

let current: FakePlatform | undefined

export async function freshServices(fake: FakePlatform = createFakePlatform()) {
  vi.resetModules()
  current = fake
  const { installPlatform } = await import('@/platform')
  installPlatform(fake.platform)
  // Loaded now, so the services' lazy import of it later takes one turn: a first load waits on the
  // module loader, which takes real time on a busy machine.
  await import('@/services/overlays')
  const [{ Utils }, { UserInfomation }, { UIutils }, shared] = await Promise.all([
    import('@/services/Utils'),
    import('@/services/UserInfomation'),
    import('@/services/UIutils'),
    import('@/base/displayValues'),
  ])
  return { fake, Utils, UserInfomation, UIutils, profile: shared.profile }
}

const activity = () => (current?.activity ?? 0) + overlays.told.length + overlays.sheets.length + overlays.hides

/**
 * Lets pending work run: turns pass until neither the fake platform nor the fake overlays have seen a
 * call for `rounds` turns in a row. Counts turns, never time, so a busy machine only makes it slower.
 */
export async function settle(rounds = 5): Promise<void> {
  let seen = activity()
  for (let quiet = 0, turns = 0; quiet < rounds && turns < 10_000; turns++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    const now = activity()
    quiet = now === seen ? quiet + 1 : 0
    seen = now
  }
}

/** Tracks whether a promise settled, without waiting for it. */
export function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'fulfilled' | 'rejected'; value?: T; reason?: unknown } = { status: 'pending' }
  promise.then(
    (value) => Object.assign(state, { status: 'fulfilled', value }),
    (reason: unknown) => Object.assign(state, { status: 'rejected', reason }),
  )
  return state
}
