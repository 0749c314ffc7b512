// How long and how much each memory of the server keeps, in one place (README.md beside this file
// says what each remembers and what forgets it). Entries and bytes both bound every one.

export const MEMORIES = {
  /** Confirmed tokens and their member. */
  sessions: { seconds: 30, max: 10_000, maxBytes: 2_000_000 },
  /** Members' profile records. */
  profiles: { seconds: 5, max: 10_000, maxBytes: 8_000_000 },
  /** Beer records and their answers. */
  beerRecords: { seconds: 5, max: 10_000, maxBytes: 24_000_000 },
  /** Beers' reviews and their answers: up to 100 reviews of 500 characters each, so the bytes bind first. */
  beerReviews: { seconds: 5, max: 1_000, maxBytes: 32_000_000 },
  /** Each beer's "also liked" rows and their answers: five rows, under 2 kB an origin. */
  alsoLiked: { seconds: 5, max: 10_000, maxBytes: 16_000_000 },
  /** Each style's aspect sums that a beer record shows beside its own; a review forgets them all. */
  styleProfiles: { seconds: 5, max: 1_000, maxBytes: 200_000 },
  /** What a ranked page depends on (review totals, the newest beer): also read again each second, for writes no process announced. */
  rankingState: { seconds: 1, max: 1, maxBytes: 1_000 },
  /** The newest pub's id, looked at each second for pubs added without an announced change. */
  newestPub: { seconds: 1, max: 1, maxBytes: 1_000 },
  /** The pubs and their places (about 600 B a pub with its place), reloaded at least each minute. */
  pubs: { seconds: 60, max: 2, maxBytes: 64_000_000 },
  /** Top-beer pages, per origin and page. */
  topBeerAnswers: { max: 500, maxBytes: 8_000_000 },
  /** Nearby lists, per origin and position asked. */
  nearbyAnswers: { max: 2_000, maxBytes: 16_000_000 },
  /** Each pub's row as JSON, per picture origin (20 at most), that nearby lists are put together from. */
  nearbyRowPieces: { max: 20, maxBytes: 8_000_000 },
  /** Common feed pages, per origin and page; also made again every few seconds, for nicknames and avatars shown in them. */
  feedAnswers: { seconds: 2, max: 500, maxBytes: 8_000_000 },
  /** Pages of the moods naming a beer or a pub, per origin; kept as feed pages are. */
  taggedMoodAnswers: { max: 2_000, maxBytes: 8_000_000 },
  /** Discovery pages with their painted rows, per origin. */
  paintedPages: { max: 50, maxBytes: 4_000_000 },
  /** Whole answers of the hottest reads as they went out, per address, host and accepted encodings. */
  hotAnswers: { max: 2_000, maxBytes: 16_000_000 },
  /** Timeline pages with their painted moods, per origin. */
  timelinePages: { max: 50, maxBytes: 4_000_000 },
} as const
