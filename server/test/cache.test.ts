import { describe, expect, it } from 'vitest'
import { rememberBriefly } from '../src/cache/remembered.js'
import { rememberBeers } from '../src/cache/beer-answers.js'
import { AnswerCache } from '../src/cache/answers.js'
import { ReadyAnswer } from '../src/cache/ready-answer.js'
import { NearbyAnswerWriter } from '../src/cache/nearby-answer.js'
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
        const seen = stored
        await hold
        return seen
      },
      { clock, seconds: 5, max, maxBytes: 1_000 },
    )
    return {
      read,
      clock,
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
    await m.read(1)
    expect(m.loads()).toBe(before + 1)
  })
})

describe('every memory is bounded in bytes as well as in keys', () => {
  it('a remembered read drops the oldest to stay within its bytes, and keeps nothing larger than them', async () => {
    const clock = fakeClock()
    const loaded: number[] = []
    // Key n reads a text of n bytes.
    const read = rememberBriefly(async (n: number) => (loaded.push(n), 'x'.repeat(n)), { clock, seconds: 5, max: 100, maxBytes: 100, sizeOf: (v) => v.length })
    for (const n of [40, 30, 20]) await read(n)
    expect(read.bytesHeld).toBe(90)
    await read(50) // the oldest, 40, makes way
    expect(read.bytesHeld).toBe(100)
    await read(101)
    await read(101)
    expect(read.bytesHeld).toBe(100)
    loaded.length = 0
    for (const n of [20, 50, 40, 101]) await read(n)
    expect(loaded).toEqual([40, 101])
  })

  it('beer answers count as they are written, so long reviews for many origins stay within the bytes', async () => {
    const clock = fakeClock()
    const review = '长'.repeat(500) // 1,500 bytes of text
    const memory = rememberBeers(async (beerId: number) => Array.from({ length: 10 }, () => ({ beerId, review })), clock, { seconds: 5, max: 1_000, maxBytes: 200_000 })
    for (let beerId = 1; beerId <= 20; beerId++) {
      const held = await memory(beerId)
      for (const origin of ['http://a', 'http://b', 'http://c', 'http://d', 'http://e']) memory.answer(beerId, held, origin, (rows) => ({ origin, rows }))
    }
    // Each beer: four origins kept of ~15 kB, and the value counted as one more.
    expect(memory.bytesHeld).toBeGreaterThan(150_000)
    expect(memory.bytesHeld).toBeLessThanOrEqual(200_000)
  })

  it('ready answers start again empty once their bytes would pass the bound', () => {
    const cache = new AnswerCache(100, 1_000)
    cache.get('s', 'a') // the state answers are made from
    cache.set('s', 'a', new ReadyAnswer(Buffer.alloc(600)))
    cache.set('s', 'b', new ReadyAnswer(Buffer.alloc(300)))
    expect(cache.bytesHeld).toBe(900)
    cache.set('s', 'c', new ReadyAnswer(Buffer.alloc(200)))
    expect([cache.get('s', 'a'), cache.get('s', 'c')?.bytes, cache.bytesHeld]).toEqual([undefined, 200, 200])
    cache.set('s', 'd', new ReadyAnswer(Buffer.alloc(1_001)))
    expect(cache.get('s', 'd')).toBeUndefined()
  })

  it('nearby lists put together from row pieces read as plain JSON, and the pieces stay within their bytes', () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({
      brewerid: i + 1, thumb: `/img/pub/${i}.jpg`, brewername_c: `酒吧${i}`, brewername_e: `Pub ${i}`,
      start_time: '18:00', end_time: '02:00', breweraddress_c: '北京', breweraddress_e: 'Beijing',
    }))
    const writer = new NearbyAnswerWriter(rows, { max: 20, maxBytes: 2_000 })
    const nearest = [{ index: 3, metres: 850.2 }, { index: 0, metres: 2_345 }, { index: 29, metres: 19_999 }]
    for (const origin of ['http://a', 'http://b', 'http://c', 'http://d', 'http://e', 'http://f', 'http://g']) {
      const body = writer.write(nearest, origin, (path) => origin + path)
      expect(JSON.parse(body.toString())).toEqual({
        status: 200,
        data: nearest.map(({ index, metres }) => ({ ...rows[index], thumb: origin + rows[index]!.thumb, distance: metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km` })),
      })
      expect(writer.bytesHeld).toBeLessThanOrEqual(2_000)
    }
  })
})
