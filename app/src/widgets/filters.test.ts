/*
 * Checks the filters for server values and the date filter against tables of inputs and exact
 * results. Each row passes one value through one filter and compares with toBe, so a number that
 * comes back as text, or a null turned into the empty text, fails its row. The date tables come in
 * two kinds: moments built in the device's own zone, and fixed instants read in a named zone.
 */
import { describe, expect, it } from 'vitest'
import { default_val, dot_len, is_http_img } from './filters'
import { m_date } from './times'

describe('default_val', () => {
  it.each([
    ['', 'Malterra', 'Malterra'],
    [0, 'Malterra', 'Malterra'],
    [false, 'Malterra', 'Malterra'],
    ['0', 'Malterra', '0'],
    ['  ', 'Malterra', '  '],
    [null, 'Malterra', null],
    [undefined, 'Malterra', undefined],
    ['酒吧', 'Malterra', '酒吧'],
  ])('%j with fallback %j gives %j', (value, fallback, expected) => {
    expect(default_val(value, fallback)).toBe(expected)
  })
})

describe('is_http_img', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['blob:http://app.test/1234', 'blob:http://app.test/1234'],
    ['/uploads/a.jpg', 'http://app.test/uploads/a.jpg'],
    ['uploads/a.jpg', 'http://app.testuploads/a.jpg'],
    ['ftp://x/a.jpg', 'http://app.testftp://x/a.jpg'],
  ])('%j gives %j', (value, expected) => {
    expect(is_http_img(value)).toBe(expected)
  })
})

describe('dot_len', () => {
  // For 4.567 and 2 the point is at index 1, so the first 4 characters stay: '4.56'. A value
  // without a point keeps its type: 4 stays a number.
  it.each([
    [4.567, 2, '4.56'],
    [4.5, 2, '4.5'],
    [4, 2, 4],
    [10, 2, 10],
    [0.05, 2, '0.05'],
    [3.99, 1, '3.9'],
    ['3.777', 2, '3.77'],
    [3.7, 0, '3.'],
    [undefined, 2, undefined],
    [null, 2, null],
  ])('%j with %i gives %j', (value, n, expected) => {
    expect(dot_len(value, n)).toBe(expected)
  })
})

describe('m_date', () => {
  // Built from local date parts and read back in the device's zone, so the expected texts hold on
  // a machine in another zone too. Date counts months from 0, hence mo - 1.
  const secondsAt = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000

  it.each([
    [secondsAt(2016, 3, 5, 9, 7), '2016-3-5 9:7'],
    [secondsAt(2016, 12, 25, 21, 30), '2016-12-25 21:30'],
    [String(secondsAt(2016, 3, 5, 9, 7)), '2016-3-5 9:7'],
    [`${secondsAt(2016, 3, 5, 9, 7)}.9`, '2016-3-5 9:7'],
    [secondsAt(2016, 1, 1, 0, 0) + 59, '2016-1-1 0:0'],
    ['abc', ''],
    [undefined, ''],
    [null, ''],
  ])('%j shows as %j', (value, expected) => {
    expect(m_date(value)).toBe(expected)
  })

  // 2016-03-05 01:07 UTC; midnight on both sides of a day and year boundary in Shanghai (UTC+8).
  it.each([
    [1457140020, 'UTC', '2016-3-5 1:7'],
    [1457140020, 'Asia/Shanghai', '2016-3-5 9:7'],
    [1483200000, 'UTC', '2016-12-31 16:0'],
    [1483200000, 'Asia/Shanghai', '2017-1-1 0:0'],
    [1483199999, 'Asia/Shanghai', '2016-12-31 23:59'],
  ])('%j in %s shows as %j, whatever the device zone', (value, zone, expected) => {
    expect(m_date(value, zone)).toBe(expected)
  })
})
