/*
 * Checks two ways of turning a rating into whole stars: filledStars rounds to the nearest and
 * stays within 0 to 5, so '2.5' fills 3, while selectedStars cuts the fraction, so 2.9 selects 2.
 */
import { describe, expect, it } from 'vitest'
import { filledStars } from '@malterra/contract/plain'
import { selectedStars } from './stars'

describe('filledStars', () => {
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['0.4', 0],
    ['0.5', 1],
    ['2.5', 3],
    ['3.49', 3],
    ['4.5', 5],
    ['7', 5],
    [4.2, 4],
    ['  3.7 分', 4],
    ['-3', 0],
    ['好评', null],
  ])('%j fills %j', (rate, filled) => {
    expect(filledStars(rate)).toBe(filled)
  })
})

describe('selectedStars', () => {
  it.each([
    [0, 0],
    [3, 3],
    [3.7, 3],
    [2.9, 2],
    ['4', 4],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['x', 0],
  ])('field %j selects %j', (value, selected) => {
    expect(selectedStars(value)).toBe(selected)
  })
})
