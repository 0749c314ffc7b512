// Sharing the address of a screen; only the sheets that offer "分享" load it.
import { API_BASE_URL } from '@/base/config'
import { platform } from '@/platform'
import { UIutils } from './UIutils'

/** Hands the address of a screen (`tab/…`, opening it on its own) to the member: a share sheet, else it is copied, told with "链接已复制". */
export function shareLink(title: string, address: string): void {
  platform()
    .files.link({ title, url: API_BASE_URL + address })
    .then(
      (outcome) => outcome === 'copied' && UIutils.load('链接已复制'),
      () => UIutils.toast('分享失败'),
    )
}
