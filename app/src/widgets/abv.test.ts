import { describe, expect, it } from 'vitest'
import { ABV_DEFAULTS, calc, computeCalories, convertGravityToPlato, rounddecimal, type Equation, type GravityUnit } from '@malterra/contract/brewing'

const show = (unit: GravityUnit, equation: Equation, og: string | number, fg: string | number) => {
  const out = calc({ og, fg, equation, gravityunit: unit })
  return [out.divCalories, out.divOG, out.divFG, `${out.divAttenuation}%`, `${out.divABV}%`]
}

describe('abv calculator: the worked examples', () => {
  it.each<[GravityUnit, Equation, string, string, string, string, string, string, string]>([
    ['sg', 'basic', '1.048', '1.01', '157.3', '11.91 °P, 1.048', '2.56 °P, 1.010', '79%', '4.99%'],
    ['sg', 'advanced', '1.048', '1.01', '157.3', '11.91 °P, 1.048', '2.56 °P, 1.010', '79%', '5.06%'],
    ['plato', 'basic', '1.048', '1.01', '13.4', '1.05 °P, 1.004', '1.01 °P, 1.004', '4%', '0.02%'],
    ['plato', 'basic', '12', '2.5', '158.3', '12.00 °P, 1.048', '2.50 °P, 1.010', '79%', '5.07%'],
    ['plato', 'advanced', '12', '2.5', '158.3', '12.00 °P, 1.048', '2.50 °P, 1.010', '79%', '5.14%'],
    ['sg', 'basic', '1.060', '1.012', '197.1', '14.74 °P, 1.060', '3.07 °P, 1.012', '79%', '6.30%'],
    ['sg', 'advanced', '1.1', '1.02', '332.1', '23.77 °P, 1.100', '5.08 °P, 1.020', '79%', '11.58%'],
    ['sg', 'basic', '1.010', '1.048', '54.2', '2.56 °P, 1.010', '11.91 °P, 1.048', '-365%', '-4.99%'],
    ['plato', 'basic', '20', '5', '275.8', '20.00 °P, 1.083', '5.00 °P, 1.020', '75%', '8.31%'],
    ['plato', 'basic', '0', '0', '-1.4', '0.00 °P, 1.000', '0.00 °P, 1.000', '100%', '0.00%'],
  ])('%s %s OG %s FG %s', (unit, equation, og, fg, calories, ogText, fgText, attenuation, abv) => {
    expect(show(unit, equation, og, fg)).toEqual([`${calories}  330ml/瓶`, ogText, fgText, attenuation, abv])
  })

  it('starts on the first row with the starting numbers, and the third once the unit is °P', () => {
    const { og, fg } = ABV_DEFAULTS
    expect(show('sg', 'basic', og, fg)).toEqual(['157.3  330ml/瓶', '11.91 °P, 1.048', '2.56 °P, 1.010', '79%', '4.99%'])
    expect(show('plato', 'basic', og, fg)[4]).toBe('0.02%')
  })

  it('changes only the ABV when the equation changes', () => {
    const basic = show('sg', 'basic', '1.06', '1.012')
    const advanced = show('sg', 'advanced', '1.06', '1.012')
    expect(advanced.slice(0, 4)).toEqual(basic.slice(0, 4))
    expect(advanced[4]).not.toBe(basic[4])
  })

  it('replaces an initial 0 °P by 0.0001 before dividing by it', () => {
    expect(show('plato', 'basic', '0', '2.5')[3]).toBe('-2499900%')
  })
})

describe('abv calculator: fields that hold no number', () => {
  it.each([
    ['empty OG', '', '1.01'],
    ['blank FG', '1.048', '   '],
    ['letters', 'abc', '1.01'],
    ['half a number', '1.0.4', '1.01'],
    ['a minus alone', '-', '1.01'],
  ])('%s: every output is empty, no "false" or percentages', (_case, og, fg) => {
    expect(calc({ og, fg, equation: 'basic', gravityunit: 'sg' })).toEqual({
      divCalories: '',
      divOG: '',
      divFG: '',
      divAttenuation: '',
      divABV: '',
    })
  })

  it('takes a number half typed as the number it spells so far', () => {
    expect(calc({ og: '1.', fg: '1', equation: 'basic', gravityunit: 'sg' }).divABV).toBe('0.00')
  })
})

describe('rounddecimal', () => {
  it.each([
    [4.9875, 2, '4.99'],
    [12, 2, '12.00'],
    [1.01, 3, '1.010'],
    [-0.004, 2, '0.00'],
    [78.5027, 0, '79'],
    [157.258, 1, '157.3'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-132.56, 2, '-132.56'],
  ])('%d at %d decimals is %s', (n, d, text) => expect(rounddecimal(n, d)).toBe(text))
})

describe('computeCalories below 0 °P final gravity', () => {
  it('gives the same figure whether the final value was typed in °P or came from a specific gravity', () => {
    const fromSg = calc({ og: '1.04', fg: '1.000', equation: 'basic', gravityunit: 'sg' })
    const og = String(convertGravityToPlato(1.04))
    const fg = String(convertGravityToPlato(1.0))
    expect(fg).toBe('-0.003')
    const fromPlato = calc({ og, fg, equation: 'basic', gravityunit: 'plato' })
    expect(fromPlato.divCalories).toBe(fromSg.divCalories)
    expect(Number.parseFloat(fromSg.divCalories)).toBeCloseTo(computeCalories(Number(og), -0.003), 1)
    expect(Number.parseFloat(fromSg.divCalories)).toBeGreaterThan(100)
  })

  it.each([
    [0, 2, 0],
    [-1, 2, 0],
    [10, -12, 0],
  ])('is 0 out of bounds (o %d, f %d)', (o, f, calories) => expect(computeCalories(o, f)).toBe(calories))
})
