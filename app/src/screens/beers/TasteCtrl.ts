// A beer's flavour profile and star histogram as its card shows them, and the beers its likers also liked.
import type { BeerRecord, BeerRow } from '@malterra/contract'
import { REVIEW_ASPECTS, STARS_MAX, STARS_MIN } from '@malterra/contract/plain'
import { reactive } from 'vue'
import type { BeerId } from '@/services/Beer'
import { Taste } from '@/services/Taste'

/** Shown in place of a radar or histogram with too few reviews behind it. */
export const TOO_FEW = '评分人数不足'
/** Reviews of its kind a figure needs before it is shown. */
export const MIN_REVIEWS_SHOWN = 3

export interface AspectFigure {
  label: string
  max: number
  beer: number
  /** Undefined when the style has too few professional reviews. */
  style: number | undefined
}

export interface StarRow {
  stars: number
  count: number
  /** Of the most given star, 0–1: the bar's length. */
  share: number
}

export interface TasteView {
  aspects: AspectFigure[]
  /** The radar has enough professional reviews behind it. */
  radarShown: boolean
  /** Five stars first. */
  stars: StarRow[]
  histogramShown: boolean
}

export function tasteView(beer: Partial<BeerRecord>): TasteView {
  const styleShown = (beer.style_profile_count ?? 0) >= MIN_REVIEWS_SHOWN
  const aspects = REVIEW_ASPECTS.map(({ field, label, max }) => ({
    label,
    max,
    beer: beer.profile?.[field] ?? 0,
    style: styleShown ? (beer.style_profile?.[field] ?? 0) : undefined,
  }))
  const counts = beer.star_counts ?? []
  const most = Math.max(1, ...counts)
  const stars: StarRow[] = []
  for (let n = STARS_MAX; n >= STARS_MIN; n--) {
    const count = counts[n - 1] ?? 0
    stars.push({ stars: n, count, share: count / most })
  }
  const starReviews = counts.reduce((sum, c) => sum + c, 0)
  return { aspects, radarShown: (beer.profile_count ?? 0) >= MIN_REVIEWS_SHOWN, stars, histogramShown: starReviews >= MIN_REVIEWS_SHOWN }
}

/** "喝过的人也喜欢": asked once the card is built; a failure shows nothing, like an empty list. */
export function AlsoLikedCtrl(beerId: BeerId) {
  const state = reactive({ beers: [] as BeerRow[] })
  Taste.alsoLiked(beerId).then(
    (list) => (state.beers = list),
    () => {},
  )
  return { state }
}
