// One information page held by the server.
import { reactive } from 'vue'
import type { InformationPage } from '@malterra/contract'
import { SinglePage } from '@/services/SinglePage'
import { UIutils } from '@/services/UIutils'

/**
 * The request leaves as soon as this is called. An empty answer becomes {}, and a failed load
 * keeps the initial {}, so `page` is an object in both.
 */
export function SinglePageCtrl(id: string | number) {
  const state = reactive({ page: {} as Partial<InformationPage>, isloding: true })
  SinglePage.get(id).then(
    (page) => {
      state.isloding = false
      state.page = page ?? {}
    },
    () => {
      UIutils.toast('加载失败！')
      state.isloding = false
    },
  )
  return { state }
}
