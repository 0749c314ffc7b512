import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { BarcodeCandidate, BeerLikes, BeerRecord, BeerReview, NoteList, NoteRecord } from './beers.js'
import { ArticleRecord, BeerFilterChoices, BeerFilterFields, BeerRow, BrewerPage, BrewerSearch, CountryRecord, PubRecord, PubReview, PubRow, PubSearch, TopBeers } from './catalogue.js'
import { MessageBook, RobotAnswer, UnreadCount } from './messages.js'
import { FollowInfo, MemberPage, MemberRow, ProfileRecord } from './member.js'
import { MoodComment, MoodCreated, MoodLikes, MoodPage, MoodRecord, OwnMoods } from './timeline.js'
import { id, listrows, page, token } from './params.js'
import { AuditRow, BanRow, BanTerm, Banned, CaseAge, CaseStatus, ModeratedKind, Queue, QueueKind, REASON_MAX_CHARS } from './admin.js'
import { BeerCorrection, BeerSubmission, BeerSubmitted, BrewerEdit, CountryChoice, EditableBrewers, EditablePub, PubEdit, Saved } from './submissions.js'
import * as at from './paths.js'

// The one table of endpoints: what each takes, what it answers when it succeeds, who may call it and how
// much it may send. The server registers every route from it, the API description is built from it, and
// the app's typed caller reads its types. A new endpoint adds its name in `paths.ts` and its row here.

/**
 * Who may call an endpoint: `anyone` (a token is read where given), `member` (a confirmed token, else
 * status 302 before any other check), `owner` (as member, and it acts only on the asking member's own rows),
 * `moderator` (as member, and the member holds the moderator role, else 403).
 */
export type Access = 'anyone' | 'member' | 'owner' | 'moderator'

/** Forms and JSON everywhere but the photo endpoints. */
export const SMALL_BODY = 256 * 1024
/** A photo as a data URL in a form: a 9 MB picture grows by a third in base64. */
export const PHOTO_BODY = 12 * 1024 * 1024

export interface EndpointRow {
  /** The query of a GET. */
  query?: TObject
  /** The form body of a POST. */
  body?: TObject
  /** `data` of the successful envelope. */
  data: TSchema
  /** The whole successful answer, where it is not the envelope `{ status: 200, msg?, data }`. */
  answer?: TSchema
  access: Access
  /** Bytes a request may send; SMALL_BODY unless given. */
  bodyLimit?: number
  /** A GET that changes something (every POST does): with a member's `Idempotency-Key` it is done once. */
  writes?: true
}

/** Whether a call of this row changes something for the member asking. */
export const writesFor = (method: 'GET' | 'POST', r: EndpointRow): boolean => r.access !== 'anyone' && (method === 'POST' || r.writes === true)

/** The answer of a write that has nothing to give back. */
export const Done = Type.Literal('success')
/** The login code was sent; the token waits for the code to confirm it. */
export const CodeSent = Type.Object({ status: Type.Literal(200), msg: Type.Optional(Type.String()), token: Type.String() })
/** `age_confirmed`: the member has said they are 18 or older; false until `ageConfirm`. */
export const LoginConfirmed = Type.Object({ uid: Type.Integer(), age_confirmed: Type.Boolean() })
export const InformationPage = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })
export type InformationPage = Static<typeof InformationPage>
export const PubLikes = Type.Object({ click: Type.Integer() })
export const AvatarSaved = Type.Object({ headimg: Type.String() })
/** Everything the member gave us, one member per area beside the time of the export. */
export const MemberExport = Type.Object({ exported_at: Type.Integer() }, { additionalProperties: Type.Unknown() })
export type MemberExport = Static<typeof MemberExport>
export const PhotoIds = Type.Array(Type.Integer())
export type PhotoIds = Static<typeof PhotoIds>

// Parameters checked by hand, so a wrong value gets a message naming it.
const handChecked = Type.Optional(Type.String())
const text = Type.Optional(Type.String())
/** Sent by the client beside a mood id; the mood itself names its author, so it is not read. */
const ignoredUid = Type.Optional(Type.String({ maxLength: 64 }))
const search = Type.Optional(Type.String({ maxLength: 100 }))
const reason = Type.Optional(Type.String({ maxLength: REASON_MAX_CHARS }))
const Moderated = Type.Object({ kind: ModeratedKind, id, reason, token })

const TokenOnly = Type.Object({ token })
const Position = { lgt: Type.Number({ minimum: -180, maximum: 180 }), ltd: Type.Number({ minimum: -90, maximum: 90 }) }
const Listing = Type.Object({ page, listrows, token })
const Searching = Type.Object({ page, listrows, search, token })
const BeerQuery = Type.Object({ beerid: handChecked, token })
const NoteQuery = Type.Object({ beer_id: handChecked, token })
const UidQuery = Type.Object({ uid: handChecked, token })
const PubQuery = Type.Object({ brewerid: id, token })

