// The moderators' console's device: the server and the browser tab's own storage. The console is a
// desktop page of its own, so it takes none of the phone's facilities (or their code).
import type { Http, HttpAnswer } from './types'

export type { HttpAnswer }

/** Kept for this browser tab only: closing the tab ends the moderator's console session. */
export interface TabStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface ConsoleDevice {
  server: Http
  tab: TabStore
}

const answer = async (sent: Promise<Response>): Promise<HttpAnswer> => {
  const res = await sent
  return { status: res.status, body: await res.text() }
}

export function consoleDevice(): ConsoleDevice {
  return {
    server: {
      get: (url) => answer(fetch(url, { method: 'GET' })),
      post: (url, body, contentType) => answer(fetch(url, { method: 'POST', body, headers: { 'Content-Type': contentType } })),
    },
    tab: {
      get: (key) => window.sessionStorage.getItem(key),
      set: (key, value) => window.sessionStorage.setItem(key, value),
      remove: (key) => window.sessionStorage.removeItem(key),
    },
  }
}
