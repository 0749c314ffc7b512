import { platform } from '@/platform'

/** Base address of the API, ending in "/": the page's origin unless set at build time. */
export function apiBaseUrl(configured: string | undefined, origin: string): string {
  const base = configured?.trim() || origin
  return base.endsWith('/') ? base : `${base}/`
}

export const API_BASE_URL = apiBaseUrl(import.meta.env.VITE_API_BASE_URL, platform().origin)

/** The server's origin: `API_BASE_URL` without its trailing "/". Relative picture addresses hang off it. */
export const API_ORIGIN = API_BASE_URL.slice(0, -1)
