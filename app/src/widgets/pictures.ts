// The fixed pictures under public/img/, as absolute addresses: a relative "img/…" would be
// read against history-mode addresses such as /tab/explore/beer-detail/3.
const at = (file: string) => `${import.meta.env.BASE_URL}img/${file}`

export const pictures = {
  /** A picture that is missing or failed (lists, pub pictures, review avatars). */
  noimageBig: at('noimage-big.png'),
  /** A member without an avatar. */
  defaultHead: at('default_head.png'),
  /** A mood photo that is missing or failed. */
  noimgL: at('noimg_l.jpg'),
  /** A small avatar that is missing or failed. */
  noimgZ: at('noimg_z.jpg'),
  /** A beer without a picture, and a beer picture still loading. */
  dfBeer: at('df_beer.jpg'),
  /** Shown while a picture loads. */
  loadingImage: at('loading-image.gif'),
  loadingSmall: at('loading-small.gif'),
  /** The message list's two avatars: the assistant robot and the system notice. */
  robot: at('robots_001.jpg'),
  notice: at('robots_002.png'),
  /** The composer's add-photo tile. */
  addPhoto: at('sys/add_photo.png'),
} as const

/** A badge's own picture, named by its id. */
export const badgePicture = (badgeId: string) => at(`badges/${encodeURIComponent(badgeId)}.svg`)

/** The style that shows a picture behind an image, seen while the image loads. */
export const behind = (picture: string) => ({ backgroundImage: `url(${picture})` })
