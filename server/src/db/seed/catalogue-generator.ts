/*
 * Composes a demo beer catalogue from word lists and a seeded random sequence, then writes it to
 * the database. composeCatalogue builds plain arrays in memory without touching the database, and
 * writeCatalogue inserts them so that referenced rows come first. In memory, rows refer to one
 * another by array position; the writer turns those positions into database ids through maps keyed
 * on a unique text column. Order matters twice during composition: the composers share one random
 * generator, and the beer review step fills in counts on beers composed before it. Times are in
 * seconds, counted back from the caller's `now`.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../schema.js'
import type { BeerReviewTable, BeerTable, BrewerTable, PubTable } from '../tables/catalogue.js'
import { seededRandom, shuffled, type Random } from './random.js'
import { ARTICLES } from './articles.js'
import {
  BEER_REVIEW_LINES, BEER_WORDS, CN_HOUSES, CN_IMAGES, CN_PLACES, COUNTRIES, MEMBERS, PAIRINGS, PUB_NAMES, PUB_REVIEW_LINES, STREETS, STYLES,
  type CountryWords,
} from './catalogue-words.js'
import { ASPECT_MIN, REVIEW_ASPECTS, STARS_MAX, STARS_MIN, type ReviewAspect } from '@malterra/contract'
import { picturePath } from '../../catalogue/pictures.js'
import { recountTaste } from '../../beers/taste.js'

/** The client's default position; the demo pubs lie around it. */
export const DEFAULT_POSITION = { lat: 39.91488908, lon: 116.40387397 }

export interface CatalogueSizes {
  /**
   * Ten or more keeps at least one brewer in the first country, given the minimum of one that
   * brewerShares grants the others.
   */
  brewers: number
  beersPerBrewer: number
  pubs: number
  /** Every pub lies within this distance of the default position. */
  pubRadiusMetres: number
}

/**
 * Gives 300 beers. Sixty brewers equals the sum of the country shares and twenty pubs equals the
 * list of pub names, so neither needs numbered names.
 */
export const DEMO_SIZES: CatalogueSizes = { brewers: 60, beersPerBrewer: 5, pubs: 20, pubRadiusMetres: 9_500 }

/**
 * The database assigns `id`, so composed rows leave it out and writeCatalogue reads it back after
 * inserting.
 */
type Row<T> = Omit<Insertable<T>, 'id'>

/**
 * `brewerIndex` is a position in Catalogue.brewers; `brewer_id` stays 0 until writeCatalogue knows
 * the real id.
 */
interface ComposedBeer extends Row<BeerTable> {
  brewerIndex: number
}
/**
 * The order of `beerIndexes` is kept: it becomes `position` in pub_beers, counted from 0.
 */
interface ComposedPub extends Row<PubTable> {
  beerIndexes: number[]
}
interface ComposedBeerReview extends Omit<Row<BeerReviewTable>, 'member_id' | 'beer_id'> {
  memberIndex: number
  beerIndex: number
}

/**
 * Index fields point into the sibling arrays, so sorting or filtering one of these arrays after
 * composing would attach reviews, likes and taps to the wrong rows.
 */
export interface Catalogue {
  countries: Array<{ code: string; countryname_c: string; countryname_e: string; position: number }>
  brewers: Array<Row<BrewerTable>>
  beers: ComposedBeer[]
  pubs: ComposedPub[]
  members: Array<{ mobile: string; user_nicename: string; headimg: string; description: string; email: string; created_at: number }>
  beerReviews: ComposedBeerReview[]
  pubReviews: Array<{ memberIndex: number; pubIndex: number; average: number; content: string; created_at: number }>
  pubLikes: Array<{ memberIndex: number; pubIndex: number; created_at: number }>
  articles: Array<{ title: string; author: string; thumb: string; content: string; created_at: number }>
}

const DAY = 86_400
const aspectMax = Object.fromEntries(REVIEW_ASPECTS.map((a) => [a.field, a.max])) as Record<ReviewAspect, number>
/**
 * Needs an entry for each code in COUNTRIES; a missing one would print "+undefined" in the phone
 * number.
 */
