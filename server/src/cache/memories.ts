import type { BeerRecord, BeerReview, BeerRow, ProfileRecord } from '@malterra/contract'
import type { Clock } from '../clock.js'
import type { Member } from '../auth/member.js'
import type { ReviewTotals } from '../catalogue/ratings.js'
import type { ProfileSums } from '../beers/record.js'
import type { PubSnapshot } from '../catalogue/pub-snapshot.js'
import type { Change } from '../changes/change.js'
import type { ChangeFeed } from '../changes/feed.js'
import { MEMORIES } from './bounds.js'
import { Memory, type Trust } from './memory.js'
import { BeerMemory } from './beer-answers.js'
import { Answers } from './answers.js'
import { HotAnswers } from './hot-answers.js'

export type RankingState = ReviewTotals & { key: string }

/** A read whose memory holds one value. */
export const ONLY = 0

/**
 * Every memory of the server, and the one place that forgets: each change heard on the feed (this
 * process's at once, the others' as they arrive) forgets what it made untrue. While the feed is lost
 * nothing is kept and every read goes to the database; on its return everything held before is dropped.
 */
export class Memories implements Trust {
  readonly tokens: Memory<string, Member | undefined>
  readonly profiles: Memory<number, ProfileRecord | undefined>
  readonly beerRecords: BeerMemory<BeerRecord | undefined>
  readonly beerReviews: BeerMemory<BeerReview[]>
  /** "喝过的人也喜欢" of each beer. */
  readonly alsoLiked: BeerMemory<BeerRow[]>
  readonly rankingState: Memory<typeof ONLY, RankingState>
  /** Per style (its two names joined by a NUL): the sums a beer record's style profile is made from. */
  readonly styleProfiles: Memory<string, ProfileSums>
  readonly topBeerPages: Answers
  readonly paintedPages: Answers
  readonly newestPub: Memory<typeof ONLY, number>
  /** Keyed by the newest pub's id, so a pub added is a new key. */
  readonly pubs: Memory<number, PubSnapshot>
  readonly nearbyAnswers: Answers
  readonly feedPages: Answers
  readonly timelinePages: Answers
  /** "最新心情" of beers and pubs. */
  readonly taggedMoodPages: Answers
  /** Whole answers of the hottest reads for the front door, dropped by every change heard. */
  readonly hotAnswers: HotAnswers
  private feedEpoch = 0

  constructor(
    private readonly clock: Clock,
    private readonly feed: ChangeFeed,
  ) {
    this.tokens = new Memory(clock, MEMORIES.sessions, this)
    this.profiles = new Memory(clock, MEMORIES.profiles, this)
    this.beerRecords = new BeerMemory(clock, MEMORIES.beerRecords, this)
    this.beerReviews = new BeerMemory(clock, MEMORIES.beerReviews, this)
    this.alsoLiked = new BeerMemory(clock, MEMORIES.alsoLiked, this)
    this.rankingState = new Memory(clock, MEMORIES.rankingState, this, () => 100)
    this.styleProfiles = new Memory(clock, MEMORIES.styleProfiles, this, () => 120)
    this.topBeerPages = new Answers(MEMORIES.topBeerAnswers, this)
    this.paintedPages = new Answers(MEMORIES.paintedPages, this)
    this.newestPub = new Memory(clock, MEMORIES.newestPub, this, () => 8)
    this.pubs = new Memory(clock, MEMORIES.pubs, this, (snapshot) => 600 * snapshot.rows.length)
    this.nearbyAnswers = new Answers(MEMORIES.nearbyAnswers, this)
    this.feedPages = new Answers(MEMORIES.feedAnswers, this)
    this.timelinePages = new Answers(MEMORIES.timelinePages, this)
    this.taggedMoodPages = new Answers(MEMORIES.taggedMoodAnswers, this)
    this.hotAnswers = new HotAnswers(MEMORIES.hotAnswers, clock, this)
    feed.on('change', (changes) => changes.forEach((c) => this.forgetFor(c)))
    feed.on('lost', () => this.forgetEverything())
    feed.on('back', () => this.forgetEverything())
  }

  get vouched(): boolean {
    return this.feed.vouched
  }

  /** Names the data a ready-made feed answer was made from: it moves with every feed change and every few seconds. */
  feedState(): string {
    return `${this.feedEpoch}:${Math.floor(this.clock.now() / MEMORIES.feedAnswers.seconds)}`
  }

  /** The second from which `feedState` names another state. */
  feedStateUntil(): number {
    const seconds = MEMORIES.feedAnswers.seconds
    return (Math.floor(this.clock.now() / seconds) + 1) * seconds
  }

  private forgetFor(change: Change): void {
    // Each is made from several memories; changes are rare beside reads, so any of them drops them all.
    this.hotAnswers.forgetAll()
    switch (change.kind) {
      case 'token':
        return this.tokens.forget(change.hash)
      case 'profile':
        return this.profiles.forget(change.member)
      case 'looks':
        // Shown beside every review and mood of the member's.
        this.profiles.forget(change.member)
        this.beerReviews.forgetAll()
        return this.feedMoved()
      case 'beer':
        // A corrected style moves the beer between two styles' sums.
        this.styleProfiles.forgetAll()
        return this.beerRecords.forget(change.beer)
      case 'review':
        // The community mean moves, so every beer's realaverage and the ranking with it; the pairs of
        // the reviewer's liked beers move, and those may be any beers.
        this.beerReviews.forget(change.beer)
        this.alsoLiked.forgetAll()
        return this.rankingMoved()
      case 'beers':
        return this.rankingMoved()
      case 'feed':
        return this.feedMoved()
      case 'pubs':
        this.newestPub.forgetAll()
        this.pubs.forgetAll()
        return this.nearbyAnswers.forgetAll()
      case 'account':
      case 'everything':
        // An account's tokens, reviews, moods and follows go at once; deletions are rare.
        return this.forgetEverything()
    }
  }

  private rankingMoved(): void {
    this.beerRecords.forgetAll()
    this.styleProfiles.forgetAll()
    this.rankingState.forgetAll()
    this.topBeerPages.forgetAll()
    this.paintedPages.forgetAll()
  }

  private feedMoved(): void {
    this.feedEpoch++
    this.feedPages.forgetAll()
    this.timelinePages.forgetAll()
    this.taggedMoodPages.forgetAll()
  }

  private forgetEverything(): void {
    this.hotAnswers.forgetAll()
    this.tokens.forgetAll()
    this.profiles.forgetAll()
    this.beerReviews.forgetAll()
    this.alsoLiked.forgetAll()
    this.rankingMoved()
    this.forgetFor({ kind: 'pubs' })
    this.feedMoved()
  }
}
