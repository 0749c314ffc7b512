// One pub: its card, its beers and its reviews, a like, and the pub review dialog.
import { computed, reactive } from 'vue'
import type { PubRecord, PubReview } from '@malterra/contract'
import { Explores } from '@/services/Explores'
import { Places, telLink } from '@/services/Places'
import { UIutils } from '@/services/UIutils'

export function RoundDetailCtrl(roundId: string | number) {
  const state = reactive({
    round: null as PubRecord | null,
    /** Null when the reviews answer was no list at all. */
    comments: [] as PubReview[] | null,
    isShowComment: false,
    comment: { content: '', rate: 0 as number | string | null | undefined },
    dialogOpen: false,
    /** The last review got no answer at all: the dialog offers "稍后发送". */
    keepable: false,
    /** The phone number for the dialler, '' when it holds nothing to call. */
    phoneLink: '',
    /** The place in the device's map app, '' until known (or when the pub has no position). */
    mapLink: '',
  })

  const canSend = computed(() => Number(state.comment.rate) > 0 && String(state.comment.content ?? '').trim() !== '')

  function loadComments(): void {
    Explores.roundComment(roundId).then(
      (reviews) => (state.comments = Array.isArray(reviews) ? reviews : null),
      () => {},
    )
  }

  function showComments(shown: boolean): void {
    state.isShowComment = shown
  }

  function like(): void {
    Explores.roundLike(roundId).then(
      () => UIutils.toast('点赞成功！'),
      () => UIutils.toast('点赞失败！'),
    )
  }

  function openComment(): void {
    state.dialogOpen = true
  }

  /** Closing keeps the form: opening again shows the last text and rate. */
  function closeComment(): void {
    state.dialogOpen = false
  }

  /** Sent for the pub shown, never for the address's parameter. */
  function sendComment(): void {
    if (!canSend.value) return
    const rate = Math.trunc(Number(state.comment.rate))
    Explores.add_roundComment(state.round?.brewerid, String(state.comment.content).trim(), rate).then(
      () => {
        state.keepable = false
        state.dialogOpen = false
        state.isShowComment = true
        loadComments()
        void UIutils.alert('评论成功!')
      },
      (reason: unknown) => {
        state.keepable = reason === 'net error' // no answer from the server: kept, it may go later; a refusal would not
        void UIutils.alert('评论失败！')
      },
    )
  }

  function keepComment(): void {
    const pubId = state.round?.brewerid
    if (!canSend.value || pubId === undefined) return
    const [content, rate] = [String(state.comment.content).trim(), Math.trunc(Number(state.comment.rate))]
    void import('@/services/keptWrites')
      .then(({ keptWrites }) => keptWrites.pubReview(pubId, content, rate))
      .then((popup) => {
        state.keepable = false
        state.dialogOpen = false
        state.comment = { content: '', rate: 0 }
        UIutils.toast(popup)
      })
  }

  function showRecord(record: PubRecord): void {
    state.round = record
    state.phoneLink = telLink(record?.brewerphone)
    if (!Number.isFinite(record?.lat) || !Number.isFinite(record?.lon)) return
    const name = record.brewername_c || record.brewername_e
    Places.mapLink({ lat: record.lat, lon: record.lon, name, address: record.breweraddress_c || record.breweraddress_e }).then(
      (link) => (state.mapLink = link),
      () => {},
    )
  }

  Explores.roundGet(roundId).then(showRecord, () => {})
  loadComments()

  return { state, canSend, showComments, like, openComment, closeComment, sendComment, keepComment }
}
