import type { FastifyRequest } from 'fastify'
import type { App, Deps } from '../../deps.js'
import { pictureUrl } from '../../urls.js'
import { beerRecordReader } from '../../beers/record.js'
import { beerReviewsReader } from '../../beers/reviews.js'
import { alsoLikedReader } from '../../beers/also-liked.js'
import { rememberBeers } from '../../cache/beer-answers.js'
import { MEMORIES } from '../../cache/bounds.js'

/**
 * The beer record and its reviews as remembered reads, one pair per app: the statuses, comment and click
 * areas each answer or change a part of them.
 */
export interface BeerMemories {
  beerRecord: ReturnType<typeof rememberBeers<Awaited<ReturnType<ReturnType<typeof beerRecordReader>>>>>
  beerReviews: ReturnType<typeof rememberBeers<Awaited<ReturnType<ReturnType<typeof beerReviewsReader>>>>>
  alsoLiked: ReturnType<typeof rememberBeers<Awaited<ReturnType<ReturnType<typeof alsoLikedReader>>>>>
  /** A review moves the community mean, so every beer's realaverage with it, and the pairs of the reviewer's liked beers. */
  reviewed(beerId: number): void
  /** An account deletion takes its reviews from any number of beers. */
  reviewerErased(): void
  /** The two reads behind every beer screen answer with JSON written once per remembered read (shapes BeerRecord and BeerReview[]). */
  originOf(req: FastifyRequest): string
}

const made = new WeakMap<Deps, BeerMemories>()

export function beerMemories(app: App): BeerMemories {
  let memories = made.get(app.deps)
  if (!memories) {
    const { db: handle, clock } = app.deps
    const db = handle.db
    const beerRecord = rememberBeers(beerRecordReader(db), clock, MEMORIES.beerRecords)
    const beerReviews = rememberBeers(beerReviewsReader(db), clock, MEMORIES.beerReviews)
    const alsoLiked = rememberBeers(alsoLikedReader(db), clock, MEMORIES.alsoLiked)
    const reviewed = (beerId: number) => {
      beerRecord.forgetAll()
      beerReviews.forget(beerId)
      alsoLiked.forgetAll()
    }
    const reviewerErased = () => {
      beerRecord.forgetAll()
      beerReviews.forgetAll()
      alsoLiked.forgetAll()
    }
    memories = { beerRecord, beerReviews, alsoLiked, reviewed, reviewerErased, originOf: (req) => pictureUrl(req, '/') }
    made.set(app.deps, memories)
  }
  return memories
}
