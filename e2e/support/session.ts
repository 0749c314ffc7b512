import type { APIRequestContext } from '@playwright/test'
import { readCode } from './env'

/** Logs a member in through the API as the login dialog does, and gives the token. */
export async function loginThroughApi(request: APIRequestContext, mobile: string): Promise<string> {
  const asked = await (await request.get(`/r/auth/login_code?mobile=${mobile}`)).json()
  const token = String(asked.token)
  const code = await readCode(mobile)
  const answer = await (await request.get(`/r/auth/login?mobile=${mobile}&token=${token}&code=${code}`)).json()
  if (Number(answer.status) !== 200) throw new Error(`login failed: ${JSON.stringify(answer)}`)
  return token
}
