// One beer: its record, the community's reviews, the review form and the footer's actions.
// The same logic serves the beer states of the discovery, camera and user-centre tabs.
import type { BeerRecord, BeerReview } from '@malterra/contract'
import { REVIEW_ASPECTS } from '@malterra/contract/plain'
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { computed, onUnmounted, reactive, watchEffect } from 'vue'
import { CORRECTION_EVENT, listen, NOTE_EVENT } from '@/services/appEvents'
import { Beer } from '@/services/Beer'
import { Note } from '@/services/Note'
import { UIutils } from '@/services/UIutils'
import { takePaintedBeer } from '@/shell/painted'
import { is_http_img } from '@/widgets/filters'

/** The professional sliders: label, field and upper bound; every one starts at 1. */
export const PRO_ASPECTS = REVIEW_ASPECTS.map((a) => ({ ...a, label: `${a.label}:` }))

export function BeerCtrl(beerId: string) {
  const state = reactive({
    beer: {} as Partial<BeerRecord>,
    comments: [] as BeerReview[],
    loading: true,
    loaded: false,
    /** Once a review is sent the description stays hidden for the screen's life. */
    descriptionHidden: false,
    comment: { content: '', rate: 0 as number, pro_rate: 0 as number, isShowPro: false },
    com_pro: { aroma: 1, appearance: 1, taste: 1, palate: 1, overall: 1, content: '' },
    commentOpen: false,
    /** "纠错": the form proposing changed facts. */
    correctionOpen: false,
    /** The last review got no answer at all: the dialog offers "稍后发送". */
    keepable: false,
    /** This screen is the one shown: the shared note dialog is drawn over it only then. */
    shown: false,
  })

  // The professional overall figure is the aspects' total / 10, always: a tap on its stars
  // (or the star picker zeroing it when built) is put back right after the redraw.
  const proFigure = () => PRO_ASPECTS.reduce((sum, a) => sum + Number(state.com_pro[a.field]), 0) / 10
  state.comment.pro_rate = proFigure()
  watchEffect(
    () => {
      const figure = proFigure()
      if (state.comment.pro_rate !== figure) state.comment.pro_rate = figure
    },
    { flush: 'post' },
  )

  const text = computed(() => state.comment.content.trim())
  const canSubmit = computed(() => text.value !== '' && (state.comment.isShowPro ? state.comment.pro_rate : state.comment.rate) !== 0)

  // Before the record has arrived, or when it failed, the screen's own parameter names the beer.
  const reviewedBeer = () => state.beer.beerid ?? beerId

  function loadComments(): void {
    Beer.comment(reviewedBeer()).then(
      (list) => (state.comments = Array.isArray(list) ? list : []),
      () => {},
    )
  }

  function recordIn(record: BeerRecord | undefined): void {
    state.beer = record ?? {}
    state.loaded = true
    state.loading = false
    loadComments()
  }

  const painted = takePaintedBeer(beerId)
  if (painted) recordIn(painted)
  else
    Beer.get(beerId).then(
      recordIn,
      // The cards stay hidden, but the spinner must not turn for ever.
      () => (state.loading = false),
    )

  function subComment(): void {
    state.descriptionHidden = true
    state.commentOpen = false
    let sent: Promise<string>
    if (state.comment.isShowPro) {
      state.com_pro.content = text.value
      sent = Beer.add_pro_comment(reviewedBeer(), state.com_pro)
    } else {
      sent = Beer.add_comment(reviewedBeer(), text.value, state.comment.rate)
    }
    sent.then(
      () => {
        state.keepable = false
        UIutils.toast('评论添加成功！')
        loadComments()
      },
      (reason: unknown) => {
        state.keepable = reason === 'net error' // no answer from the server: kept, it may go later; a refusal would not
        UIutils.toast('评论添加失败！')
      },
    )
  }

  function keepComment(): void {
    const pro = state.comment.isShowPro
    const review = { beerId: reviewedBeer(), content: text.value, rate: state.comment.rate, aspects: { ...state.com_pro, content: text.value } }
    const kept = import('@/services/keptWrites').then(({ keptWrites }) =>
      pro ? keptWrites.proReview(review.beerId, review.aspects) : keptWrites.starReview(review.beerId, review.content, review.rate),
    )
    state.commentOpen = false
    void kept.then((popup) => {
      state.keepable = false
      state.comment.content = ''
      UIutils.toast(popup)
    })
  }

  // Only the screen being shown answers the sheet's "笔记": beer screens kept in other
  // histories are not listening.
  let stopListening: (() => void) | undefined
  const stop = () => {
    stopListening?.()
    stopListening = undefined
    state.shown = false
  }
  onIonViewWillEnter(() => {
    stop()
    state.shown = true
    const stops = [
      listen(NOTE_EVENT, () =>
        Note.add(beerId).then(
          () => UIutils.load('添加成功！'),
          () => UIutils.load('添加失败！'),
        ),
      ),
      listen(CORRECTION_EVENT, () => (state.correctionOpen = state.loaded)),
    ]
    stopListening = () => stops.forEach((s) => s())
  })
  onIonViewWillLeave(stop)
  onUnmounted(stop)

  return {
    state,
    canSubmit,
    show_photo(beer: Partial<BeerRecord>): void {
      Beer.photo_show(is_http_img(beer.thumb))
    },
    like(): void {
      Beer.like(beerId).then(
        () => UIutils.toast('点赞成功！'),
        () => UIutils.toast('点赞失败！'),
      )
    },
    doComment(): void {
      state.commentOpen = true
    },
    hideComment(): void {
      state.commentOpen = false
    },
    hideCorrection(): void {
      state.correctionOpen = false
    },
    setProMode(on: boolean): void {
      state.comment.isShowPro = on
    },
    more(): void {
      Beer.moreOperate(beerId, state.beer.beername_c || state.beer.beername_e || undefined).then(
        () => UIutils.toast('收藏成功！'),
        () => UIutils.toast('收藏失败！'),
      )
    },
    subComment,
    keepComment,
  }
}

export type BeerViewModel = ReturnType<typeof BeerCtrl>