const CALLING_CODES: Record<string, string> = { CN: '86', US: '1', BE: '32', DE: '49', GB: '44', CZ: '420', JP: '81', NL: '31', IE: '353', AU: '61' }
// Styles each country brews most, by index into STYLES.
const HOUSE_STYLES: Record<string, number[]> = {
  CN: [0, 1, 3, 6, 7, 14, 16, 17], US: [0, 1, 2, 3, 11, 15, 17], BE: [7, 8, 9, 10, 17, 19], DE: [4, 5, 6, 16, 18],
  GB: [11, 12, 13, 14, 19], CZ: [4, 5, 18], JP: [4, 6, 7, 17], NL: [8, 9, 10, 15], IE: [12, 13, 14], AU: [0, 3, 11, 17],
}
/**
 * Both languages sit in one pair so that a single draw gives matching Chinese and English
 * addresses.
 */
const ADDRESS_PARTS: Array<[string, string]> = [['工业园', 'Mill Lane'], ['老城区', 'Old Town'], ['河畔路', 'Riverside Road'], ['酒厂街', 'Brewery Street'], ['麦田路', 'Barley Road']]
const BREWER_TRAITS: Array<[string, string]> = [
  ['坚持小批量酿造，每一批都由酿酒师亲自品尝。', 'Brews in small batches, each one tasted by the brewer.'],
  ['以本地麦芽和自家培养的酵母闻名。', 'Known for local malt and a house yeast of its own.'],
  ['老厂房里保留着一套铜制糖化锅。', 'A copper mash tun still works in the old brewhouse.'],
  ['酒厂附设小酒馆，周末有导览。', 'A taproom next door, with tours at weekends.'],
  ['专注酒花，每年秋天推出新鲜酒花限定款。', 'Hop-minded, with a fresh-hop release every autumn.'],
  ['擅长木桶陈酿与混酿。', 'At home with barrel ageing and blending.'],
]
const OPENING_HOURS = ['11:00', '14:00', '16:00', '17:00', '18:00']
/**
 * Times from 00:00 on belong to the next day, so a pub's end_time can sort before its start_time.
 */
const CLOSING_HOURS = ['23:00', '00:00', '01:00', '02:00']

/**
 * Returns a string, because a number would lose leading zeros and shorten phone numbers and
 * barcodes.
 */
const digits = (rng: Random, n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('')
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const round1 = (v: number) => Math.round(v * 10) / 10

/** EAN-13: twelve digits and their check digit (weights 1 and 3 from the left). */
export function ean13(first12: string): string {
  // For 690123456789 the even positions add 26 and the odd ones 34 × 3 = 102, so the sum is 128.
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0)
  // A sum of 128 gives check digit 2. The outer remainder turns 10 into 0 when the sum is already
  // a multiple of ten.
  return first12 + String((10 - (sum % 10)) % 10)
}


/**
 * Splits the total over COUNTRIES, in the same order, in proportion to their shares. The counts
 * add up to the total.
 */
function brewerShares(total: number): number[] {
  const weight = COUNTRIES.reduce((s, c) => s + c.share, 0)
  // The minimum of one keeps small countries present: with a total of 20, a share of 1 out of 60
  // rounds to 0 and is lifted to 1.
  const counts = COUNTRIES.map((c) => Math.max(1, Math.round((c.share / weight) * total)))
  // The first country absorbs the rounding difference. With a total of 20 the counts add up to 22,
  // so its 10 becomes 8.
  counts[0]! += total - counts.reduce((s, n) => s + n, 0)
  return counts
}

/**
 * Returns `count` new names and adds them to `used`, which the caller shares between countries so
 * that no English name occurs twice.
 */
function brewerNames(rng: Random, country: CountryWords, count: number, used: Set<string>): Array<[string, string]> {
  const names: Array<[string, string]> = []
  // `k` counts attempts rather than names, so a rejected name still moves on to the next list
  // entry.
  for (let k = 0; names.length < count; k++) {
    let name: [string, string]
    if (country.code === 'CN') {
      const [pc, pe] = rng.pick(CN_PLACES)
      const [ic, ie] = rng.pick(CN_IMAGES)
      const [hc, he] = rng.pick(CN_HOUSES)
      name = [`${pc}${ic}${hc}`, `${pe} ${ie} ${he}`]
    } else if (k < country.brewers.length) {
      name = country.brewers[k]!
    } else {
      // The list starts again with a number: with seven names, k = 7 takes the first one again as
      // "No.2".
      const [c, e] = country.brewers[k % country.brewers.length]!
      name = [`${c}${Math.floor(k / country.brewers.length) + 1}号厂`, `${e} No.${Math.floor(k / country.brewers.length) + 1}`]
    }
    // Uniqueness is tested on the English name because writeCatalogue finds brewer ids by
    // `name_e`.
    if (used.has(name[1])) {
      // After 50 attempts per wanted name, the attempt number is appended. It differs on each
      // pass, so the loop ends even when the word combinations run out.
      if (k > count * 50) name = [`${name[0]}${k}`, `${name[1]} ${k}`]
      else continue
    }
    used.add(name[1])
    names.push(name)
  }
  return names
}

