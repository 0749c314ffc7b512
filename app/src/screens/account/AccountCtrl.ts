// The user centre: the profile head, the member's own moods, wanted and drunk beers, further lists.
// The lists load each time the screen is about to be shown, and again when the profile arrives.
import type { BeerRow } from '@malterra/contract'
import { onIonViewWillEnter } from '@ionic/vue'
import { reactive, watch } from 'vue'
import { go } from '@/base/navigation'
import { profile } from '@/base/displayValues'
import type { OwnMoodRow, HeldProfile } from '@/base/records'
import { Timeline } from '@/services/Timeline'
import { UIutils } from '@/services/UIutils'
import { User } from '@/services/User'
import { UserInfomation } from '@/services/UserInfomation'
import { Utils } from '@/services/Utils'
import { releaseWhenLoginOpens } from './loginOpens'

type Section = 'isMood' | 'isWant' | 'isDrinked' | 'isOther'

/** A counter as the head shows it: a missing or empty value is 0. */
export const counter = (value: unknown) => (value === undefined || value === null || value === '' ? 0 : value)

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) && value.length > 0 ? (value as T[]) : [])

export function AccountCtrl(deps = { Timeline, User, UserInfomation, UIutils, Utils, profile, go, onIonViewWillEnter }) {
  const state = reactive({
    user: (deps.UserInfomation.get().user ?? {}) as HeldProfile,
    timelines: [] as OwnMoodRow[],
    wants: [] as BeerRow[],
    drinkeds: [] as BeerRow[],
    isMood: true,
    isWant: false,
    isDrinked: false,
    isOther: false,
    page: 1,
    want_page: 1,
    isLoading: false,
  })
  let moodsAwaited = 0
  releaseWhenLoginOpens(() => moodsAwaited > 0, () => (state.isLoading = false), deps)

  function load(): void {
    state.isLoading = true
    moodsAwaited++
    deps.Timeline.ownerTimeline(state.page).then(
      (answer) => {
        moodsAwaited--
        state.isLoading = false
        state.timelines = listOr<OwnMoodRow>(answer?.mood)
      },
      () => {
        moodsAwaited--
        state.isLoading = false
      },
    )
    deps.User.beer_want(null, state.want_page).then(
      (answer) => (state.wants = listOr<BeerRow>(answer?.beer)),
      () => {},
    )
    deps.User.beer_drinked(null, state.want_page).then(
      (answer) => (state.drinkeds = listOr<BeerRow>(answer?.beer)),
      () => {},
    )
  }

  function show(section: Section): void {
    state.isMood = section === 'isMood'
    state.isWant = section === 'isWant'
    state.isDrinked = section === 'isDrinked'
    state.isOther = section === 'isOther'
  }

  function del(row: OwnMoodRow): void {
    deps.Timeline.delTimeline(row.id).then(
      () => {
        state.timelines = state.timelines.filter((r) => r !== row)
        deps.UIutils.toast('删除成功！')
      },
      () => deps.UIutils.toast('删除失败！'),
    )
  }

  /** The comment entry opens the mood scrolled to its comments. */
  function comments(row: OwnMoodRow): void {
    deps.go('tab.account-timeline', { timelineId: String(row.id), uid: String(state.user.id ?? '') }, { gocomment: 'go' })
  }

  load()
  deps.onIonViewWillEnter(() => {
    load()
    state.user = (deps.UserInfomation.get().user ?? {}) as HeldProfile
    void deps.UserInfomation.setToken()
  })
  // A profile with an id of its own (not the empty one of start-up or of a logout) reloads the lists.
  watch(
    deps.profile,
    (record) => {
      if (record.id === undefined) return
      state.user = record
      load()
    },
    { immediate: true },
  )

  return {
    state,
    counter,
    del,
    comments,
    onMood: () => show('isMood'),
    onWant: () => show('isWant'),
    onDrinked: () => show('isDrinked'),
    onOther: () => show('isOther'),
  }
}
