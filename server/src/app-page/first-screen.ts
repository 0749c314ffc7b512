// The discovery screen's top beers and the timeline's newest moods written into the app's page, so a
// phone shows them as soon as the page itself has come; the discovery screen's app starts from the
// same rows without waiting for its request.
import { FIRST_SCREEN, filledStars, type BeerRecord, type BeerRow, type FirstScreenTemplate, type MoodRow } from '@malterra/contract'

const APP_ROOT = '<div id="app"></div>'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// Inside <script> only "<" could end the element early; the other two keep the text inert anywhere.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

/** The score as the rows show it: cut, not rounded, to two decimals. */
export function shownScore(value: string | number): string {
  const text = String(value)
  const point = text.indexOf('.')
  return point < 0 ? text : text.slice(0, point + 3)
}

const starsOf = (template: FirstScreenTemplate, score: number | string) => {
  const filled = filledStars(score) ?? 0
  return template.starOn.repeat(filled) + template.starOff.repeat(5 - filled)
}

function row(template: FirstScreenTemplate, beer: BeerRow): string {
  const stars = starsOf(template, beer.realaverage)
  const fields: Record<string, string> = {
    thumb: escapeHtml(beer.thumb),
    name: escapeHtml(beer.beername_e),
    score: escapeHtml(shownScore(beer.realaverage)),
    stars,
  }
  return template.row.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => fields[name] ?? whole)
}

/** True when the app's page has the place the first screen goes. */
export const canHoldFirstScreen = (indexHtml: string) => indexHtml.includes(APP_ROOT)

/** The app's page with the painted rows before its root and the first page of beers after it, for the app to start from. */
export function firstScreenPage(indexHtml: string, template: FirstScreenTemplate, beers: BeerRow[]): string {
  const rows = beers.slice(0, FIRST_SCREEN.paintedRows).map((b) => row(template, b)).join('')
  const shell = template.shell.replace('<!--rows-->', () => rows)
  const data = `<script type="application/json" id="${FIRST_SCREEN.beersId}">${scriptJson({ beer: beers })}</script>`
  return indexHtml.replace(APP_ROOT, () => `${shell}${APP_ROOT}${data}`)
}

export type TimelineTemplate = NonNullable<FirstScreenTemplate['timeline']>

/** A mood to paint, with its photo's size when known, so the card has its height before the photo comes. */
export interface PaintedMood {
  row: MoodRow
  photo?: { width: number; height: number }
}

/** Local "Y-M-D h:m" without zero padding, as the app's cards show a time. */
export function shownTime(seconds: number): string {
  const t = new Date(seconds * 1000)
  return Number.isNaN(t.getTime()) ? '' : `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}`
}

const source = (address: string) => (address ? `src="${escapeHtml(address)}"` : '')

function card(template: TimelineTemplate, { row, photo }: PaintedMood): string {
  const fields: Record<string, string> = {
    avatar: source(row.member.headimg),
    name: escapeHtml(row.member.user_nicename),
    time: shownTime(row.add_time),
    photo: source(row.img_url) + (photo ? ` width="${photo.width}" height="${photo.height}"` : ''),
    count: row.img_count > 1 ? template.photoCount.replace('{{count}}', String(row.img_count)) : '',
    content: escapeHtml(row.content),
    likes: String(row.click_count),
    comments: String(row.comment_count),
  }
  return template.card.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => fields[name] ?? whole)
}

/** The app's page with the timeline's first cards painted before its root. */
export function timelinePage(indexHtml: string, template: TimelineTemplate, moods: PaintedMood[]): string {
  const cards = moods.slice(0, FIRST_SCREEN.paintedMoods).map((m) => card(template, m)).join('')
  return indexHtml.replace(APP_ROOT, () => `${template.shell.replace('<!--rows-->', () => cards)}${APP_ROOT}`)
}

/** The app's page with a beer's detail painted before its root, for the route named `screen`. */
export function beerPage(indexHtml: string, template: FirstScreenTemplate, beer: BeerRecord, screen: string): string {
  const fields: Record<string, string> = {
    screen: escapeHtml(screen),
    thumb: escapeHtml(beer.thumb),
    name: escapeHtml(beer.beername_c),
    nameE: escapeHtml(beer.beername_e),
    brewer: escapeHtml(beer.brewername_c || beer.brewername_e),
    country: escapeHtml(beer.countryname_c || beer.countryname_e),
    stars: starsOf(template, beer.realaverage),
    score: escapeHtml(shownScore(beer.realaverage)),
    abv: escapeHtml(beer.alcohol),
    ibu: escapeHtml(String(beer.ibu || '暂无')),
    style: escapeHtml(beer.beerstylename_c || beer.beerstylename_e),
    description: escapeHtml(beer.description_c || beer.description_e),
  }
  const painted = template.beer!.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => fields[name] ?? whole)
  return indexHtml.replace(APP_ROOT, () => `${painted}${APP_ROOT}`)
}
