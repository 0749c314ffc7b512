// Rules both mood screens share.
import type { MoodRow } from '@/base/records'

/** Member ids come as numbers from the server and as texts from the follow list: compared as text. */
export const followsHold = (follows: ReadonlyArray<string | number>, memberId: unknown) =>
  memberId !== undefined && memberId !== null && memberId !== '' && follows.some((f) => String(f) === String(memberId))

/** A like count as received (a number, digits, or nothing) plus one. */
export function oneMoreLike(count: MoodRow['click_count']): number {
  const n = typeof count === 'string' && count.trim() === '' ? NaN : Number(count)
  return (Number.isFinite(n) ? n : 0) + 1
}