/** Brewers spread over the countries, each with the country it belongs to. */
function composeBrewers(rng: Random, count: number) {
  const brewers: Catalogue['brewers'] = []
  const brewerCountry: CountryWords[] = []
  const usedBrewers = new Set<string>()
  // The inner `count` is this country's part and hides the outer total; `ci` is the country's
  // index in COUNTRIES.
  brewerShares(count).forEach((count, ci) => {
    const country = COUNTRIES[ci]!
    for (const [name_c, name_e] of brewerNames(rng, country, count, usedBrewers)) {
      const [city_c, city_e] = rng.pick(country.cities)
      // These four countries get founding years from 1850 to 1995, the others from 1996 to 2022.
      const old = ['BE', 'DE', 'CZ', 'GB'].includes(country.code)
      const year = old ? rng.int(1850, 1995) : rng.int(1996, 2022)
      const [part_c, part_e] = rng.pick(ADDRESS_PARTS)
      const [trait_c, trait_e] = rng.pick(BREWER_TRAITS)
      const number = rng.int(1, 220)
      // The picture number is read before the push, so the first brewer gets 1.
      brewers.push({
        country_code: country.code,
        name_c,
        name_e,
        thumb: picturePath('logo', brewers.length + 1),
        phone: `+${CALLING_CODES[country.code]} ${digits(rng, 3)} ${digits(rng, 4)} ${digits(rng, 3)}`,
        opened: `${year}年`,
        address_c: `${country.c}${city_c}${part_c}${number}号`,
        address_e: `${number} ${part_e}, ${city_e}, ${country.e}`,
        description_c: `${name_c}创立于${year}年，位于${city_c}。${trait_c}`,
        description_e: `${name_e} was founded in ${year} in ${city_e}. ${trait_e}`,
      })
      // Kept in step with `brewers`: composeBeers looks the country up by the same index.
      brewerCountry.push(country)
    }
  })
  return { brewers, brewerCountry }
}

/** Each brewer's beers, and a hidden quality per beer that its reviews follow. */
function composeBeers(rng: Random, sizes: CatalogueSizes, now: number, brewers: Catalogue['brewers'], brewerCountry: CountryWords[]) {
  const beers: ComposedBeer[] = []
  const quality: number[] = []
  const usedBeerNames = new Set<string>()
  const usedBarcodes = new Set<string>()
  brewers.forEach((brewer, brewerIndex) => {
    const country = brewerCountry[brewerIndex]!
    for (let b = 0; b < sizes.beersPerBrewer; b++) {
      // The other 35% of draws range over all styles, house styles included. For CN, with 8 of 20
      // styles, about 79% of beers end up in a house style.
      const styleIndex = rng.next() < 0.65 ? rng.pick(HOUSE_STYLES[country.code]!) : rng.int(0, STYLES.length - 1)
      const style = STYLES[styleIndex]!
      let word = rng.pick(BEER_WORDS)
      // Redraws at most 20 times, so a style whose words are nearly used up can't stall the loop.
      for (let tries = 0; usedBeerNames.has(word[0] + style.c) && tries < 20; tries++) word = rng.pick(BEER_WORDS)
      let name_c = `${word[0]}${style.c}`
      let name_e = `${word[1]} ${style.e}`
      // Still taken after the redraws: the beer's running number makes the name unique, such as "
      // 241" for the 241st beer.
      if (usedBeerNames.has(name_c)) {
        name_c += ` ${beers.length + 1}`
        name_e += ` ${beers.length + 1}`
      }
      usedBeerNames.add(name_c)
      let barcode = ''
      // The empty start forces a first draw. Barcodes must be unique because writeCatalogue finds
      // beer ids by them.
      while (!barcode || usedBarcodes.has(barcode)) {
        const prefix = rng.pick(country.barcodePrefixes)
        // A three-digit prefix is filled up with nine random digits to the twelve that ean13
        // expects.
        barcode = ean13(prefix + digits(rng, 12 - prefix.length))
      }
      usedBarcodes.add(barcode)
      const [pair_c, pair_e] = rng.pick(PAIRINGS)
      // With the present styles this picks Gose and Fruited Sour. About half of those beers get no
      // bitterness value.
      const sour = style.ibu[1] <= 12
      // The zero counts are filled in by composeBeerReviews. The picture number packs colour and
      // variant: colour 7 gives 70 to 73.
      beers.push({
        brewerIndex,
        brewer_id: 0,
        name_c,
        name_e,
        style_c: style.c,
        style_e: style.e,
        abv: round1(style.abv[0] + rng.next() * (style.abv[1] - style.abv[0])),
        ibu: sour && rng.next() < 0.5 ? null : rng.int(style.ibu[0], style.ibu[1]),
        description_c: `${brewer.name_c}出品的${style.c}。${style.note_c}${pair_c}`,
        description_e: `A ${style.e} from ${brewer.name_e}. ${style.note_e} ${pair_e}`,
        thumb: picturePath('beer', style.colour * 10 + rng.int(0, 3)),
        barcode,
        review_count: 0,
        score_sum_tenths: 0,
        created_at: now - rng.int(30, 900) * DAY,
      })
      // Lies from 2.6 up to just under 4.7 on the star scale, and shares its index with `beers`.
      quality.push(2.6 + rng.next() * 2.1)
    }
  })
  return { beers, quality }
}

