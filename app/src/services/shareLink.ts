// Sharing the address of a screen; loaded on first use, so the first screen does not carry it.
import { API_BASE_URL } from '@/base/config'
import { platform, type ShareOutcome } from '@/platform'

/** A share sheet where there is one; else the address is copied. */
export const shareLink = (title: string, address: string): Promise<ShareOutcome> => platform().links.share({ title, url: API_BASE_URL + address })
