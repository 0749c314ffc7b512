/*
 * Tests the matcher that tells whether a text contains any word of a list, and the loader that
 * builds one from a file. Fixed cases pin the awkward overlaps, a property test compares `matches`
 * with a plain substring search, and the last test reads back a word file it wrote to a temporary
 * folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { loadWordList, wordMatcher } from '../src/moderation/word-matcher.js'

describe('the held-words matcher', () => {
  it.each([
    [['she', 'he', 'hers'], 'ushers', true],
    // The end of a shorter word inside a longer one's path is found through the failure links.
    [['abcd', 'bc'], 'abce', true],
    [['bcd', 'abce'], 'xabcd', true],
    [['abcd'], 'abc abd', false],
    [['代购', '加微信'], '欢迎加微信聊', true],
    [['代购'], '代 购', false],
    [['SPAM'], 'no spam here', true],
    [[], 'anything', false],
    [['', '  '], 'anything', false],
  ])('%j in %j: %s', (words, text, found) => {
    expect(wordMatcher(words).matches(text)).toBe(found)
  })

  it('finds exactly what a search for each word would find', () => {
    // So few letters make words overlap and share beginnings often.
    const letters = fc.string({ unit: fc.constantFrom('a', 'b', 'c', '酒'), maxLength: 6 })
    // The fixed seed tries the same 500 cases on each run.
    fc.assert(
      fc.property(fc.array(letters, { maxLength: 12 }), fc.string({ unit: fc.constantFrom('a', 'b', 'c', '酒', 'x'), maxLength: 40 }), (words, text) => {
        // Blank words are left out because `includes('')` is true for every text.
        const naive = words.some((w) => w.trim() !== '' && text.includes(w.trim()))
        expect(wordMatcher(words).matches(text)).toBe(naive)
      }),
      { seed: 21, numRuns: 500 },
    )
  })

  it('reads one word a line, skipping blank and # lines, and refuses a file it cannot read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'words-'))
    const file = join(dir, 'words.txt')
    writeFileSync(file, '# 广告\n代购\r\n\n  加微信  \n')
    const matcher = loadWordList(file)
    // Two of the lines are words; the `\r` after `代购` and the spaces around `加微信` must not become
    // part of them.
    expect(matcher.size).toBe(2)
    expect([matcher.matches('找代购'), matcher.matches('加微信'), matcher.matches('# 广告')]).toEqual([true, true, false])
    expect(loadWordList(undefined).size).toBe(0)
    expect(() => loadWordList(join(dir, 'missing.txt'))).toThrow(/HELD_WORDS_FILE .*missing\.txt cannot be read/)
  })
})
