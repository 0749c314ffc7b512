// The catalogue's pictures, drawn here as small SVGs: a number in the address picks the drawing,
// so the same address always shows the same picture and nothing is kept on disk.

export type PictureKind = 'beer' | 'logo' | 'pub' | 'article' | 'avatar'
/**
 * Runtime copy of the type's names, which pictureSvg tests against. The compiler rejects an
 * unknown name here but not a missing one, and a kind left out gets no picture.
 */
export const PICTURE_KINDS: readonly PictureKind[] = ['beer', 'logo', 'pub', 'article', 'avatar']

/** Beer colours from pale straw to black, and two that only fruit and haze give. */
export const BEER_COLOURS = ['#F3DA6B', '#E8B33A', '#C9782A', '#A8521F', '#8C2F1E', '#5C3317', '#231712', '#F2B24B', '#F6E3A1', '#D9788A'] as const
/**
 * Position counts: drawings pick an ink by remainder, so reordering or resizing this list changes
 * what existing addresses show.
 */
const INKS = ['#1F3A5F', '#7A2E2E', '#2F5D50', '#5B3A70', '#8A5A14', '#26434D', '#6B2F4A', '#3E4A1E', '#4A3428', '#1E4D6B']
/**
 * Five papers divide ten inks evenly, so where both come from n itself, as in beer and article, an
 * ink keeps one paper: ink 7 is always on paper 2.
 */
const PAPERS = ['#F6F1E7', '#EEF3EE', '#F4ECE6', '#ECEFF4', '#F5EFE0']

/**
 * The viewBox equals the pixel size, so bodies are drawn in pixels. The body goes in unescaped and
 * must already be valid markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`

/**
 * Two overlapping ellipses, with y at the rim of the glass. For cx 60 and w 48 the left one spans
 * 36 to 60 and the right about 54.6 to 84.6.
 */
const foam = (cx: number, y: number, w: number) =>
  `<g fill="#FFFDF6" stroke="#E9E2D0" stroke-width="1"><ellipse cx="${cx - w / 4}" cy="${y}" rx="${w / 4}" ry="6"/><ellipse cx="${cx + w / 5}" cy="${y - 1}" rx="${w / 3.2}" ry="7"/></g>`

/** Beer pictures: tens pick the colour, units the vessel (bottle, can, tulip, pint). */
function beer(n: number): string {
  // For n = 37 this is colour 3, '#A8521F'. Colour, ink, paper and vessel all come round again
  // after 100 numbers, so 137 draws the same picture as 37.
  const colour = BEER_COLOURS[Math.floor(n / 10) % BEER_COLOURS.length]!
  const ink = INKS[n % INKS.length]!
  const bg = `<rect width="120" height="120" rx="14" fill="${PAPERS[n % PAPERS.length]}"/>`
  // The remainder is of the whole number, not its last digit: 37 gives 1, a can, while 0 is a
  // bottle and 10 a tulip.
  switch (n % 4) {
    case 0:
      // The glass stays dark brown, so the beer's colour shows only on the label.
      return svg(120, 120, `${bg}<path d="M52 14h16v18c0 6 10 10 10 22v52a6 6 0 0 1-6 6H48a6 6 0 0 1-6-6V54c0-12 10-16 10-22z" fill="#3A2A1C"/><rect x="50" y="10" width="20" height="7" rx="2" fill="${ink}"/><rect x="44" y="62" width="32" height="30" rx="3" fill="${colour}"/><rect x="44" y="70" width="32" height="4" fill="${ink}" opacity=".7"/><circle cx="60" cy="83" r="5" fill="none" stroke="${ink}" stroke-width="2"/>`)
    case 1:
      return svg(120, 120, `${bg}<rect x="38" y="20" width="44" height="84" rx="8" fill="#C9CED3"/><rect x="38" y="30" width="44" height="64" fill="${colour}"/><rect x="38" y="52" width="44" height="14" fill="${ink}"/><path d="M38 40h44M38 84h44" stroke="#FFFFFF" stroke-width="2" opacity=".6"/><rect x="44" y="16" width="32" height="6" rx="3" fill="#AEB4BA"/>`)
    case 2:
      return svg(120, 120, `${bg}<path d="M36 30h48c2 18-2 34-14 42v18h10v8H40v-8h10V72C38 64 34 48 36 30z" fill="${colour}" stroke="#8E8A80" stroke-width="1.5"/>${foam(60, 30, 48)}<path d="M44 40c0 10 2 18 8 24" stroke="#FFFFFF" stroke-width="3" fill="none" opacity=".45"/>`)
    default:
      return svg(120, 120, `${bg}<path d="M38 30h44l-6 72H44z" fill="${colour}" stroke="#8E8A80" stroke-width="1.5"/>${foam(60, 30, 44)}<path d="M46 40l3 54" stroke="#FFFFFF" stroke-width="3" opacity=".4"/>`)
  }
}

