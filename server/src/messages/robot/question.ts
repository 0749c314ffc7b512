// A question as the assistant reads it: width and case folded, cut into words by the
// built-in segmenter (Chinese has no spaces), numbers with the unit written after them.

export interface GravityNumber {
  value: number
  /** "plato" when °P or 度 follows the number. */
  unit?: 'plato'
}

export interface Question {
  /** NFKC-folded and lower-cased, for finding names and terms in it. */
  text: string
  /** The word-like segments, lower-cased. */
  words: string[]
  numbers: GravityNumber[]
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })
const NUMBER = /^\d+(?:\.\d+)?$|^\.\d+$/
const PLATO_UNITS = new Set(['p', '°p', '度'])

export function readQuestion(raw: string): Question {
  const text = raw.normalize('NFKC').toLowerCase()
  const words: string[] = []
  const numbers: GravityNumber[] = []
  let last: GravityNumber | undefined
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    if (!isWordLike) {
      if (segment.trim() !== '' && segment !== '°') last = undefined
      continue
    }
    if (NUMBER.test(segment)) {
      last = { value: Number(segment) }
      numbers.push(last)
    } else {
      if (last && PLATO_UNITS.has(segment)) last.unit = 'plato'
      last = undefined
    }
    words.push(segment)
  }
  return { text, words, numbers }
}

const LATIN = /^[a-z0-9 .'-]+$/

/**
 * Whether the question holds the term: Chinese terms anywhere in the text, Latin ones as whole
 * words only ("ale" is not found in "pale"… but "pale ale" holds it).
 */
export function mentions(q: Question, term: string): boolean {
  const t = term.normalize('NFKC').toLowerCase().trim()
  if (t === '') return false
  if (!LATIN.test(t)) return q.text.includes(t)
  const parts = t.split(/\s+/)
  for (let i = 0; i + parts.length <= q.words.length; i++) {
    if (parts.every((p, k) => q.words[i + k] === p)) return true
  }
  return false
}
