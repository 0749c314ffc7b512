// The console's one road to the server: the `/r/…` endpoints by their names, with the moderator's token.
import type { DataOf, EndpointKey, ParamsOf } from '@malterra/contract'
import { splitEndpoint } from '@malterra/contract/plain'
import { login, loginCode, logout } from '@malterra/contract/paths'
import type { ConsoleDevice, HttpAnswer } from '@/platform/console-web'
import { statusIs, type Envelope } from '@/services/envelope'
import { FORM_CONTENT_TYPE, formEncode, type Params } from '@/services/formEncode'

const TOKEN_KEY = 'malterra_console_token'
const NET_ERROR = '网络不可用，请稍后再试'

/** A request that did not succeed: `login` when the server wants the moderator to log in (again). */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number | 'login' | 'unreached',
    message: string,
  ) {
    super(message)
  }
}

type Fields<K extends EndpointKey> = { [F in Exclude<keyof ParamsOf<K>, 'token'>]?: ParamsOf<K>[F] | string | number }

function read(answer: HttpAnswer): Envelope {
  if (answer.status < 200 || answer.status > 299) throw new ConsoleRefusal('unreached', NET_ERROR)
  try {
    const value = JSON.parse(answer.body) as unknown
    if (typeof value === 'object' && value !== null && 'status' in value) return value as Envelope
  } catch {
    // falls through to the same refusal
  }
  throw new ConsoleRefusal('unreached', NET_ERROR)
}

export function createConsoleApi(device: ConsoleDevice, onSignedOut: () => void = () => {}) {
  async function send(key: EndpointKey, params: Params): Promise<Envelope> {
    const { method, path } = splitEndpoint(key)
    const url = `/${path}`
    let answer: HttpAnswer
    try {
      answer = method === 'POST' ? await device.server.post(url, formEncode(params), FORM_CONTENT_TYPE) : await device.server.get(`${url}?${formEncode(params)}`)
    } catch {
      throw new ConsoleRefusal('unreached', NET_ERROR)
    }
    return read(answer)
  }

  const token = () => device.tab.get(TOKEN_KEY)

  return {
    signedIn: () => token() !== null,

    /** Calls an endpoint with the moderator's token; a login-required answer ends the console session. */
    async ask<K extends EndpointKey>(key: K, fields: Fields<K>): Promise<DataOf<K>> {
      const envelope = await send(key, { ...(fields as Params), token: token() ?? '' })
      if (statusIs(envelope, 200)) return envelope.data as DataOf<K>
      if (statusIs(envelope, 301) || statusIs(envelope, 302)) {
        device.tab.remove(TOKEN_KEY)
        onSignedOut()
        throw new ConsoleRefusal('login', '请重新登录')
      }
      throw new ConsoleRefusal(Number(envelope.status), String(envelope.msg ?? '操作失败'))
    },

    /** Asks for an SMS code; gives the pending token that the code confirms. */
    async requestCode(mobile: string): Promise<string> {
      const envelope = await send(loginCode, { mobile })
      if (statusIs(envelope, 200)) return String(envelope.token ?? '')
      throw new ConsoleRefusal(Number(envelope.status), String(envelope.msg ?? '获取验证码失败'))
    },

    /** Confirms the code; the token is then this tab's. */
    async logIn(mobile: string, pending: string, code: string): Promise<void> {
      const envelope = await send(login, { mobile, token: pending, code })
      if (statusIs(envelope, 200)) {
        device.tab.set(TOKEN_KEY, pending)
        return
      }
      // The ban's own text says until when; a wrong code says so.
      const msg = statusIs(envelope, 1104) ? '验证码有误' : String(envelope.msg ?? '登录失败')
      throw new ConsoleRefusal(Number(envelope.status), msg)
    },

    /** Ends the session on the server too, so a token left in a shared machine's tab is worth nothing. */
    async logOut(): Promise<void> {
      const kept = token()
      device.tab.remove(TOKEN_KEY)
      onSignedOut()
      if (kept) await send(logout, { token: kept }).catch(() => undefined)
    },
  }
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>
