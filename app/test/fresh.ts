// Services are singletons; each test that needs clean ones gets a fresh module graph
// built on its own fake platform.
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

export async function freshServices(fake: FakePlatform = createFakePlatform()) {
  vi.resetModules()
  const { installPlatform } = await import('@/platform')
  installPlatform(fake.platform)
  const [{ Utils }, { UserInfomation }, { UIutils }, shared] = await Promise.all([
    import('@/services/Utils'),
    import('@/services/UserInfomation'),
    import('@/services/UIutils'),
    import('@/base/displayValues'),
  ])
  return { fake, Utils, UserInfomation, UIutils, profile: shared.profile }
}

/** Lets pending promise continuations (fake answers, storage) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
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
