// The outbox in IndexedDB: records are kept as plain data, so a photo stays the JPEG data URL it was reduced to.
import { openDB, type IDBPDatabase } from 'idb'
import type { KeptRecord, KeptRecords } from './types'

const STORE = 'outbox'
let opened: Promise<IDBPDatabase> | undefined

const db = () =>
  (opened ??= openDB('malterra', 1, {
    upgrade(database) {
      database.createObjectStore(STORE, { keyPath: 'id' })
    },
  }))

export function keptRecords(): KeptRecords {
  return {
    all: async () => (await (await db()).getAll(STORE)) as KeptRecord[],
    put: async (record) => void (await (await db()).put(STORE, record)),
    remove: async (id) => (await db()).delete(STORE, id),
  }
}
