import { isIPv6 } from 'node:net'

/**
 * The requester as per-address limits count it: an IPv4 address as it is (also when written IPv4-mapped),
 * an IPv6 address by its /64, since one subscriber commonly holds a whole /64 and could step through it.
 */
export function limitAddress(ip: string): string {
  const bare = ip.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare)
  if (mapped) return mapped[1]!
  if (!isIPv6(bare)) return bare
  return `${ipv6Groups(bare).slice(0, 4).join(':')}::/64`
}

/** The eight groups of a valid IPv6 address, without leading zeros. */
function ipv6Groups(ip: string): string[] {
  let text = ip.toLowerCase()
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number]
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const gap = text.indexOf('::')
  const parts = (s: string) => (s === '' ? [] : s.split(':'))
  const head = parts(gap < 0 ? text : text.slice(0, gap))
  const tail = gap < 0 ? [] : parts(text.slice(gap + 2))
  const groups = [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail]
  return groups.map((g) => parseInt(g, 16).toString(16))
}
