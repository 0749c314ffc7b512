// Logic of the stand-in pages for screens that later work replaces: they show their
// state's name and parameters, so navigation can be used and tested already.
import { computed, ref } from 'vue'
import * as at from '@malterra/contract/paths'
import { UIutils } from '@/services/UIutils'
import { UserInfomation } from '@/services/UserInfomation'
import { Utils } from '@/services/Utils'

export interface PlaceholderLink {
  text: string
  to: string
}

export function PlaceholderCtrl(attrs: Record<string, unknown>) {
  const params = computed(() =>
    Object.entries(attrs).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  )
  const probe = ref('')

  /** Asks a member-only endpoint through the API client: without a login this opens the login dialog. */
  function loadProfile(): void {
    probe.value = '加载中'
    Utils.ask(at.profile, { token: UserInfomation.get().token }).then(
      (envelope) => (probe.value = `昵称：${envelope.data?.user_nicename ?? ''}`),
      () => (probe.value = '加载失败'),
    )
  }

  return { params, probe, loadProfile, goBack: UIutils.goBack }
}