/**
 * Each entry draws in a 120 by 120 field in the colour given. The order matters: logo picks by
 * remainder, and article takes entry 0, the hop cone.
 */
const EMBLEMS = [
  // hop cone
  (c: string) => `<path d="M60 30c12 8 16 22 12 36-4 14-8 22-12 26-4-4-8-12-12-26-4-14 0-28 12-36z" fill="${c}"/><path d="M48 52h24M46 64h28M50 76h20" stroke="#FFFFFF" stroke-width="3" opacity=".55"/><path d="M60 30c0-6 4-10 10-12" stroke="${c}" stroke-width="3" fill="none"/>`,
  // ear of barley
  (c: string) => `<path d="M60 26v70" stroke="${c}" stroke-width="4"/>${[34, 46, 58, 70].map((y) => `<ellipse cx="52" cy="${y}" rx="6" ry="10" transform="rotate(-30 52 ${y})" fill="${c}"/><ellipse cx="68" cy="${y}" rx="6" ry="10" transform="rotate(30 68 ${y})" fill="${c}"/>`).join('')}`,
  // barrel
  (c: string) => `<path d="M40 32h40c6 18 6 38 0 56H40c-6-18-6-38 0-56z" fill="${c}"/><path d="M37 46h46M37 74h46" stroke="#FFFFFF" stroke-width="4" opacity=".6"/>`,
  // mountain and sun
  (c: string) => `<circle cx="74" cy="44" r="10" fill="${c}" opacity=".55"/><path d="M26 90l24-38 12 18 10-12 22 32z" fill="${c}"/>`,
  // eight-pointed brewer's star
  (c: string) => `<path d="M60 26l8 20 20-8-8 20 20 8-20 8 8 20-20-8-8 20-8-20-20 8 8-20-20-8 20-8-8-20 20 8z" fill="${c}"/>`,
  // wave and anchor line
  (c: string) => `<path d="M28 70c8-8 16-8 24 0s16 8 24 0 12-8 16-4" stroke="${c}" stroke-width="6" fill="none"/><path d="M28 86c8-8 16-8 24 0s16 8 24 0 12-8 16-4" stroke="${c}" stroke-width="6" fill="none" opacity=".6"/><circle cx="60" cy="42" r="12" fill="${c}"/>`,
]

/** Brewer logos: a round badge with an emblem; units pick the emblem, tens the colour. */
function logo(n: number): string {
  // Moves on once per full round of six emblems, so every emblem meets every ink within 60
  // numbers: 20 gives emblem 2, the barrel, in ink 3.
  const ink = INKS[Math.floor(n / EMBLEMS.length) % INKS.length]!
  const paper = PAPERS[n % PAPERS.length]!
  return svg(120, 120, `<rect width="120" height="120" fill="${paper}"/><circle cx="60" cy="60" r="52" fill="none" stroke="${ink}" stroke-width="4"/><circle cx="60" cy="60" r="45" fill="none" stroke="${ink}" stroke-width="1.5" stroke-dasharray="3 4"/>${EMBLEMS[n % EMBLEMS.length]!(ink)}`)
}

