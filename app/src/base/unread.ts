import { ref } from 'vue'

/** Message entries the member has not opened yet, as the server last counted them; shown on the 消息 tab. */
export const unreadNotifications = ref(0)
