// The discovery and timeline screens and a beer's detail sent painted inside the page: the server
// renders them from the app's own components (the build's render bundle), the app takes the drawing away.

export const PAINTED = {
  /** The element holding the drawing, taken away once the app's own screen is drawn beneath it. */
  paintedId: 'mt-painted',
  /** The JSON script holding the first page of top beers. */
  beersId: 'mt-painted-beers',
  /** The JSON script holding the painted beer's record, so its screen starts from it. */
  beerId: 'mt-painted-beer',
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
