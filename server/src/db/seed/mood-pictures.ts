/*
 * Builds demo photos in two stages: a scene number becomes an SVG string, and sharp renders that
 * string to JPEG. The number alone decides scene and colours, with no randomness, so a given
 * number gives the same drawing again. Rendered pictures are kept in a map for the life of the
 * process, and callers share the stored result.
 */
import sharp from 'sharp'
import { BEER_COLOURS } from '../../catalogue/pictures.js'

// The demo moods' photos, drawn here as scenes and turned into JPEG, so a fresh database has real
// pictures in its feed without shipping any.

export const MOOD_PICTURE_COUNT = 12
const W = 960
/**
 * The scenes place their shapes by absolute numbers that assume this canvas: the bar, for example,
 * starts at 520 and is 200 high, ending at 720.
 */
const H = 720

const SKIES = [
  ['#FBD38D', '#F6AD55'],
  ['#90CDF4', '#E2F0FB'],
  ['#2A2440', '#5B3A70'],
  ['#F9E0D0', '#E8A890'],
]
const WOODS = ['#8B5A2B', '#6B4423', '#A0703C']

/**
 * `x`, `y` is the left end of the rim, and the sides taper inwards. At scale 1 the rim is 120 wide
 * and the base 96, 220 lower. The foam ellipses reach above `y`, so leave room there.
 */
const glass = (x: number, y: number, scale: number, beer: string) => {
  const w = 120 * scale
  const h = 220 * scale
  return `<g transform="translate(${x} ${y})">
    <path d="M0 0h${w}l-${12 * scale} ${h}h-${w - 24 * scale}z" fill="${beer}" stroke="#FFFFFF" stroke-opacity=".7" stroke-width="${4 * scale}"/>
    <ellipse cx="${w / 2}" cy="0" rx="${w / 2 + 6 * scale}" ry="${22 * scale}" fill="#FFFBF0"/>
    <ellipse cx="${w / 3}" cy="${-10 * scale}" rx="${w / 4}" ry="${16 * scale}" fill="#FFFFFF"/>
    <path d="M${18 * scale} ${30 * scale}l${8 * scale} ${h - 50 * scale}" stroke="#FFFFFF" stroke-opacity=".45" stroke-width="${10 * scale}"/>
    ${[0.3, 0.5, 0.7].map((f, i) => `<circle cx="${w * f}" cy="${h * (0.4 + i * 0.15)}" r="${4 * scale}" fill="#FFFFFF" opacity=".6"/>`).join('')}
  </g>`
}

const bottle = (x: number, y: number, colour: string, label: string) =>
  `<g transform="translate(${x} ${y})"><path d="M28 0h24v60c0 10 20 20 20 44v170a10 10 0 0 1-10 10H18a10 10 0 0 1-10-10V104c0-24 20-34 20-44z" fill="${colour}"/>
   <rect x="8" y="150" width="64" height="70" rx="6" fill="${label}"/><rect x="26" y="-8" width="28" height="12" rx="3" fill="#C9A227"/></g>`

const hop = (x: number, y: number, s: number, c: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 -60c30 20 40 55 30 90-10 35-20 50-30 60-10-10-20-25-30-60-10-35 0-70 30-90z" fill="${c}"/>
   <path d="M-22 -10h44M-26 20h52M-18 50h36" stroke="#FFFFFF" stroke-width="6" opacity=".5"/></g>`

/** Scene `n`: the kind of picture from n mod 4, its colours from the rest. */
export function moodPictureSvg(n: number): string {
  // There are four skies and four scene kinds, so a kind always comes with the same sky; wood and
  // beer vary it. For n = 6 that is bottles (6 mod 4 = 2), `SKIES[2]` and `WOODS[0]`. `n` must be
  // a non-negative integer, or the lookups find nothing.
  const [top, bottom] = SKIES[n % SKIES.length]!
  const beer = BEER_COLOURS[(n * 3) % BEER_COLOURS.length]!
  const wood = WOODS[n % WOODS.length]!
  const back = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`
  let scene: string
  switch (n % 4) {
    case 0: // a pint on the bar
      scene = `<rect y="520" width="${W}" height="200" fill="${wood}"/><rect y="520" width="${W}" height="14" fill="#000" opacity=".15"/>${glass(400, 270, 1.15, beer)}`
      break
    case 1: // two glasses raised together
      scene = `<circle cx="760" cy="160" r="70" fill="#FFF6D5" opacity=".8"/><rect y="560" width="${W}" height="160" fill="${wood}"/>
        <g transform="rotate(-12 330 420)">${glass(260, 250, 1, beer)}</g><g transform="rotate(12 630 420)">${glass(560, 250, 1, BEER_COLOURS[(n + 4) % BEER_COLOURS.length]!)}</g>`
      break
    case 2: // bottles in a row
      // A bottle's outline is 284 high, so starting at 276 it stands exactly on the shelf at 560.
      scene = `<rect y="560" width="${W}" height="160" fill="${wood}"/>${[0, 1, 2, 3, 4].map((i) => bottle(150 + i * 140, 276, i % 2 ? '#3B2414' : '#1F4A2A', BEER_COLOURS[(n + i) % BEER_COLOURS.length]!)).join('')}`
      break
    default: // hops on the vine
      scene = `<path d="M0 120C240 60 480 200 960 90" stroke="#3E5A1E" stroke-width="10" fill="none"/>${[140, 330, 520, 720].map((x, i) => hop(x, 300 + (i % 2) * 120, 1.4 - (i % 2) * 0.3, i % 2 ? '#7FA33A' : '#9BC04A')).join('')}
        <rect y="620" width="${W}" height="100" fill="#5A7A2A"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">${back}${scene}</svg>`
}

// Drawn once per process: every seeded database gets the same pictures.
const drawn = new Map<number, Promise<Buffer>>()

/** Scene `n` as a JPEG file. */
export function moodPictureJpeg(n: number): Promise<Buffer> {
  // Numbers past the last picture wrap round: 14 gives picture 2.
  const i = n % MOOD_PICTURE_COUNT
  let picture = drawn.get(i)
  // The promise is stored before rendering ends, so calls arriving meanwhile wait for the same
  // render and don't start another.
  if (!picture) drawn.set(i, (picture = sharp(Buffer.from(moodPictureSvg(i))).jpeg({ quality: 82 }).toBuffer()))
  return picture
}
