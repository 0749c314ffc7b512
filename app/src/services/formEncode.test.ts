/*
 * Pins the exact text formEncode produces, case by case, then reads it back with URLSearchParams.
 */
import { describe, expect, it } from 'vitest'
import { formEncode } from './formEncode'

describe('formEncode', () => {
  // Null and undefined drop out, even inside a list, so [1, undefined, 2] gives two pairs and []
  // none; an empty text and 0 stay.
  it.each([
    [{ page: 2, token: undefined }, 'page=2'],
    [{ token: null, listrows: 10 }, 'listrows=10'],
    [{ b: 1, a: 'x y' }, 'a=x%20y&b=1'],
    [{ imgid: [3, 1, 2] }, 'imgid=3&imgid=1&imgid=2'],
    [{ 'pic[]': ['a', 'b'] }, 'pic%5B%5D=a&pic%5B%5D=b'],
    [{ ids: [] }, ''],
    [{ ids: [1, undefined, 2] }, 'ids=1&ids=2'],
    [{ info: { id: 1, name: '啤' } }, `info=${encodeURIComponent('{"id":1,"name":"啤"}')}`],
    [{ content: '好喝！&=?+#' }, `content=${encodeURIComponent('好喝！&=?+#')}`],
    [{ empty: '' }, 'empty='],
    [{ lat: 39.91488908, zero: 0 }, 'lat=39.91488908&zero=0'],
    [{}, ''],
  ])('encodes %j as %s', (params, expected) => {
    expect(formEncode(params)).toBe(expected)
  })

  it('is read back unchanged by a standard form decoder', () => {
    // The "+" signs matter here: a form decoder reads a bare "+" as a space, so each must travel
    // as %2B.
    const params = { content: 'a b+c&d=e/?#%', title: '精酿 IPA（美式）', 'pic[]': ['data:image/jpeg;base64,/9j/+A=='] }
    const decoded = new URLSearchParams(formEncode(params))
    expect(decoded.get('content')).toBe(params.content)
    expect(decoded.get('title')).toBe(params.title)
    expect(decoded.getAll('pic[]')).toEqual(params['pic[]'])
  })
})
