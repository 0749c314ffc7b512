// The time filter in a module of its own: the first screen shows no time, so its code loads with the screens that do.
import { shownTime } from '@malterra/contract/times'

/** Unix seconds as "Y-M-D h:m", no zero padding (2016-3-5 9:7), in the device's zone unless told; the empty text for no number. */
export function m_date(value: unknown, timeZone?: string): string {
  return shownTime(value, timeZone)
}
