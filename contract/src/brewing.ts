// The brewing calculator's arithmetic: alcohol by volume by two equations, apparent
// attenuation and calories of a 330 ml bottle, from an initial and a final gravity given
// as specific gravity or in degrees Plato. The app's calculator and the server's assistant
// both run this one module, so their figures can never differ; it imports nothing.

export type Equation = 'basic' | 'advanced'
export type GravityUnit = 'sg' | 'plato'

export interface AbvInputs {
  og: string | number
  fg: string | number
  equation: Equation
  gravityunit: GravityUnit
}

export interface AbvOutputs {
  divCalories: string
  divOG: string
  divFG: string
  divAttenuation: string
  divABV: string
}

export const ABV_DEFAULTS: AbvInputs = { og: 1.048, fg: 1.01, equation: 'basic', gravityunit: 'sg' }

const EMPTY: AbvOutputs = { divCalories: '', divOG: '', divFG: '', divAttenuation: '', divABV: '' }

/**
 * n at d decimals, halves toward positive infinity (2.5 → 3, −2.5 → −2), written with
 * exactly d decimals and never as "-0".
 */
export function rounddecimal(n: number, d: number): string {
  const scale = 10 ** d
  const r = Math.round(n * scale) / scale
  return (r === 0 ? 0 : r).toFixed(d)
}

/** A gravity as typed: a plain decimal number, or undefined for anything else (empty too). */
export function readGravity(value: string | number): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  const text = value.trim()
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined
}

export function convertPlatoToGravity(p: number): number {
  return p / (258.6 - (p / 258.2) * 227.1) + 1
}

export function convertGravityToPlato(sg: number): number {
  return Number(rounddecimal(-616.868 + 1111.14 * sg - 630.272 * sg ** 2 + 135.997 * sg ** 3, 10))
}

/** Calories of a 330 ml bottle; 0 outside the bounds of the formula. */
export function computeCalories(o: number, f: number): number {
  if (!(o > 0) || !(f > -12)) return 0
  const realExtract = 0.1808 * o + 0.8192 * f
  const abw = (o - realExtract) / (2.0665 - 0.010665 * o)
  return (6.9 * abw + 4.0 * (realExtract - 0.1)) * convertPlatoToGravity(f) * 3.55
}

/** The five output texts; all empty while either gravity is empty or no number. */
export function calc(inputs: AbvInputs): AbvOutputs {
  const og = readGravity(inputs.og)
  const fg = readGravity(inputs.fg)
  if (og === undefined || fg === undefined) return { ...EMPTY }

  const plato = inputs.gravityunit === 'plato'
  const ogInSg = plato ? convertPlatoToGravity(og) : og
  const fgInSg = plato ? convertPlatoToGravity(fg) : fg
  let ogInPlato = plato ? og : convertGravityToPlato(og)
  const fgInPlato = plato ? fg : convertGravityToPlato(fg)

  let abv: number
  if (inputs.equation === 'basic') abv = (ogInSg - fgInSg) * 131.25
  else abv = ((76.08 * (ogInSg - fgInSg)) / (1.775 - ogInSg)) * (fgInSg / 0.794)

  // The attenuation divides by it.
  if (ogInPlato === 0) ogInPlato = 0.0001
  const attenuation = (1 - fgInPlato / ogInPlato) * 100

  return {
    divCalories: `${rounddecimal(computeCalories(ogInPlato, fgInPlato), 1)}  330ml/瓶`,
    divOG: `${rounddecimal(ogInPlato, 2)} °P, ${rounddecimal(ogInSg, 3)}`,
    divFG: `${rounddecimal(fgInPlato, 2)} °P, ${rounddecimal(fgInSg, 3)}`,
    divAttenuation: rounddecimal(attenuation, 0),
    divABV: rounddecimal(abv, 2),
  }
}