/**
 * Draws nothing random. The first member joined 400 days ago and the twelfth 257 days ago, before
 * the oldest review or like.
 */
function composeMembers(now: number): Catalogue['members'] {
  return MEMBERS.map(([user_nicename, description], i) => ({
    mobile: `demo-${String(i + 1).padStart(2, '0')}`,
    user_nicename,
    headimg: picturePath('avatar', i + 1),
    description,
    email: '',
    created_at: now - (400 - i * 13) * DAY,
  }))
}

/** Reviews of most beers, star and professional; each beer's count and sum follow from its own. */
function composeBeerReviews(rng: Random, now: number, beers: ComposedBeer[], quality: number[], members: Catalogue['members']) {
  const beerReviews: ComposedBeerReview[] = []
  beers.forEach((beer, beerIndex) => {
    if (rng.next() > 0.6) return
    // The divisor 4.7 below is the top of the quality range. With 12 members, quality 3.76 and two
    // draws of 0.5, the count is 1 + 0.25 × 12 × 0.8 = 3.4, rounded to 3.
    const q = quality[beerIndex]!
    // Most beers get a few reviews, the better ones tend to get more.
    const count = clamp(Math.round(1 + rng.next() * rng.next() * members.length * (q / 4.7)), 1, members.length)
    let stars = 0
    let tenths = 0
    // Slicing a shuffled list gives distinct members, so nobody reviews the same beer twice.
    for (const memberIndex of shuffled(rng, members.map((_, i) => i)).slice(0, count)) {
      const noise = () => (rng.next() - 0.5) * 1.6
      // Goes back at least one full day, so a review is not dated after `now`.
      const created_at = now - rng.int(1, 180) * DAY - rng.int(0, DAY - 1)
      const content = rng.pick(BEER_REVIEW_LINES)
      if (rng.next() < 0.3) {
        // The five aspects weigh 2, 1, 2, 1 and 4 times the quality, ten in all. Without noise or
        // clamping, quality 4 gives 8 + 4 + 8 + 4 + 16 = 40, an average of 4.0.
        const aroma = clamp(Math.round(q * 2 + noise()), ASPECT_MIN, aspectMax.aroma)
        const appearance = clamp(Math.round(q + noise() / 2), ASPECT_MIN, aspectMax.appearance)
        const taste = clamp(Math.round(q * 2 + noise()), ASPECT_MIN, aspectMax.taste)
        const palate = clamp(Math.round(q + noise() / 2), ASPECT_MIN, aspectMax.palate)
        const overall = clamp(Math.round(q * 4 + noise() * 2), ASPECT_MIN, aspectMax.overall)
        const total = aroma + appearance + taste + palate + overall
        beerReviews.push({ memberIndex, beerIndex, kind: 'profession', average: total / 10, aroma, appearance, taste, palate, overall, content, created_at })
        tenths += total
      } else {
        const average = clamp(Math.round(q + noise()), STARS_MIN, STARS_MAX)
        beerReviews.push({ memberIndex, beerIndex, kind: 'normal', average, aroma: null, appearance: null, taste: null, palate: null, overall: null, content, created_at })
        // Star reviews are scaled to tenths to match the professional totals: 4 stars add 40.
        tenths += average * 10
      }
      stars++
    }
    // Changes the beer object in place, so this must happen before writeCatalogue inserts it.
    // Beers skipped above keep their zeros.
    beer.review_count = stars
    beer.score_sum_tenths = tenths
  })
  return beerReviews
}

