// The outbox's device side: its records in IndexedDB, kept as plain data so a photo stays the JPEG data
// URL it was reduced to; its sends with their Idempotency-Key; the count drawn by the stylesheet
// (styles/tabs.css) from a property of the page.
import { openDB, type IDBPDatabase } from 'idb'
import type { HttpAnswer, KeptRecord, KeptRecords } from './types'

export async function post(url: string, body: string, contentType: string, headers: Record<string, string>): Promise<HttpAnswer> {
  const res = await fetch(url, { method: 'POST', body, headers: { ...headers, 'Content-Type': contentType } })
  return { status: res.status, body: await res.text() }
}

export const showCount = (count: number) => document.body.style.setProperty('--mt-kept', count ? `"${count}"` : 'none')

const STORE = 'outbox'
let opened: Promise<IDBPDatabase> | undefined

const db = () =>
  (opened ??= openDB('malterra', 1, {
    upgrade(database) {
      database.createObjectStore(STORE, { keyPath: 'id' })
    },
  }))

export const records: KeptRecords = {
  all: async () => (await (await db()).getAll(STORE)) as KeptRecord[],
  put: async (record) => void (await (await db()).put(STORE, record)),
  remove: async (id) => (await db()).delete(STORE, id),
}
