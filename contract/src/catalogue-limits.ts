// Bounds of the catalogue's records, plain values the console's forms check before they send.

export const NAME_MAX_CHARS = 100
export const STYLE_MAX_CHARS = 60
export const DESCRIPTION_MAX_CHARS = 2000
export const ADDRESS_MAX_CHARS = 200
export const PHONE_MAX_CHARS = 40
export const ABV_MAX = 70
export const IBU_MAX = 200

/** Mainland China, Hong Kong, Macao and Taiwan within one box: a pub outside it was typed wrong. */
export const CHINA_BOUNDS = { latMin: 3.8, latMax: 53.6, lonMin: 73.5, lonMax: 135.1 } as const

export const OUTSIDE_CHINA = '位置不在中国境内，请检查纬度和经度'

export const withinChina = (lat: number, lon: number) =>
  lat >= CHINA_BOUNDS.latMin && lat <= CHINA_BOUNDS.latMax && lon >= CHINA_BOUNDS.lonMin && lon <= CHINA_BOUNDS.lonMax

/** Opening and closing times as a pub's record keeps them. */
export const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/