/** Pubs around the default position, each with beers on tap, reviews and likes. */
function composePubs(rng: Random, sizes: CatalogueSizes, now: number, beers: ComposedBeer[], members: Catalogue['members']) {
  const pubs: ComposedPub[] = []
  const pubReviews: Catalogue['pubReviews'] = []
  const pubLikes: Catalogue['pubLikes'] = []
  for (let i = 0; i < sizes.pubs; i++) {
    const [c, e] = PUB_NAMES[i % PUB_NAMES.length]!
    // With 20 names, pub index 20 reuses the first name as branch 1, shown as "#2". This keeps
    // `name_e` unique for the id lookup.
    const branch = Math.floor(i / PUB_NAMES.length)
    const street = rng.pick(STREETS)
    const number = rng.int(1, 180)
    // Even in distance rather than in area, so some pubs are round the corner, as in a city centre.
    const metres = 300 + rng.next() * (sizes.pubRadiusMetres - 300)
    const bearing = rng.next() * 2 * Math.PI
    // The bearing runs clockwise from north, so cosine gives the northward part. One degree of
    // latitude is taken as 111,195 metres.
    const lat = DEFAULT_POSITION.lat + (metres * Math.cos(bearing)) / 111_195
    // A degree of longitude shrinks with the cosine of the latitude, to about 85.3 km here.
    // Without that factor the pubs would bunch up east to west.
    const lon = DEFAULT_POSITION.lon + (metres * Math.sin(bearing)) / (111_195 * Math.cos((DEFAULT_POSITION.lat * Math.PI) / 180))
    const beerIndexes = shuffled(rng, beers.map((_, b) => b)).slice(0, rng.int(6, 14))
    const reviewers = shuffled(rng, members.map((_, m) => m)).slice(0, rng.int(0, 5))
    for (const memberIndex of reviewers) {
      pubReviews.push({ memberIndex, pubIndex: i, average: rng.int(3, 5), content: rng.pick(PUB_REVIEW_LINES), created_at: now - rng.int(1, 120) * DAY - rng.int(0, DAY - 1) })
    }
    const fans = shuffled(rng, members.map((_, m) => m)).slice(0, rng.int(0, 8))
    for (const memberIndex of fans) pubLikes.push({ memberIndex, pubIndex: i, created_at: now - rng.int(1, 200) * DAY })
    // Pushed last in the pass, yet its index equals the `i` already used by its reviews and likes.
    // Both counts come from the lists that produced those rows.
    pubs.push({
      name_c: branch ? `${c}·${branch + 1}号店` : c,
      name_e: branch ? `${e} #${branch + 1}` : e,
      thumb: picturePath('pub', i + 1),
      phone: `010-${rng.pick(['6', '8'])}${digits(rng, 7)}`,
      address_c: `北京市${street.district_c}${street.c}${number}号`,
      address_e: `${number} ${street.e}, ${street.district_e}, Beijing`,
      start_time: rng.pick(OPENING_HOURS),
      end_time: rng.pick(CLOSING_HOURS),
      lat: Math.round(lat * 1e7) / 1e7,
      lon: Math.round(lon * 1e7) / 1e7,
      like_count: fans.length,
      review_count: reviewers.length,
      beerIndexes,
    })
  }
  return { pubs, pubReviews, pubLikes }
}

/** The whole demo catalogue as plain rows, the same for the same sizes and seed. */
export function composeCatalogue(sizes: CatalogueSizes, now: number, seed = 20_261_223): Catalogue {
  const rng = seededRandom(seed)
  const countries = COUNTRIES.map((c, position) => ({ code: c.code, countryname_c: c.c, countryname_e: c.e, position }))
  // The steps draw from one random sequence, so their order is part of the demo data.
  const { brewers, brewerCountry } = composeBrewers(rng, sizes.brewers)
  const { beers, quality } = composeBeers(rng, sizes, now, brewers, brewerCountry)
  const members = composeMembers(now)
  const beerReviews = composeBeerReviews(rng, now, beers, quality, members)
  const { pubs, pubReviews, pubLikes } = composePubs(rng, sizes, now, beers, members)
  // Articles are a week apart, the first being the oldest and the last seven days old.
  const articles = ARTICLES.map((a, i) => ({ ...a, thumb: picturePath('article', i + 1), created_at: now - (ARTICLES.length - i) * 7 * DAY }))
  return { countries, brewers, beers, pubs, members, beerReviews, pubReviews, pubLikes, articles }
}

