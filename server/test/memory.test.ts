/*
 * Tests a short-lived read cache against a fake clock and a counting loader. Each test builds its
 * own setup, so nothing carries over.
 */
import { describe, expect, it } from 'vitest'
import { rememberBriefly } from '../src/memory.js'
import { fakeClock } from './support.js'

describe('briefly remembered reads', () => {
  const setup = (max = 10) => {
    const clock = fakeClock()
    let stored = 'v1'
    let loads = 0
    let hold: Promise<void> | undefined
    const read = rememberBriefly(
      async (_key: number) => {
        loads++
        // Takes the value before waiting, as a slow database read would, so a held load returns
        // what was stored when it began.
        const seen = stored
        await hold
        return seen
      },
      { clock, seconds: 5, max },
    )
    return {
      read,
      clock,
      // Stores first and forgets second; the other way round, a read in between could remember the
      // old value.
      write: (v: string) => ((stored = v), read.forget(1)),
      loads: () => loads,
      holdLoads: () => {
        let release!: () => void
        hold = new Promise((r) => (release = r))
        return () => ((hold = undefined), release())
      },
    }
  }

  it('serves a read again within its seconds and reads afresh after them', async () => {
    const m = setup()
    expect([await m.read(1), await m.read(1), m.loads()]).toEqual(['v1', 'v1', 1])
    // Exactly five seconds already counts as run out.
    m.clock.advance(5)
    await m.read(1)
    expect(m.loads()).toBe(2)
  })

  it('shows a write of this process at once', async () => {
    const m = setup()
    await m.read(1)
    m.write('v2')
    expect(await m.read(1)).toBe('v2')
  })

  it('never keeps a read that a write overtook', async () => {
    const m = setup()
    const release = m.holdLoads()
    const early = m.read(1)
    m.write('v2')
    release()
    expect(await early).toBe('v1')
    expect(await m.read(1)).toBe('v2')
  })

  it('holds at most max keys, dropping the oldest', async () => {
    const m = setup(2)
    await m.read(1)
    await m.read(2)
    await m.read(3)
    const before = m.loads()
    // With room for two, reading 3 dropped 1, so it loads again.
    await m.read(1)
    expect(m.loads()).toBe(before + 1)
  })
})
