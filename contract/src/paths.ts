// Every endpoint's method and path, once: the server registers its routes by these names and the app
// calls them by the same, so no path is written anywhere else. Plain strings, one export each, so the
// phone bundles only the ones it calls. What each takes and answers is in `endpoints.ts`.

export const loginCode = 'GET /r/auth/login_code'
export const login = 'GET /r/auth/login'
export const logout = 'GET /r/auth/logout'
export const informationPage = 'GET /r/information/info'

export const beerTop = 'GET /r/statuses/beer_top'
/**
 * In these two paths "brewer" means a pub: nearbyPubs and pubRecord read pubs, while brewerBeers
 * and brewerSearch below concern brewers. Go by the constant's name, not by the word in the URL.
 */
export const nearbyPubs = 'GET /r/statuses/brewer_list'
export const pubRecord = 'GET /r/statuses/brewer_info'
export const countryBrewers = 'GET /r/statuses/get_country_brewer'
export const brewerBeers = 'GET /r/statuses/get_brewer_beer'
export const articleRecord = 'GET /r/statuses/posts_info'
export const pubSearch = 'GET /r/statuses/brewer_bar_top'
export const brewerSearch = 'GET /r/statuses/brewer_brand_top'
export const beerRecord = 'GET /r/statuses/get_beer_info'
export const beersByCode = 'GET /r/statuses/by_code'
export const feed = 'GET /r/statuses/listing'
export const followedFeed = 'GET /r/statuses/user_listing'
export const moodRecord = 'GET /r/statuses/mood_info'

export const pubReviews = 'GET /r/comment/bar_comment'
export const pubReviewAdd = 'POST /r/comment/bar_comment_add'
export const beerReviews = 'GET /r/comment/beer_comment'
export const beerStarReviewAdd = 'POST /r/comment/beer_comment_normal_add'
export const beerProfessionalReviewAdd = 'POST /r/comment/beer_comment_profession_add'
export const moodComments = 'GET /r/comment/mood_comment'
export const moodCommentAdd = 'POST /r/comment/mood_comment_add'

/**
 * The method belongs to the key and can't be guessed from the path: pubLike is a GET although its
 * path ends in "_add", while pubReviewAdd, ending the same way, is a POST. Changing the method
 * here changes it for the server's route and the app's call together.
 */
export const pubLike = 'GET /r/click/bar_click_add'
export const beerLike = 'GET /r/click/beer_click_add'
export const moodLike = 'GET /r/click/mood_click_add'

export const beerDrunkAdd = 'GET /r/member/add_beer_drink'
export const beerWantedAdd = 'GET /r/member/add_beer_interested'
export const beersDrunk = 'GET /r/member/beer_drink'
export const beersWanted = 'GET /r/member/beer_interested'
export const profile = 'GET /r/member/user_center'
export const follows = 'GET /r/member/record_attention_count'
export const follow = 'GET /r/member/add_attention'
export const profileEdit = 'POST /r/member/user_edit'
export const avatarSave = 'POST /r/member/user_head'
/**
 * Takes a nickname or a mobile number in `keywords`; the account test expects a number to match
 * only after its owner has switched that on.
 */
export const memberSearch = 'GET /r/member/search_member'
export const block = 'GET /r/member/block'
export const unblock = 'GET /r/member/unblock'
export const blocks = 'GET /r/member/blocks'
export const memberExport = 'GET /r/member/export'
/**
 * The account test goes through these two in order: a code is sent to the phone first, then the
 * deletion is confirmed with it.
 */
export const deletionCode = 'GET /r/member/delete_code'
export const accountDelete = 'GET /r/member/delete'
export const ownMoods = 'GET /r/member/mood'

export const scanAdd = 'GET /r/member_beer_scan/scan_beer_add'
export const scans = 'GET /r/member_beer_scan/scan_beer'

export const noteSave = 'POST /r/note/sub'
export const notes = 'GET /r/note/lists'
export const noteDetail = 'GET /r/note/detail'
export const noteDelete = 'GET /r/note/del'

export const moodPhotosAdd = 'POST /r/record/mood_pic_add'
export const moodPost = 'POST /r/record/mood_content_add'
export const moodDelete = 'GET /r/record/mood_del'

export const moodReport = 'GET /r/member_record_black/record_black'

export const messageBook = 'GET /r/news/chat_book'
export const messageDelete = 'GET /r/news/chat_del'
export const robot = 'GET /r/news/robot'

/** "GET /r/area/name" → its method and the path without the leading "/". */
export function splitEndpoint(key: string): { method: 'GET' | 'POST'; path: string } {
  // A key must hold exactly one space, with the method before it. The cast only informs the type
  // checker: without a space `url` would be undefined and the slice below would throw.
  const [method, url] = key.split(' ') as ['GET' | 'POST', string]
  // Drops the first character whatever it is, so every path has to start with "/": 'GET
  // /r/auth/login' gives method GET and path "r/auth/login".
  return { method, path: url.slice(1) }
}
