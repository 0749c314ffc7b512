// The count of unopened message entries on the 消息 tab: asked at start and whenever the app comes
// back to the front (the tab asks too, each time it is entered); nothing polls in the background.
import { watchEffect } from 'vue'
import { platform } from '@/platform'
import { unreadNotifications } from '@/base/unread'
import { Chats } from '@/services/Chats'

export function refreshUnread(): void {
  void Chats.unread().then((count) => {
    if (count !== undefined) unreadNotifications.value = count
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
