import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Config } from '../config.js'
import { maskMobile } from '../auth/secrets.js'

export interface SmsMessage {
  phone: string
  code: string
  /** Unix seconds */
  at: number
}

export interface SmsDriver {
  send(message: SmsMessage): Promise<void>
}

/** Prints the code for a developer logging in by hand; the one place a code is ever shown. */
export const consoleSms = (write: (line: string) => void = (l) => process.stdout.write(`${l}\n`)): SmsDriver => ({
  async send({ phone, code }) {
    write(`SMS to ${maskMobile(phone)}: ${code}`)
  },
})

/** One JSON line per message: the test suites read their codes from here. */
export const fileSms = (outbox: string): SmsDriver => ({
  async send({ phone, code, at }) {
    await mkdir(dirname(outbox), { recursive: true })
    await appendFile(outbox, `${JSON.stringify({ phone, code, at })}\n`, { mode: 0o600 })
  },
})

/** Hands the message to an SMS gateway as JSON. */
export const httpSms = (url: string, fetchImpl: typeof fetch = fetch): SmsDriver => ({
  async send(message) {
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  },
})

export function smsFromConfig(config: Config): SmsDriver {
  if (config.smsDriver === 'file') return fileSms(config.smsOutbox)
  if (config.smsDriver === 'http') return httpSms(config.smsHttpUrl!)
  return consoleSms()
}

const LOOPBACK = /^(localhost|::1|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i

/** The console driver prints every login code: fine on a developer's machine, a leak on a reachable server. */
export function smsStartWarning(config: Pick<Config, 'smsDriver' | 'host'>): string | undefined {
  if (config.smsDriver !== 'console' || LOOPBACK.test(config.host)) return undefined
  return `WARNING: SMS_DRIVER=console prints every login code to this log, and the server listens on ${config.host}, beyond this machine. Set SMS_DRIVER=http (or file) before letting anyone else log in.`
}
