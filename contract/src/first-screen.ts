// The discovery screen sent painted inside the page: the app's build writes the template, the
// server fills it with the top beers, the app starts from them and takes the drawing away.

/** What the app's build leaves in first-screen.json: markup with places for the rows. */
export interface FirstScreenTemplate {
  shell: string
  row: string
  starOn: string
  starOff: string
}

export const FIRST_SCREEN = {
  /** The element holding the drawing, taken away once the app's own screen is drawn beneath it. */
  paintedId: 'mt-first-paint',
  /** The JSON script holding the first page of top beers. */
  beersId: 'mt-first-beers',
  /** Rows drawn before the rest come: as many as a phone shows at once. */
  paintedRows: 8,
} as const
