import { judge, load, loginToken, startServer, type Figures, type Verdict } from './harness.js'

/** The member's own profile with a valid token, on the seeded SQLite database. */
export async function benchSession(bareFigures: () => Promise<Figures>): Promise<Verdict[]> {
  const server = await startServer()
  try {
    const token = await loginToken(server)
    const target = await load('r/member/user_center (with token)', `${server.url}/r/member/user_center?token=${token}`)
    return [judge(target, await bareFigures())]
  } finally {
    await server.stop()
  }
}
