import { join } from 'node:path'
import type { Config } from '../config.js'
import { bucketPhotoStore } from './bucket.js'
import { diskPhotoStore, type PhotoStore } from './store.js'

/** The photo store the settings name: `DATA_DIR/photos` unless `PHOTO_STORE=s3`. */
export function openPhotoStore(config: Pick<Config, 'dataDir' | 'photoStore'>): PhotoStore {
  return config.photoStore.kind === 's3' ? bucketPhotoStore(config.photoStore) : diskPhotoStore(join(config.dataDir, 'photos'))
}
