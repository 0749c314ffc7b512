// The timeline tab's feed: the newest moods of everybody ("最新") or of the members followed
// ("关注"), five at a time, with pull-to-refresh and infinite scroll.
import { onIonViewWillEnter } from '@ionic/vue'
import { onUnmounted, reactive, ref, watch } from 'vue'
import type { MoodPage, MoodRow } from '@/base/records'
import { BLOCK_EVENT, listen, MOOD_DELETED_EVENT } from '@/services/appEvents'
import { Timeline } from '@/services/Timeline'
import { UIutils } from '@/services/UIutils'
import { UserInfomation } from '@/services/UserInfomation'
import { Utils } from '@/services/Utils'
import { followsHold, isOwnMood, moodMore } from './moods'

/** The refresher or the infinite scroll: told when its loading is over. */
export interface Loader {
  complete(): unknown
}

const FOLLOWED_SPINNER_MS = 3000

export function TimelineCtrl(deps = { Timeline, UIutils, UserInfomation, Utils }) {
  const state = reactive({
    timelines: [] as MoodRow[],
    page: 1,
    common: { isNewList: true },
    loading: true,
    hasMore: false,
    isFirstLoadMore: true,
  })
  // Moves with every follow here or elsewhere, so cards re-test the follow list.
  const follows = ref(0)

  // Counts reloads (switch, pull): an answer to an overtaken reload, or a further page asked for
  // before the latest reload, is dropped, so the list always shows the feed the switch names.
  let reloads = 0
  let stopSpinnerTimer: (() => void) | undefined
  let further: { previousPage: number; scroll: Loader; done: boolean } | undefined

  const current = (reload: number) => reload === reloads
  const showPage = (page: MoodPage | undefined) => (state.timelines = Array.isArray(page?.record) ? page.record : [])

  function new_data(): void {
    state.common.isNewList = true
    const reload = ++reloads
    deps.Timeline.new(state.page).then(
      (page) => {
        if (!current(reload)) return
        showPage(page)
        state.loading = false
        state.hasMore = true
      },
      () => {
        if (current(reload)) state.loading = false
      },
    )
  }

  /** `pulled`: a failed pull keeps the switch on "关注", over the followed moods still shown. */
  function follow_data(pulled = false): void {
    const reload = ++reloads
    stopSpinnerTimer?.()
    stopSpinnerTimer = deps.UIutils.after(FOLLOWED_SPINNER_MS, () => (state.loading = false))
    deps.Timeline.follow(state.page).then(
      (page) => {
        if (!current(reload)) return
        showPage(page)
        state.common.isNewList = false
        state.loading = false
      },
      () => {
        if (!current(reload)) return
        if (!pulled) state.common.isNewList = true
        state.loading = false
      },
    )
  }

  function reRefresh(refresher?: Loader): void {
    state.page = 1
    if (state.common.isNewList) new_data()
    else follow_data(true)
    refresher?.complete()
  }

  function loadMoreData(scroll: Loader): void {
    if (state.isFirstLoadMore) {
      state.isFirstLoadMore = false
      scroll.complete()
      return
    }
    const mine = { previousPage: state.page, scroll, done: false }
    further = mine
    state.page = Number(state.page) + 1
    const reload = reloads
    const finish = () => {
      if (mine.done) return
      mine.done = true
      if (further === mine) further = undefined
      scroll.complete()
    }
    const feed = state.common.isNewList ? deps.Timeline.new : deps.Timeline.follow
    feed(state.page).then(
      (page) => {
        if (mine.done) return
        if (current(reload)) {
          if (!page?.record) state.hasMore = false
          else {
            // New moods posted meanwhile shift the pages: what is shown already is not shown twice.
            const shown = new Set(state.timelines.map((r) => String(r.id)))
            state.timelines.push(...page.record.filter((r) => !shown.has(String(r.id))))
          }
        }
        finish()
      },
      finish,
    )
  }

  // A further page answered with a login request never settles: once the login dialog opens, the
  // infinite scroll is released and the page stays where it was, so the same page is asked again.
  const stopLoginWatch = watch(
    () => deps.Utils.user.state.open,
    (open) => {
      if (!open || !further || further.done) return
      state.page = further.previousPage
      further.done = true
      further.scroll.complete()
      further = undefined
    },
  )

  function isFollow(row: MoodRow): boolean {
    void follows.value
    return followsHold(deps.UserInfomation.get().follows, row.member?.id)
  }

  onIonViewWillEnter(() => follows.value++)
  // The moods of a member just blocked leave the feed at once.
  const stopBlockListening = listen(BLOCK_EVENT, (payload) => {
    const uid = String((payload as { uid?: unknown }).uid)
    state.timelines = state.timelines.filter((r) => String(r.member.id) !== uid)
  })
  onUnmounted(stopBlockListening)
  const stopDeleteListening = listen(MOOD_DELETED_EVENT, (payload) => {
    const id = String((payload as { id?: unknown }).id)
    state.timelines = state.timelines.filter((r) => String(r.id) !== id)
  })
  onUnmounted(stopDeleteListening)

  onUnmounted(() => {
    stopSpinnerTimer?.()
    stopLoginWatch()
  })

  new_data()

  return {
    state,
    new_data,
    follow_data,
    new_data_click(): void {
      state.page = 1
      state.loading = true
      new_data()
    },
    follow_data_click(): void {
      state.page = 1
      state.loading = true
      follow_data()
    },
    reRefresh,
    loadMoreData,
    moreDataCanBeLoaded: () => state.hasMore,
    isFollow,
    /** The row's own flag or the follow list: either shows "已关注". */
    followed: (row: MoodRow) => row.isFollow === true || isFollow(row),
    like(row: MoodRow): void {
      deps.Timeline.like(row.id, row.uid).then(
        () => {
          deps.UIutils.toast('点赞成功！')
          row.click_count += 1
        },
        () => deps.UIutils.toast('你需要登录哦~'),
      )
    },
    follow(row: MoodRow): void {
      deps.Timeline.add_follow(row.member.id).then(
        () => {
          row.isFollow = true
          follows.value++
        },
        () => deps.UIutils.toast('关注失败!'),
      )
    },
    /** The member's own mood: no follow control. */
    own: (row: MoodRow) => isOwnMood(deps.UserInfomation.get().user, row.member?.id ?? row.uid),
    // A deleted mood leaves the list through MOOD_DELETED_EVENT, wherever it was deleted.
    doShare: (row: MoodRow) => moodMore(deps, row, () => {}),
  }
}
