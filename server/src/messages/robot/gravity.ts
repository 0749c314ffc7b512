// Two gravities in a question give the figures the calculator shows for them, computed by the
// calculator's own module.
import { calc, type GravityUnit } from '@malterra/contract/brewing'
import type { Question } from './question.js'
import { html, lines, type Markup } from './markup.js'

export interface Gravities {
  og: number
  fg: number
  unit: GravityUnit
}

const GRAVITY_WORDS = ['og', 'fg', '比重', '糖度', '麦汁', '原浓', '终点', '酒精度', 'abv', '发酵度', '计算']
const inSg = (v: number) => v >= 0.98 && v <= 1.2
const inPlato = (v: number) => v >= 0 && v <= 40

/**
 * The initial and final gravity, when the question gives exactly two: specific gravities when both
 * read as one (1.050), degrees Plato when marked so (12°P, 12度) or asked about in brewing words.
 */
export function gravitiesIn(q: Question): Gravities | undefined {
  if (q.numbers.length !== 2) return undefined
  const [og, fg] = q.numbers as [Question['numbers'][0], Question['numbers'][0]]
  const marked = og.unit === 'plato' || fg.unit === 'plato'
  if (!marked && inSg(og.value) && inSg(fg.value)) return { og: og.value, fg: fg.value, unit: 'sg' }
  const brewingWords = marked || GRAVITY_WORDS.some((w) => q.text.includes(w)) || q.words.length === 2
  if (brewingWords && inPlato(og.value) && inPlato(fg.value)) return { og: og.value, fg: fg.value, unit: 'plato' }
  return undefined
}

export function gravityAnswer({ og, fg, unit }: Gravities): Markup {
  const basic = calc({ og, fg, equation: 'basic', gravityunit: unit })
  const advanced = calc({ og, fg, equation: 'advanced', gravityunit: unit })
  return lines([
    html`按${unit === 'sg' ? '比重' : '糖度（°P）'}计算：`,
    html`<b>初始比重:</b> ${basic.divOG}`,
    html`<b>终点比重:</b> ${basic.divFG}`,
    html`<b>酒精度:</b> ${basic.divABV}%（标准公式），${advanced.divABV}%（最大公式）`,
    html`<b>外观发酵度:</b> ${basic.divAttenuation}%`,
    html`<b>卡洛里:</b> ${basic.divCalories}`,
  ])
}
