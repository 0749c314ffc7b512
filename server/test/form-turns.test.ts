/*
 * Feeds random pieces of form text to parseFormInTurns and expects the same fields and values as
 * fast-querystring gives.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parse } from 'fast-querystring'
import { parseFormInTurns } from '../src/http/form-turns.js'

describe('photo forms parsed in turns', () => {
  it('give what the small-form parser gives', async () => {
    // Broken escapes, a lone piece of a multi-byte character and a 70,000-character run may land
    // beside any separator.
    const piece = fc.constantFrom('a', 'pic[]', 'token', '=', '&', '+', '%', '%2B', '%3D', '%26', '%E4%B8%AD', '中', '%zz', '%E4', 'x'.repeat(70_000))
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 12 }), async (pieces) => {
        const text = pieces.join('')
        expect({ ...(await parseFormInTurns(Buffer.from(text))) }).toEqual({ ...parse(text) })
      }),
      { numRuns: 300 },
    )
  })
})
