import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dataDir } from './env'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** The host command, as an operator runs it beside the server: on the server's data folder or database. */
export const moderatorCommand = (...argv: string[]): string =>
  execFileSync(process.execPath, ['server/dist/moderation/cli.js', ...argv], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: process.env.E2E_DATABASE_URL ?? '' },
    encoding: 'utf8',
  })