/** Pub fronts: an awning, a lit window and a hanging sign, in one of several colourings. */
function pub(n: number): string {
  const ink = INKS[n % INKS.length]!
  // Stays within the first eight colours. Stepping by 3 still reaches all eight, as 3 and 8 share
  // no factor: n = 5 gives 15 % 8 = 7.
  const glow = BEER_COLOURS[(n * 3) % 8]!
  const stripes = Array.from({ length: 6 }, (_, i) => `<rect x="${14 + i * 16}" y="28" width="8" height="16" fill="#FFFFFF" opacity=".8"/>`).join('')
  return svg(120, 120, `<rect width="120" height="120" fill="#2B2A33"/><rect x="10" y="24" width="100" height="86" fill="#3C3A45"/><rect x="10" y="28" width="100" height="16" fill="${ink}"/>${stripes}<rect x="20" y="56" width="44" height="36" rx="3" fill="${glow}" opacity=".9"/><path d="M42 56v36M20 74h44" stroke="#2B2A33" stroke-width="2"/><rect x="74" y="56" width="24" height="54" rx="2" fill="#5A4634"/><circle cx="93" cy="84" r="2" fill="${glow}"/><path d="M84 8v12" stroke="#C9CED3" stroke-width="2"/><rect x="74" y="12" width="22" height="12" rx="2" fill="${glow}"/>`)
}

/** Article headers: a wide still life of glass, hops and grain. */
function article(n: number): string {
  const ink = INKS[n % INKS.length]!
  // Doubling before the remainder over ten reaches just the even positions, five colours: 7 gives
  // 14 % 10 = 4.
  const colour = BEER_COLOURS[(n * 2) % BEER_COLOURS.length]!
  // Three rows of three, with odd grains moved 6 right: grain 5 lies at x 470, y 250.
  const grains = Array.from({ length: 9 }, (_, i) => `<ellipse cx="${420 + (i % 3) * 22 + (i % 2) * 6}" cy="${236 + Math.floor(i / 3) * 14}" rx="9" ry="5" fill="#D9B46A"/>`).join('')
  return svg(640, 320, `<rect width="640" height="320" fill="${PAPERS[n % PAPERS.length]}"/><rect y="250" width="640" height="70" fill="${ink}" opacity=".15"/><path d="M250 90h90l-10 170h-70z" fill="${colour}" stroke="#8E8A80" stroke-width="2"/>${foam(295, 90, 90)}<g transform="translate(380 120) scale(1.4)">${EMBLEMS[0]!(ink)}</g>${grains}<circle cx="150" cy="200" r="40" fill="${ink}" opacity=".2"/>`)
}

/** Demo members' avatars: a face-free round badge with a mug. */
function avatar(n: number): string {
  const ink = INKS[n % INKS.length]!
  // First eight colours only; combined with ten inks, the badge repeats after 40 numbers.
  const colour = BEER_COLOURS[n % 8]!
  return svg(96, 96, `<rect width="96" height="96" fill="${ink}"/><rect x="30" y="34" width="28" height="36" rx="4" fill="${colour}"/><path d="M58 42h6a6 6 0 0 1 6 6v8a6 6 0 0 1-6 6h-6" stroke="${colour}" stroke-width="4" fill="none"/>${foam(44, 34, 30)}`)
}

const drawings: Record<PictureKind, (n: number) => string> = { beer, logo, pub, article, avatar }

export function pictureSvg(kind: string, n: number): string | undefined {
  // The drawings rely on this check: a negative or fractional n could give a remainder that is no
  // list position, and the non-null assertions would hide the undefined. Testing the kind first
  // also keeps inherited names such as 'constructor' from the lookup below.
  if (!(PICTURE_KINDS as readonly string[]).includes(kind) || !Number.isInteger(n) || n < 0 || n > 9999) return undefined
  return drawings[kind as PictureKind](n)
}

/**
 * Does not check n: a number above 9999 still gives a path, though pictureSvg returns undefined
 * for it.
 */
export const picturePath = (kind: PictureKind, n: number) => `/img/catalogue/${kind}/${n}.svg`
