/*
 * Checks how the in-memory caches behave over time, under writes and at their limits in keys and
 * bytes. Loaders and answer makers count or record their calls, so a test tells a remembered
 * result from a fresh one by whether the loader ran again. Time comes from a fake clock that the
 * tests advance by hand, and loads can be held open to place a write in the middle of a read. The
 * byte tests fill a cache past its limit, then look at both `bytesHeld` and which keys must be
 * made again.
 */
import { describe, expect, it } from 'vitest'
import { Memory } from '../src/cache/memory.js'
import { BeerMemory } from '../src/cache/beer-answers.js'
import { Answers } from '../src/cache/answers.js'
import { ReadyAnswer } from '../src/cache/ready-answer.js'
import { NearbyAnswerWriter } from '../src/cache/nearby-answer.js'
import { fakeClock } from './support.js'

const trusted = { vouched: true }

describe('briefly remembered reads', () => {
  const setup = (max = 10) => {
    const clock = fakeClock()
    let stored = 'v1'
    let loads = 0
    let hold: Promise<void> | undefined
    const memory = new Memory<number, string>(clock, { seconds: 5, max, maxBytes: 1_000 }, trusted)
    const load = async (_key: number) => {
      loads++
      // The value is taken before the wait, so a load held open while `write` runs still comes
      // back with the old text.
      const seen = stored
      await hold
      return seen
    }
    return {
      read: (key: number) => memory.read(key, load),
      memory,
      clock,
      // The stored text changes before the key is forgotten, so a load started after the forget
      // sees the new text. Key 1 alone is forgotten.
      write: (v: string) => ((stored = v), memory.forget(1)),
      loads: () => loads,
      // Call this before the read that is to be held, because a load looks at `hold` when it
      // starts. The promise callback runs at once, so `release` is set by the time it is returned.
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
    m.clock.advance(4)
    await m.read(1)
    expect(m.loads()).toBe(1)
    // This makes five seconds since the load, exactly the limit, and the value is already too old.
    // The read at four seconds did not extend its life.
    m.clock.advance(1)
    await m.read(1)
    expect(m.loads()).toBe(2)
  })

  it('shows a write at once', async () => {
    const m = setup()
    await m.read(1)
    m.write('v2')
    expect(await m.read(1)).toBe('v2')
  })

  it('reads simultaneous asks of one key once', async () => {
    const m = setup()
    const release = m.holdLoads()
    const reads = [m.read(1), m.read(1), m.read(1)]
    release()
    expect(await Promise.all(reads)).toEqual(['v1', 'v1', 'v1'])
    expect(m.loads()).toBe(1)
  })

  it('never keeps a read that a write overtook, and its readers read afresh', async () => {
    const m = setup()
    const release = m.holdLoads()
    const early = m.read(1)
    m.write('v2')
    release()
    expect(await early).toBe('v2')
    expect(await m.read(1)).toBe('v2')
  })

  it('gives what a load found missing but keeps nothing for it', async () => {
    const clock = fakeClock()
    let loads = 0
    const memory = new Memory<number, string | undefined>(clock, { seconds: 5, max: 10, maxBytes: 1_000 }, trusted)
    const load = async () => (loads++, undefined)
    // Array items are evaluated in order, so `loads` is read after both awaits. A count of 2 shows
    // that the undefined result was not remembered.
    expect([await memory.read(1, load), await memory.read(1, load), loads]).toEqual([undefined, undefined, 2])
  })

  it('holds at most max keys, dropping the least recently used', async () => {
    const m = setup(2)
    await m.read(1)
    await m.read(2)
    // Reading key 1 again leaves key 2 as the least recently used, so key 3 pushes out 2 and not
    // 1.
    await m.read(1)
    await m.read(3)
    const before = m.loads()
    await m.read(1)
    expect(m.loads()).toBe(before)
    await m.read(2)
    expect(m.loads()).toBe(before + 1)
  })

  it('keeps nothing while it cannot vouch for it', async () => {
    const trust = { vouched: false }
    let loads = 0
    const memory = new Memory<number, string>(fakeClock(), { seconds: 5, max: 10, maxBytes: 1_000 }, trust)
    const load = async () => (loads++, 'v')
    await memory.read(1, load)
    await memory.read(1, load)
    const answers = new Answers({ max: 10, maxBytes: 1_000 }, trust)
    await answers.answer('s', 'a', () => new ReadyAnswer(Buffer.from('x')))
    expect([loads, answers.bytesHeld, memory.bytesHeld]).toEqual([2, 0, 0])
  })
})

