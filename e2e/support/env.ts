/*
 * Derives the address, data folder and SMS outbox path of the end-to-end run from environment
 * variables, and polls that outbox, a file with one JSON object per line, for the login code of a
 * phone.
 */
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'

export const port = Number(process.env.E2E_PORT ?? 4610)
export const baseURL = `http://127.0.0.1:${port}`
export const dataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), `malterra-e2e-${port}`)
export const outboxPath = join(dataDir, 'sms-outbox.jsonl')

interface OutboxLine { phone: string; code: string; at: number }

/** The newest code sent to `phone`, as a member reads it from the SMS; waits for it to arrive. */
export async function readCode(phone: string, timeoutMs = 5000): Promise<string> {
  const digits = phone.replace(/\D/g, '')
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (existsSync(outboxPath)) {
      const lines = readFileSync(outboxPath, 'utf8').trim().split('\n').filter(Boolean)
      const mine = lines.map((l) => JSON.parse(l) as OutboxLine).filter((l) => l.phone === digits)
      // Relies on the lines standing in order of sending.
      const newest = mine.at(-1)
      if (newest) return String(newest.code)
    }
    // Checked after a read, so even a timeout of 0 looks at the outbox at least once.
    if (Date.now() > deadline) throw new Error(`no SMS code for ${digits} in ${outboxPath}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
