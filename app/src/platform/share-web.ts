// Handing a text file or a link to the member; loaded on first use, as only the data export and the share entries need it.
import { Capacitor } from '@capacitor/core'
import type { ShareOutcome } from './types'

/** The share sheet on a phone, else a download of the file. */
export async function shareText(name: string, text: string, type: string): Promise<void> {
  const file = new File([text], name, { type })
  if (Capacitor.isNativePlatform() && navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file], title: name })
    return
  }
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken the file by the next turn.
  window.setTimeout(() => URL.revokeObjectURL(url), 0)
}

const isCancel = (err: unknown) =>
  (err instanceof DOMException && err.name === 'AbortError') || /cancel/i.test(String((err as { message?: unknown })?.message ?? err))

async function copy(url: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(url)
  } catch {
    // Without clipboard access (an insecure origin, a denied permission): the older way.
    const field = document.createElement('textarea')
    field.value = url
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.append(field)
    field.select()
    const done = document.execCommand('copy')
    field.remove()
    if (!done) throw new Error('copy refused')
  }
}

export async function shareLink(link: { title: string; url: string }): Promise<ShareOutcome> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share')
      await Share.share({ title: link.title, url: link.url, dialogTitle: link.title })
      return 'shared'
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: link.title, url: link.url })
      return 'shared'
    }
  } catch (err) {
    if (isCancel(err)) return 'cancelled'
    // A share sheet that failed for another reason: the copy still gives the member the address.
  }
  await copy(link.url)
  return 'copied'
}