/**
 * Writes the chunks one after another, which bounds the parameters in one statement. An empty list
 * writes nothing; `size` must be positive or the loop would not advance.
 */
async function inChunks<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<void>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size))
}

/** Writes a composed catalogue into empty catalogue tables, counts and totals included. */
export async function writeCatalogue(db: Kysely<Database>, cat: Catalogue): Promise<void> {
  await db.insertInto('countries').values(cat.countries).execute()

  // Ids are matched by name rather than by position, so the order of the returned rows doesn't
  // matter.
  const brewerIds = new Map<string, number>()
  await inChunks(cat.brewers, 400, async (chunk) => {
    for (const r of await db.insertInto('brewers').values(chunk).returning(['id', 'name_e']).execute()) brewerIds.set(r.name_e, r.id)
  })
  const beerIds = new Map<string, number>()
  await inChunks(cat.beers, 400, async (chunk) => {
    // `brewer_id` must follow the spread to replace the placeholder 0; `brewerIndex` is taken out
    // because it isn't a column.
    const rows = chunk.map(({ brewerIndex, ...beer }) => ({ ...beer, brewer_id: brewerIds.get(cat.brewers[brewerIndex]!.name_e)! }))
    for (const r of await db.insertInto('beers').values(rows).returning(['id', 'barcode']).execute()) beerIds.set(r.barcode!, r.id)
  })
  const beerId = (i: number) => beerIds.get(cat.beers[i]!.barcode!)!

  const memberIds = new Map<string, number>()
  for (const r of await db.insertInto('members').values(cat.members).returning(['id', 'mobile']).execute()) memberIds.set(r.mobile, r.id)
  const memberId = (i: number) => memberIds.get(cat.members[i]!.mobile)!

  const pubIds = new Map<string, number>()
  await inChunks(cat.pubs, 400, async (chunk) => {
    const rows = chunk.map(({ beerIndexes: _, ...pub }) => pub)
    for (const r of await db.insertInto('pubs').values(rows).returning(['id', 'name_e']).execute()) pubIds.set(r.name_e, r.id)
  })
  const pubId = (i: number) => pubIds.get(cat.pubs[i]!.name_e)!
  // Needs both id maps filled, so it comes after the beers and the pubs are inserted.
  const pubBeers = cat.pubs.flatMap((p, i) => p.beerIndexes.map((b, position) => ({ pub_id: pubId(i), beer_id: beerId(b), position })))
  await inChunks(pubBeers, 1000, (chunk) => db.insertInto('pub_beers').values(chunk).execute().then(() => undefined))

  await inChunks(cat.beerReviews, 500, async (chunk) => {
    const rows = chunk.map(({ memberIndex, beerIndex, ...r }) => ({ ...r, member_id: memberId(memberIndex), beer_id: beerId(beerIndex) }))
    await db.insertInto('beer_reviews').values(rows).execute()
  })
  // Each beer's count and sum were written with it; the community totals follow from them.
  const count = cat.beers.reduce((s, b) => s + (b.review_count ?? 0), 0)
  const tenths = cat.beers.reduce((s, b) => s + (b.score_sum_tenths ?? 0), 0)
  // Adds to the existing row with id 1 rather than setting it; if that row is absent, the update
  // changes nothing and raises no error.
  await db.updateTable('review_totals').set((eb) => ({
    review_count: eb('review_count', '+', count),
    score_sum_tenths: eb('score_sum_tenths', '+', tenths),
    revision: eb('revision', '+', 1),
  })).where('id', '=', 1).execute()
  await recountTaste(db)

  await inChunks(cat.pubReviews, 500, async (chunk) => {
    const rows = chunk.map(({ memberIndex, pubIndex, ...r }) => ({ ...r, member_id: memberId(memberIndex), pub_id: pubId(pubIndex) }))
    await db.insertInto('pub_reviews').values(rows).execute()
  })
  await inChunks(cat.pubLikes, 500, async (chunk) => {
    await db.insertInto('pub_likes').values(chunk.map((l) => ({ pub_id: pubId(l.pubIndex), member_id: memberId(l.memberIndex), created_at: l.created_at }))).execute()
  })
  await db.insertInto('articles').values(cat.articles).execute()
}
