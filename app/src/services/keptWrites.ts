// What each form keeps with "稍后发送": its request, for the outbox. Imported on the member's choice only,
// so no screen carries it. The fields are those the form's own service sends, less the token, which is
// the session's when the write finally goes. Each gives the popup to show once the write is kept.
import * as at from '@malterra/contract/paths'
import { proFields, starFields, type BeerId, type ProComment } from './Beer'
import type { KeepRequest } from './Outbox'
import type { MoodTagIds } from './Timeline'

const KEPT = '已保存，网络恢复后自动发送'

const keep = (request: KeepRequest) => import('./Outbox').then(({ Outbox }) => Outbox.keep(request)).then(() => KEPT)

type Id = string | number

export const keptWrites = {
  starReview: (beerId: BeerId, content: string, rate: number) =>
    keep({ title: '啤酒评论', text: content, endpoint: at.beerStarReviewAdd, fields: starFields(beerId, content, rate) }),

  proReview: (beerId: BeerId, pro: ProComment) =>
    keep({ title: '啤酒评论', text: pro.content, endpoint: at.beerProfessionalReviewAdd, fields: proFields(beerId, pro) }),

  pubReview: (pubId: Id, content: string, rate: number) =>
    keep({ title: '酒吧评论', text: content, endpoint: at.pubReviewAdd, fields: { brewerid: pubId, content, average: rate } }),

  note: (beerId: BeerId, content: string) => keep({ title: '笔记', text: content, endpoint: at.noteSave, fields: { beer_id: beerId, content } }),

  moodComment: (moodId: Id, uid: Id, content: string) =>
    keep({ title: '评论', text: content, endpoint: at.moodCommentAdd, fields: { moodid: moodId, uid, content } }),

  /** A mood and its reduced photos, which are uploaded first when it goes, with the beer and pub it names. */
  mood: (content: string, photos: string[], tags: MoodTagIds = {}) => keep({ title: '心情', text: content, photos, tags }),
}
