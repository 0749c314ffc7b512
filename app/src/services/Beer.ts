// Every server operation on one beer. Nothing is kept between calls: each asks the server again.
import type { EndpointKey, ReviewAspect } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { announce, CORRECTION_EVENT, NOTE_EVENT } from './appEvents'
import type { Sent } from './answer'
import { shareLink } from './shareLink'
import { UIutils } from './UIutils'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export type BeerId = string | number

/** The five aspects and the text a professional review sends; its overall stars are the screen's only. */
export type ProComment = Record<ReviewAspect, number> & { content: string }

const ADDED = '添加成功！'
const NOT_ADDED = '添加失败!'
const token = () => UserInfomation.get().token

const data = <K extends EndpointKey>(key: K, params: Sent<K>) => Utils.ask(key, params).then((envelope) => envelope.data!)

/** A member's mark on a beer: the caller shows texts of its own, these only tell success from failure. */
const mark = (key: typeof at.beerLike | typeof at.beerDrunkAdd | typeof at.beerWantedAdd, beerId: BeerId) =>
  data(key, { beerid: beerId, token: token() }).then(
    () => ADDED,
    () => Promise.reject(NOT_ADDED),
  )

/** The fields of a star review, less the token. */
export const starFields = (beerId: BeerId, content: string, rate: number) => ({ beerid: beerId, content, average: rate })

// Only the named fields: whatever else rides on the score record stays on the screen.
export const proFields = (beerId: BeerId, pro: ProComment) => ({
  aroma: pro.aroma,
  appearance: pro.appearance,
  taste: pro.taste,
  palate: pro.palate,
  overall: pro.overall,
  content: pro.content,
  beerid: beerId,
})

export const Beer = {
  get: (beerId: BeerId) => data(at.beerRecord, { beerid: beerId }),

  /** The reviews, newest first as the server orders them. */
  comment: (beerId: BeerId) => data(at.beerReviews, { beerid: beerId }),

  add_comment: (beerId: BeerId, content: string, rate: number) => data(at.beerStarReviewAdd, { ...starFields(beerId, content, rate), token: token() }),

  add_pro_comment: (beerId: BeerId, pro: ProComment) => data(at.beerProfessionalReviewAdd, { ...proFields(beerId, pro), token: token() }),

  like: (beerId: BeerId) => mark(at.beerLike, beerId),

  /** The sheet of further actions. Cancelling it, or choosing "笔记", settles nothing. */
  /** "分享" hands over the address that opens the beer on its own (under `title`) and, like "笔记", settles nothing. */
  moreOperate(beerId: BeerId, title = 'Malterra'): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      UIutils.actionSheet({
        title: '更多操作',
        buttons: [
          { text: '我喝过的', run: () => void mark(at.beerDrunkAdd, beerId).then(resolve, reject) },
          { text: '我想喝的', run: () => void mark(at.beerWantedAdd, beerId).then(resolve, reject) },
          { text: '笔记', run: () => announce(NOTE_EVENT) },
          { text: '分享', run: () => shareLink(title, `tab/explore/beer-detail/${encodeURIComponent(String(beerId))}`) },
          { text: '纠错', run: () => announce(CORRECTION_EVENT) },
        ],
        cancelText: '取消',
      })
    })
  },

  /** Candidates for a scanned code, in the server's order; none found is an empty list. */
  scaner: (barcode: string) =>
    data(at.beersByCode, { code: barcode }).then((list) => list ?? []),

  /** The address is used unchanged: pass a complete one. */
  photo_show(address: string): void {
    Utils.photo.show(address)
  },
}
