// One article.
import { reactive } from 'vue'
import type { ArticleRecord } from '@malterra/contract'
import { Explores } from '@/services/Explores'
import { UIutils } from '@/services/UIutils'

export function KnowlageDetailCtrl(knowId: string | number) {
  const state = reactive({ knowlage: {} as Partial<ArticleRecord>, knowlageloding: true })
  Explores.knowlageGet(knowId).then(
    (article) => {
      // An empty answer becomes an empty object, so fields can be read without a null check.
      state.knowlage = article ?? {}
      state.knowlageloding = false
    },
    () => {
      // Without this the loading flag would stay on after a failure.
      state.knowlageloding = false
      UIutils.toast('获取文章失败！')
    },
  )
  return { state }
}
