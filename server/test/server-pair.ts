import { once } from 'node:events'
import type { Change, ChangeKind } from '../src/changes/change.js'
import { startTestServer, type TestServer } from './support.js'

export interface ServerPair {
  a: TestServer
  b: TestServer
  close(): Promise<void>
}

/**
 * Two servers on one database, as two machines: each its own data folder, connections and change feed
 * (PostgreSQL with `postgres`, else one SQLite file). `env` goes to both (a bucket's settings, say).
 */
export async function startServerPair(opts: { dialect: 'sqlite' | 'postgres'; env?: Record<string, string>; seed?: boolean }): Promise<ServerPair> {
  const a = await startTestServer({ dialect: opts.dialect, seed: opts.seed, env: opts.env })
  const b = await startTestServer({ share: a, env: opts.env })
  return {
    a,
    b,
    async close() {
      await b.close()
      await a.close()
    },
  }
}

/** Resolves when `server` hears, from elsewhere, a change of `kind`; made before the change is, so it cannot miss it. */
export function hearsFromElsewhere(server: TestServer, kind: ChangeKind): Promise<Change> {
  return new Promise((resolve) => {
    const listen = (changes: Change[], here: boolean) => {
      const found = !here && changes.find((c) => c.kind === kind)
      if (!found) return
      server.app.changes.off('change', listen)
      resolve(found)
    }
    server.app.changes.on('change', listen)
  })
}

/** Runs `act` on one server and gives its result once `other` has heard the change of `kind` it made. */
export async function heardBy<T>(other: TestServer, kind: ChangeKind, act: () => Promise<T>): Promise<T> {
  const heard = hearsFromElsewhere(other, kind)
  const result = await act()
  await heard
  return result
}

/** Resolves on the feed's next `lost` or `back`. */
export const feedSays = (server: TestServer, event: 'lost' | 'back') => once(server.app.changes, event)
