// Handing a text file to the member; loaded on first use, as only the data export needs it.
import { Capacitor } from '@capacitor/core'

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
