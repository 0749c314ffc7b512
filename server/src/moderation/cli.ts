// `npm run moderator -- grant <number>`, `revoke <number>`, `list`, with the server's own settings; safe
// beside running servers, which read the role afresh on every moderator request.
import { ConfigError, loadConfig } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { moderatorCommand, UsageError } from './command.js'

moderatorCommand(process.argv.slice(2), () => openDatabase(loadConfig()), Math.floor(Date.now() / 1000)).then(
  (out) => process.stdout.write(`${out}\n`),
  (err: unknown) => {
    const known = err instanceof UsageError || err instanceof ConfigError
    process.stderr.write(known ? `${(err as Error).message}\n` : `${(err as Error)?.stack ?? err}\n`)
    process.exit(1)
  },
)