const row = <R extends EndpointRow>(r: R): R => r

export const ENDPOINTS = {
  [at.loginCode]: row({ query: Type.Object({ mobile: text, token }), data: Type.Never(), answer: CodeSent, access: 'anyone' }),
  [at.login]: row({ query: Type.Object({ mobile: text, token, code: text }), data: LoginConfirmed, access: 'anyone' }),
  [at.logout]: row({ query: TokenOnly, data: Type.Null(), access: 'anyone' }),
  [at.informationPage]: row({ query: Type.Object({ id, token }), data: InformationPage, access: 'anyone' }),

  // Without a filter field, the top beers and the beer search exactly as before.
  [at.beerTop]: row({ query: Type.Object({ page, listrows, search, ...BeerFilterFields, token }), data: TopBeers, access: 'anyone' }),
  [at.beerFilters]: row({ query: TokenOnly, data: BeerFilterChoices, access: 'anyone' }),
  [at.nearbyPubs]: row({ query: Type.Object({ ...Position, token }), data: Type.Array(PubRow), access: 'anyone' }),
  /** The pubs near a position that pour a beer, nearest first, each with its distance. */
  [at.beerPubs]: row({ query: Type.Object({ beerid: handChecked, ...Position, token }), data: Type.Array(PubRow), access: 'anyone' }),
  [at.pubRecord]: row({ query: PubQuery, data: PubRecord, access: 'anyone' }),
  [at.countryBrewers]: row({ query: Listing, data: Type.Array(CountryRecord), access: 'anyone' }),
  [at.brewerBeers]: row({ query: PubQuery, data: BrewerPage, access: 'anyone' }),
  [at.articleRecord]: row({ query: Type.Object({ id, token }), data: ArticleRecord, access: 'anyone' }),
  [at.pubSearch]: row({ query: Searching, data: PubSearch, access: 'anyone' }),
  [at.brewerSearch]: row({ query: Searching, data: BrewerSearch, access: 'anyone' }),
  [at.pubReviews]: row({ query: PubQuery, data: Type.Array(PubReview), access: 'anyone' }),
  [at.pubReviewAdd]: row({
    // Stars and text are checked by hand so a wrong one gets a message naming it.
    body: Type.Object({ brewerid: id, average: Type.Optional(Type.Union([Type.String(), Type.Number()])), content: text, token }),
    data: Done,
    access: 'member',
  }),
  [at.pubLike]: row({ query: PubQuery, data: PubLikes, access: 'member', writes: true }),

  [at.beerRecord]: row({ query: BeerQuery, data: BeerRecord, access: 'anyone' }),
  [at.beerReviews]: row({ query: BeerQuery, data: Type.Array(BeerReview), access: 'anyone' }),
  /** Up to five beers liked by members who liked this one. */
  [at.beersAlsoLiked]: row({ query: BeerQuery, data: Type.Array(BeerRow), access: 'anyone' }),
  [at.beerStarReviewAdd]: row({ body: Type.Object({ beerid: handChecked, average: handChecked, content: text, token }), data: Done, access: 'owner' }),
  [at.beerProfessionalReviewAdd]: row({
    body: Type.Object({ beerid: handChecked, aroma: handChecked, appearance: handChecked, taste: handChecked, palate: handChecked, overall: handChecked, content: text, token }),
    data: Done,
    access: 'owner',
  }),
  [at.beerLike]: row({ query: BeerQuery, data: BeerLikes, access: 'member', writes: true }),
  [at.beerDrunkAdd]: row({ query: BeerQuery, data: Done, access: 'member', writes: true }),
  [at.beerWantedAdd]: row({ query: BeerQuery, data: Done, access: 'member', writes: true }),
  // Another member's lists are public by their id; without one they are the asking member's own.
  [at.beersDrunk]: row({ query: Type.Object({ uid: Type.Optional(id), page, listrows, token }), data: TopBeers, access: 'anyone' }),
  [at.beersWanted]: row({ query: Type.Object({ uid: Type.Optional(id), page, listrows, token }), data: TopBeers, access: 'anyone' }),
  [at.beersByCode]: row({ query: Type.Object({ code: Type.Optional(Type.String({ maxLength: 512 })), token }), data: Type.Array(BarcodeCandidate), access: 'anyone' }),
  [at.scanAdd]: row({ query: BeerQuery, data: Done, access: 'member', writes: true }),
  [at.scans]: row({ query: Listing, data: TopBeers, access: 'member' }),
  [at.noteSave]: row({ body: Type.Object({ beer_id: handChecked, content: text, token }), data: Done, access: 'owner' }),
  [at.notes]: row({ query: Listing, data: NoteList, access: 'member' }),
  [at.noteDetail]: row({ query: NoteQuery, data: NoteRecord, access: 'owner' }),
  [at.noteDelete]: row({ query: NoteQuery, data: Done, access: 'owner', writes: true }),

  [at.profile]: row({ query: TokenOnly, data: ProfileRecord, access: 'member' }),
  [at.follows]: row({ query: TokenOnly, data: FollowInfo, access: 'member' }),
  [at.follow]: row({ query: Type.Object({ uid: id, token }), data: FollowInfo, access: 'member', writes: true }),
  // Unfollowing a member not followed changes nothing.
  [at.unfollow]: row({ query: Type.Object({ uid: id, token }), data: FollowInfo, access: 'member', writes: true }),
  // A member's page and lists are public by their id; one who blocked the viewer is not found.
  [at.memberPage]: row({ query: Type.Object({ uid: id, token }), data: MemberPage, access: 'anyone' }),
  [at.memberMoods]: row({ query: Type.Object({ uid: id, page, listrows, token }), data: MoodPage, access: 'anyone' }),
  [at.memberFollowers]: row({ query: Type.Object({ uid: id, page, listrows, token }), data: Type.Array(MemberRow), access: 'anyone' }),
  [at.memberFollowing]: row({ query: Type.Object({ uid: id, page, listrows, token }), data: Type.Array(MemberRow), access: 'anyone' }),
  [at.profileEdit]: row({
    // The client posts its whole profile record; only the editable fields are read.
    body: Type.Object(
      { token, user_nicename: text, email: text, description: text, findable_by_mobile: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) },
      { additionalProperties: true },
    ),
    data: ProfileRecord,
    access: 'owner',
  }),
  // Once confirmed it stays so: asking again changes nothing.
  [at.ageConfirm]: row({ query: TokenOnly, data: Done, access: 'member', writes: true }),
  [at.avatarSave]: row({ body: Type.Object({ token, pic: text }), data: AvatarSaved, access: 'member', bodyLimit: PHOTO_BODY }),
  [at.memberSearch]: row({ query: Type.Object({ keywords: text, token }), data: Type.Array(MemberRow), access: 'member' }),
  [at.block]: row({ query: UidQuery, data: Done, access: 'member', writes: true }),
  [at.unblock]: row({ query: UidQuery, data: Done, access: 'member', writes: true }),
  [at.blocks]: row({ query: TokenOnly, data: Type.Array(MemberRow), access: 'member' }),
  [at.memberExport]: row({ query: TokenOnly, data: MemberExport, access: 'member' }),
  [at.deletionCode]: row({ query: TokenOnly, data: Done, access: 'member', writes: true }),
  [at.accountDelete]: row({ query: Type.Object({ code: Type.Optional(Type.String({ maxLength: 32 })), token }), data: Done, access: 'member', writes: true }),

  [at.feed]: row({ query: Listing, data: MoodPage, access: 'anyone' }),
  [at.followedFeed]: row({ query: Listing, data: MoodPage, access: 'member' }),
  [at.moodRecord]: row({ query: Type.Object({ id, uid: ignoredUid, token }), data: MoodRecord, access: 'anyone' }),
  // The moods naming a beer, or a pub, paged as the feed is.
  [at.beerMoods]: row({ query: Type.Object({ beerid: handChecked, page, listrows, token }), data: MoodPage, access: 'anyone' }),
  [at.pubMoods]: row({ query: Type.Object({ barid: id, page, listrows, token }), data: MoodPage, access: 'anyone' }),
  [at.ownMoods]: row({ query: Listing, data: OwnMoods, access: 'member' }),
  [at.moodPhotosAdd]: row({
    // Counts, sizes and kinds are checked by hand, so a wrong upload gets a message naming what is wrong.
    body: Type.Object({ 'pic[]': Type.Optional(Type.Array(Type.String(), { maxItems: 50 })), token }),
    data: PhotoIds,
    access: 'member',
    bodyLimit: PHOTO_BODY,
  }),
  [at.moodPost]: row({
    // `beerid` and `barid` (a pub) are optional tags, checked by hand so a wrong one gets a message naming it.
    body: Type.Object({ content: text, imgid: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 50 })), beerid: handChecked, barid: handChecked, token }),
    data: MoodCreated,
    access: 'owner',
  }),
  [at.moodDelete]: row({ query: Type.Object({ moodid: id, token }), data: Done, access: 'owner', writes: true }),
  [at.moodComments]: row({ query: Type.Object({ moodid: id, token }), data: Type.Array(MoodComment), access: 'anyone' }),
  [at.moodCommentAdd]: row({ body: Type.Object({ moodid: id, uid: ignoredUid, content: text, token }), data: MoodCreated, access: 'member' }),
  [at.moodLike]: row({ query: Type.Object({ moodid: id, uid: ignoredUid, token }), data: MoodLikes, access: 'member', writes: true }),
  // A report hides the mood from the member who made it.
  [at.moodReport]: row({ query: Type.Object({ recordid: id, uid: ignoredUid, reason, token }), data: Done, access: 'member', writes: true }),
  [at.commentReport]: row({ query: Type.Object({ commentid: id, reason, token }), data: Done, access: 'member', writes: true }),
  [at.memberReport]: row({ query: Type.Object({ uid: id, reason, token }), data: Done, access: 'member', writes: true }),

  [at.adminQueue]: row({
    query: Type.Object({ kind: Type.Optional(QueueKind), status: Type.Optional(CaseStatus), age: Type.Optional(CaseAge), page, listrows, token }),
    data: Queue,
    access: 'moderator',
  }),
  [at.adminHide]: row({ body: Moderated, data: Done, access: 'moderator' }),
  [at.adminRestore]: row({ body: Moderated, data: Done, access: 'moderator' }),
  [at.adminDelete]: row({ body: Moderated, data: Done, access: 'moderator' }),
  [at.adminBan]: row({ body: Type.Object({ uid: id, term: BanTerm, reason, token }), data: Banned, access: 'moderator' }),
  [at.adminUnban]: row({ body: Type.Object({ uid: id, reason, token }), data: Done, access: 'moderator' }),
  [at.adminBans]: row({ query: Listing, data: Type.Array(BanRow), access: 'moderator' }),
  [at.adminAudit]: row({ query: Searching, data: Type.Array(AuditRow), access: 'moderator' }),
  [at.adminBeerApprove]: row({ body: Type.Object({ id, reason, token }), data: Done, access: 'moderator' }),
  // The submitted beer goes; its barcode and the author's reviews join `into`.
  [at.adminBeerMerge]: row({ body: Type.Object({ id, into: id, reason, token }), data: Done, access: 'moderator' }),
  [at.adminBeerRefuse]: row({ body: Type.Object({ id, reason, token }), data: Done, access: 'moderator' }),
  [at.adminCorrectionAccept]: row({ body: Type.Object({ id, reason, token }), data: Done, access: 'moderator' }),
  [at.adminCorrectionRefuse]: row({ body: Type.Object({ id, reason, token }), data: Done, access: 'moderator' }),
  [at.adminBrewers]: row({ query: Searching, data: EditableBrewers, access: 'moderator' }),
  // Without an id a new brewer (a brand: the catalogue shows a brewer by its logo).
  [at.adminBrewerSave]: row({ body: BrewerEdit, data: Saved, access: 'moderator' }),
  [at.adminPubs]: row({ query: Searching, data: Type.Array(EditablePub), access: 'moderator' }),
  [at.adminPubSave]: row({ body: PubEdit, data: Saved, access: 'moderator' }),

  // Waits for a moderator; meanwhile only its author sees the beer. The same barcode waiting is one entry.
  [at.beerSubmit]: row({ body: BeerSubmission, data: BeerSubmitted, access: 'member', bodyLimit: PHOTO_BODY }),
  [at.beerCorrect]: row({ body: BeerCorrection, data: Done, access: 'member' }),
  [at.countries]: row({ query: TokenOnly, data: Type.Array(CountryChoice), access: 'anyone' }),

  [at.messageBook]: row({ query: TokenOnly, data: MessageBook, access: 'member' }),
  [at.messageDelete]: row({ query: Type.Object({ id, token }), data: Done, access: 'owner', writes: true }),
  // Opened: it no longer counts as unread; opening again changes nothing.
  [at.messageRead]: row({ query: Type.Object({ id, token }), data: Done, access: 'owner', writes: true }),
  [at.unreadCount]: row({ query: TokenOnly, data: UnreadCount, access: 'member' }),
  // Checked by hand, so an empty or long question gets a message saying so.
  [at.robot]: row({ query: Type.Object({ msg: text, token }), data: RobotAnswer, access: 'member' }),
} satisfies Record<EndpointKey, EndpointRow>

/** An endpoint's name in the table: "GET /r/area/name". */
export type EndpointKey = (typeof at)[keyof typeof at]
export type Endpoints = typeof ENDPOINTS

/** The whole successful answer of an endpoint. */
export const answerOf = (r: EndpointRow): TSchema =>
  r.answer ?? Type.Object({ status: Type.Literal(200), msg: Type.Optional(Type.String()), data: r.data })

/** `data` of an endpoint's successful answer. */
export type DataOf<K extends EndpointKey> = Static<Endpoints[K]['data']>
/** The query (GET) or form fields (POST) an endpoint reads. */
export type ParamsOf<K extends EndpointKey> = Endpoints[K] extends { query: infer Q extends TSchema }
  ? Static<Q>
  : Endpoints[K] extends { body: infer B extends TSchema }
    ? Static<B>
    : Record<never, never>
