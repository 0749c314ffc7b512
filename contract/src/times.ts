// One way to show a moment, for the app (the device's zone) and the painted screens (DISPLAY_TZ), so a
// painted time is the one the app shows when it takes over on a device in that zone.

const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? ''
  let format = formats.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    })
    formats.set(key, format)
  }
  return format
}

/**
 * Unix seconds as "Y-M-D h:m" without zero padding (2016-3-5 9:7) in `timeZone` (an IANA name;
 * undefined = the device's own); the empty text for anything that is not a number.
 */
export function shownTime(value: unknown, timeZone?: string): string {
  const seconds = Math.trunc(parseFloat(String(value)))
  if (!Number.isFinite(seconds)) return ''
  const t = new Date(seconds * 1000)
  if (Number.isNaN(t.getTime())) return ''
  const part: Record<string, string> = {}
  for (const { type, value: text } of formatIn(timeZone).formatToParts(t)) part[type] = text
  return `${part.year}-${Number(part.month)}-${Number(part.day)} ${Number(part.hour)}:${Number(part.minute)}`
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
