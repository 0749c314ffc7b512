// The count of unopened message entries on the 消息 tab: asked at start and whenever the app comes
// back to the front (the tab asks too, each time it is entered); nothing polls in the background.
import { ref, watchEffect } from 'vue'
import { platform } from '@/platform'
import { unreadCount } from '@malterra/contract/paths'
import { endpointAnswer, envelopeOf } from '@/services/answer'
import { statusIs } from '@/services/envelope'
import { UserInfomation } from '@/services/UserInfomation'

/** Message entries the member has not opened yet, as the server last counted them. */
export const unreadNotifications = ref(0)

/**
 * Asked beside the API client: at start or back in front a lapsed login should show nothing rather
 * than open the login dialog. Nothing without a login.
 */
export function refreshUnread(): void {
  const token = UserInfomation.get().token
  if (!token) return
  void endpointAnswer(unreadCount, { token }).then((answer) => {
    const envelope = envelopeOf(answer)
    const count = statusIs(envelope, 200) ? (envelope!.data as { count?: unknown } | undefined)?.count : undefined
    if (typeof count === 'number') unreadNotifications.value = count
  })
}

export function watchUnread(): () => void {
  // On the body, as hideTabs: re-rendering the tab bar would reset every tab's history.
  const stopShowing = watchEffect(() => {
    const n = unreadNotifications.value
    document.body.classList.toggle('mt-unread', n > 0)
    document.body.style.setProperty('--mt-unread-count', `"${n > 99 ? '99+' : n}"`)
  })
  const stopListening = platform().foreground.onReturn(refreshUnread)
  refreshUnread()
  return () => {
    stopShowing()
    stopListening()
  }
}
