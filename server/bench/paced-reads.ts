import { Agent, get } from 'node:http'
import { PHONE_HEADERS } from './harness.js'

export interface ReadFigures {
  requests: number
  p99: number
  failed: number
}

/**
 * Reads `url` over `connections` kept-alive connections, each sending one request every `everyMs` (or at
 * once when late), until `until` settles; gives the p99 of the answers' times in fractional ms. Paced
 * rather than flat out, as members read: the server is not kept saturated, so the figure is the wait a
 * member sees, not a queue the load made.
 */
export async function pacedReads(url: string, until: Promise<unknown>, opts: { connections?: number; everyMs?: number } = {}): Promise<ReadFigures> {
  const connections = opts.connections ?? 4
  const everyMs = opts.everyMs ?? 20
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  let failed = 0
  let done = false
  void until.finally(() => (done = true))
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now()
      get(url, { agent, headers: PHONE_HEADERS }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) times.push(performance.now() - started)
          else failed++
          resolve()
        })
      }).on('error', () => {
        failed++
        resolve()
      })
    })
  const loop = async (offset: number) => {
    let next = performance.now() + offset
    while (!done) {
      const wait = next - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      if (done) break
      await once()
      next += everyMs
    }
  }
  await Promise.all(Array.from({ length: connections }, (_, i) => loop((i * everyMs) / connections)))
  agent.destroy()
  times.sort((a, b) => a - b)
  const p99 = times.length ? times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]! : NaN
  return { requests: times.length, p99: Number(p99.toFixed(2)), failed }
}
