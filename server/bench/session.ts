import { loginToken, measureAgainstSame, startServer, type Verdict } from './harness.js'

/** The member's own profile with a valid token, on the seeded SQLite database. */
export async function benchSession(): Promise<Verdict[]> {
  const server = await startServer()
  try {
    const token = await loginToken(server)
    return [await measureAgainstSame('r/member/user_center (with token)', `${server.url}/r/member/user_center?token=${token}`)]
  } finally {
    await server.stop()
  }
}
