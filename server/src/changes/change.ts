/** What a domain write changed, as every process's memories need to hear it. Small: they travel as NOTIFY payloads and rows. */
export type Change =
  /** A token was revoked (its hash). */
  | { kind: 'token'; hash: string }
  /** An account and everything it wrote are gone. */
  | { kind: 'account'; member: number }
  /** A member's own record (fields, counts of follows, blocks). */
  | { kind: 'profile'; member: number }
  /** A member's nickname or avatar, shown beside their reviews and moods too. */
  | { kind: 'looks'; member: number }
  /** One beer's record (its likes). */
  | { kind: 'beer'; beer: number }
  /** A review of a beer: its reviews, every beer's mean with the community's, the ranking. */
  | { kind: 'review'; beer: number }
  /** Beers added or edited outside the reviews (a catalogue import). */
  | { kind: 'beers' }
  /** A write that can change a feed row. */
  | { kind: 'feed' }
  /** Pubs added, edited or removed. */
  | { kind: 'pubs' }
  /** Anything at all (a restore): every memory goes. */
  | { kind: 'everything' }

export type ChangeKind = Change['kind']

const CODES = { token: 't', account: 'a', profile: 'p', looks: 'l', beer: 'b', review: 'r', beers: 'B', feed: 'f', pubs: 'P', everything: '*' } as const
const KINDS = new Map(Object.entries(CODES).map(([kind, code]) => [code as string, kind as ChangeKind]))

/** `t:<hash> p:12 f`: one word a change. */
export function encodeChanges(changes: readonly Change[]): string {
  return changes
    .map((c) => {
      const code = CODES[c.kind]
      if ('hash' in c) return `${code}:${c.hash}`
      if ('member' in c) return `${code}:${c.member}`
      if ('beer' in c) return `${code}:${c.beer}`
      return code
    })
    .join(' ')
}

/** Words it cannot read become `everything`: a change not understood must still not leave a memory standing. */
export function decodeChanges(text: string): Change[] {
  return text
    .split(' ')
    .filter((w) => w !== '')
    .map((word): Change => {
      const [code, arg] = word.split(':', 2) as [string, string | undefined]
      const kind = KINDS.get(code)
      const n = Number(arg)
      switch (kind) {
        case 'token':
          return arg && /^[0-9a-f]{64}$/.test(arg) ? { kind, hash: arg } : { kind: 'everything' }
        case 'account':
        case 'profile':
        case 'looks':
          return Number.isSafeInteger(n) ? { kind, member: n } : { kind: 'everything' }
        case 'beer':
        case 'review':
          return Number.isSafeInteger(n) ? { kind, beer: n } : { kind: 'everything' }
        case 'beers':
        case 'feed':
        case 'pubs':
          return { kind }
        default:
          return { kind: 'everything' }
      }
    })
}

/** What domain writes are given to say what they changed. */
export interface Changes {
  /** Heard by this process at once, and by every other sharing the database soon after. Never fails the write it follows. */
  publish(...changes: Change[]): Promise<void>
}