describe('every memory is bounded in bytes as well as in keys', () => {
  it('a remembered read drops the oldest to stay within its bytes, and keeps nothing larger than them', async () => {
    const clock = fakeClock()
    const loaded: number[] = []
    // Key n reads a text of n bytes.
    const memory = new Memory<number, string>(clock, { seconds: 5, max: 100, maxBytes: 100 }, trusted, (v) => v.length)
    const read = (n: number) => memory.read(n, async (k) => (loaded.push(k), 'x'.repeat(k)))
    for (const n of [40, 30, 20]) await read(n)
    expect(memory.bytesHeld).toBe(90)
    await read(50) // the oldest, 40, makes way
    expect(memory.bytesHeld).toBe(100)
    loaded.length = 0
    // Key 40 comes last because loading it pushes others out: 100 + 40 is over the limit. Asked
    // for first, it would turn later hits into loads.
    for (const n of [30, 20, 50, 40]) await read(n)
    expect(loaded).toEqual([40])
    loaded.length = 0
    await read(101)
    await read(101)
    expect(loaded).toEqual([101, 101])
    expect(memory.bytesHeld).toBeLessThanOrEqual(100)
  })

  it('beer answers count as they are written, so long reviews for many origins stay within the bytes', async () => {
    const clock = fakeClock()
    const review = '长'.repeat(500) // 1,500 bytes of text
    const memory = new BeerMemory<Array<{ beerId: number; review: string }>>(clock, { seconds: 5, max: 1_000, maxBytes: 200_000 }, trusted)
    // One beer takes about 5 × 15 kB = 75 kB, so two fit in 200,000 bytes and a third does not.
    // The limit of 1,000 keys is far off, so the byte limit does the dropping.
    for (let beerId = 1; beerId <= 20; beerId++) {
      const held = await memory.held(beerId, async (id) => Array.from({ length: 10 }, () => ({ beerId: id, review })))
      for (const origin of ['http://a', 'http://b', 'http://c', 'http://d', 'http://e']) memory.answer(beerId, held, origin, (rows) => ({ origin, rows }))
    }
    // Each beer: four origins kept of ~15 kB, and the value counted as one more.
    expect(memory.bytesHeld).toBeGreaterThan(150_000)
    expect(memory.bytesHeld).toBeLessThanOrEqual(200_000)
  })

  it('ready answers drop the least recently used to stay within their bytes, and keep nothing larger', async () => {
    const answers = new Answers({ max: 100, maxBytes: 1_000 }, trusted)
    let made = 0
    const answer = (key: string, bytes: number) => answers.answer('s', key, () => (made++, new ReadyAnswer(Buffer.alloc(bytes))))
    await answer('a', 600)
    await answer('b', 300)
    expect(answers.bytesHeld).toBe(900)
    // 900 + 200 is over 1,000, so `a` with its 600 bytes goes and 300 + 200 = 500 remain.
    await answer('c', 200)
    expect(answers.bytesHeld).toBe(500)
    await answer('d', 1_001)
    made = 0
    // `b` and `c` are still held, so `d` and `a` account for the two makings. `d` was too large to
    // keep, yet pushed nothing out. `a` is asked for last, since adding its 600 bytes drops
    // another answer.
    for (const [key, bytes] of [['b', 300], ['c', 200], ['d', 1_001], ['a', 600]] as const) await answer(key, bytes)
    expect(made).toBe(2)
  })

  it('a ready answer is only given for the state it was made from, and one made before a forget is not kept', async () => {
    const answers = new Answers({ max: 100, maxBytes: 1_000 }, trusted)
    const text = async (state: string, key: string, body: string) => (await answers.answer(state, key, () => new ReadyAnswer(Buffer.from(body)))).plain.toString()
    await text('s1', 'a', 'one')
    expect(await text('s2', 'a', 'two')).toBe('two')
    let finish!: (a: ReadyAnswer) => void
    const slow = answers.answer('s2', 'b', () => new Promise<ReadyAnswer>((r) => (finish = r)))
    answers.forgetAll()
    // `finish` is set when the maker runs, so this line needs `answer` to call its maker before it
    // returns its promise.
    finish(new ReadyAnswer(Buffer.from('old')))
    await slow
    expect(await text('s2', 'b', 'new')).toBe('new')
  })

  it('nearby lists put together from row pieces read as plain JSON, and the pieces stay within their bytes', () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({
      brewerid: i + 1, thumb: `/img/pub/${i}.jpg`, brewername_c: `酒吧${i}`, brewername_e: `Pub ${i}`,
      start_time: '18:00', end_time: '02:00', breweraddress_c: '北京', breweraddress_e: 'Beijing',
    }))
    const writer = new NearbyAnswerWriter(rows, { max: 20, maxBytes: 2_000 })
    // The distances cover both units and their rounding: 850.2 reads as 850m, 2,345 as 2.3km and
    // 19,999 as 20.0km. Indexes 0 and 29 are the two ends of `rows`.
    const nearest = [{ index: 3, metres: 850.2 }, { index: 0, metres: 2_345 }, { index: 29, metres: 19_999 }]
    // Seven origins times three rows make 21 pairs, one more than the 20 pieces allowed.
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
