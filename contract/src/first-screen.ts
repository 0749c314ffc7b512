// The discovery and timeline screens and a beer's detail sent painted inside the page: the app's
// build writes the templates, the server fills them (top beers, newest moods, the beer), the app
// takes the drawing away.

/** What the app's build leaves in first-screen.json: markup with places for the rows. */
export interface FirstScreenTemplate {
  shell: string
  row: string
  starOn: string
  starOff: string
  /** The timeline's first screen: its frame with a place for the cards, one card, a photo count. */
  timeline?: { shell: string; card: string; photoCount: string }
  /** A beer's detail, with places for its record and the route's name (`{{screen}}`). */
  beer?: string
}

export const FIRST_SCREEN = {
  /** The element holding the drawing, taken away once the app's own screen is drawn beneath it. */
  paintedId: 'mt-first-paint',
  /** The JSON script holding the first page of top beers. */
  beersId: 'mt-first-beers',
  /** Rows drawn before the rest come: as many as a phone shows at once. */
  paintedRows: 8,
  /** Moods drawn on the timeline's first screen: as many as a phone shows at once. */
  paintedMoods: 2,
  /** The drawing's attribute naming the route it shows. */
  screenAttribute: 'data-screen',
  /** Where a browser keeps the member's token (the app's storage prefix and key). */
  tokenKey: 'CapacitorStorage._token',
  /** Set by the painted timeline's own script when a token is stored: the cards are drawn empty. */
  hideMoodsProperty: '--mt-painted-moods',
} as const
