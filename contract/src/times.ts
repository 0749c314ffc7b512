// One way to show a moment, for the app (the device's zone) and the painted screens (DISPLAY_TZ), so a
// painted time is the one the app shows when it takes over on a device in that zone.

// Swedish writes "2016-03-05 09:07"; the zeros that lead a number are then dropped.
const formats: Record<string, Intl.DateTimeFormat> = {}
const formatIn = (timeZone = '') => (formats[timeZone] ??= new Intl.DateTimeFormat('sv-SE', { timeZone: timeZone || undefined, dateStyle: 'short', timeStyle: 'short' }))

/**
 * Unix seconds as "Y-M-D h:m" without zero padding (2016-3-5 9:7) in `timeZone` (an IANA name;
 * undefined = the device's own); the empty text for anything that is not a number.
 */
export function shownTime(value: unknown, timeZone?: string): string {
  const t = new Date(Math.trunc(parseFloat(String(value))) * 1000)
  return Number.isNaN(t.getTime()) ? '' : formatIn(timeZone).format(t).replace(/\b0(\d)/g, '$1')
}

/** True when `timeZone` is a zone this runtime knows. */
export function knownTimeZone(timeZone: string): boolean {
  try {
    formatIn(timeZone)
    return true
  } catch {
    return false
  }
}
