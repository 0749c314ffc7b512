import { readFileSync } from 'node:fs'

/**
 * Finds whether a text holds any word of a list, in one pass over the text whatever the list's length
 * (Aho–Corasick: a trie of the words with links to the longest proper suffix that is also a prefix).
 * Case is folded on both sides.
 */
export interface WordMatcher {
  readonly size: number
  matches(text: string): boolean
}

interface Node {
  next: Map<string, Node>
  fail: Node | undefined
  /** Some word ends here or at a node its failure links reach. */
  end: boolean
}

const node = (): Node => ({ next: new Map(), fail: undefined, end: false })

export function wordMatcher(words: readonly string[]): WordMatcher {
  const root = node()
  let size = 0
  for (const raw of words) {
    const word = raw.trim().toLowerCase()
    if (!word) continue
    let at = root
    for (const ch of word) {
      let child = at.next.get(ch)
      if (!child) at.next.set(ch, (child = node()))
      at = child
    }
    if (!at.end) size++
    at.end = true
  }
  // Breadth first, so every shorter node's link is set before a longer one needs it.
  const queue: Node[] = []
  for (const child of root.next.values()) {
    child.fail = root
    queue.push(child)
  }
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i]!
    for (const [ch, child] of at.next) {
      let fail = at.fail
      while (fail && !fail.next.has(ch)) fail = fail.fail
      child.fail = fail ? fail.next.get(ch)! : root
      if (child.fail.end) child.end = true
      queue.push(child)
    }
  }
  return {
    size,
    matches(text) {
      if (size === 0) return false
      let at = root
      for (const ch of text.toLowerCase()) {
        while (at !== root && !at.next.has(ch)) at = at.fail!
        at = at.next.get(ch) ?? root
        if (at.end) return true
      }
      return false
    },
  }
}

/** The list file: one word a line; blank lines and lines starting with # are skipped. No file set, no words. */
export function loadWordList(path: string | undefined): WordMatcher {
  if (!path) return wordMatcher([])
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (err) {
    throw new Error(`HELD_WORDS_FILE ${path} cannot be read: ${(err as Error).message}`, { cause: err })
  }
  return wordMatcher(text.split(/\r?\n/).filter((line) => !line.trimStart().startsWith('#')))
}
