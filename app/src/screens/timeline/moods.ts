// Rules both mood screens share.
/** Member ids come as numbers from the server and as texts from the follow list: compared as text. */
export const followsHold = (follows: ReadonlyArray<string | number>, memberId: unknown) =>
  memberId !== undefined && memberId !== null && memberId !== '' && follows.some((f) => String(f) === String(memberId))
