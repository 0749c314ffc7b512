// `npm run backup -- <folder>` and `npm run restore -- <folder>`, with the server's own settings.
import { join, resolve } from 'node:path'
import { ConfigError, loadConfig, type Config } from '../config.js'
import { BackupError, backUp, restore, type BackupTarget, type PhotoPlace } from './index.js'

const USAGE = 'usage: npm run backup -- <new folder> | npm run restore -- <backup folder>'

async function cli(argv: string[]) {
  const [command, folder, ...rest] = argv
  if ((command !== 'backup' && command !== 'restore') || !folder || rest.length) throw new BackupError(USAGE)
  const config = loadConfig()
  const target: BackupTarget = { databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'malterra.db'), photos: photoPlace(config) }
  const dir = resolve(folder)
  const manifest = command === 'backup' ? await backUp(target, dir) : await restore(target, dir)
  const what = `the ${manifest.database} database and the ${manifest.photos === 'disk' ? 'photo folder' : 'bucket'}`
  process.stdout.write(command === 'backup' ? `Backed up ${what} into ${dir}\n` : `Restored ${what} from ${dir} (made ${manifest.made})\n`)
}

// The bucket is the photo store's (PHOTO_STORE=s3 with its S3_* settings); otherwise the photos are on disk.
function photoPlace(config: Config): PhotoPlace {
  return config.photoStore.kind === 's3' ? { kind: 's3', bucket: config.photoStore } : { kind: 'disk', root: join(config.dataDir, 'photos') }
}

cli(process.argv.slice(2)).catch((err: unknown) => {
  const known = err instanceof BackupError || err instanceof ConfigError
  process.stderr.write(known ? `${(err as Error).message}\n` : `${(err as Error)?.stack ?? err}\n`)
  process.exit(1)
})
