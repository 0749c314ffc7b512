/*
 * Drives the two catalogue forms with hand-made services instead of a platform. Each test fills a
 * form through the controller's state and methods, sends it, and checks what was submitted and
 * what the member was shown. `fakes` decides the outcome of a submission through the `answer` it
 * is given, and its arrays record the calls in order.
 */
import { describe, expect, it } from 'vitest'
import type { BeerRecord } from '@malterra/contract'
import { AddBeerCtrl, SENT } from './AddBeerCtrl'
import { CorrectionCtrl, CORRECTION_SENT } from './CorrectionCtrl'
import type { NewBeerForm } from '@/services/Submissions'

/**
 * A zero timer fires only after the promise callbacks already queued, so chains of settled
 * promises have run to their end by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function fakes(answer: () => Promise<unknown>) {
  const sent: unknown[] = []
  const told: string[] = []
  const steps: string[] = []
  const Submissions = {
    // The comma records the form first and then returns the answer, so a refused submission is
    // recorded too.
    addBeer: (form: NewBeerForm) => (sent.push(form), answer()),
    correct: (beerId: number | string, form: object) => (sent.push({ beerId, ...form }), answer()),
    countries: () => Promise.resolve([{ code: 'CN', countryname_c: '中国', countryname_e: 'China' }]),
    brewers: () => Promise.resolve([{ brewerid: 7, thumb: '', brewername_c: '熊猫', brewername_e: 'Panda' }]),
  }
  const UIutils = { goBack: () => void steps.push('back'), toast: (m: string) => void told.push(m), camera: () => Promise.reject('no'), reducePhoto: (s: string) => Promise.resolve(s) }
  // `never` fits any parameter type, which lets these partial fakes pass for the full services.
  return { sent, told, steps, deps: { Submissions, UIutils } as never }
}

describe('adding a beer', () => {
  it('needs a name and a brewer; a catalogue brewer goes by its id, a new one by name and country', async () => {
    const f = fakes(() => Promise.resolve(5))
    const vm = AddBeerCtrl('6901234567892', f.deps)
    vm.state.form.beername_c = '桂花拉格'
    // A name alone is not enough while no brewer has been picked.
    expect(vm.canSend.value).toBe(false)
    vm.searchBrewers('熊')
    await settle()
    vm.pickBrewer(vm.state.brewers[0]!)
    expect(vm.canSend.value).toBe(true)
    vm.send()
    await settle()
    expect(f.sent[0]).toMatchObject({ code: '6901234567892', beername_c: '桂花拉格', brewerid: 7, brewername: '', country: '' })
    expect([f.steps, f.told]).toEqual([['back'], [SENT]])

    const g = fakes(() => Promise.resolve(6))
    const other = AddBeerCtrl('6901234567892', g.deps)
    other.state.form.beername_e = 'Osmanthus'
    other.useNewBrewer(true)
    // Switching to a new brewer loads the countries; the list must have arrived before its first
    // code is read below.
    await settle()
    other.state.form.brewername = ' 小厂 '
    expect(other.canSend.value).toBe(false)
    other.state.form.country = other.state.countries[0]!.code
    other.send()
    await settle()
    expect(g.sent[0]).toMatchObject({ brewername: '小厂', country: 'CN' })
    // A new brewer has no catalogue id, so the key must be absent altogether, not merely empty.
    expect(g.sent[0]).not.toHaveProperty('brewerid')
  })

  it('a refusal shows the server\'s words and keeps the form', async () => {
    // Rejects with a plain string, the kind of reason the form shows as it stands.
    const f = fakes(() => Promise.reject('这款啤酒已有会员提交，正在审核中'))
    const vm = AddBeerCtrl('6901234567892', f.deps)
    vm.state.form.beername_c = '桂花拉格'
    vm.useNewBrewer(true)
    vm.state.form.brewername = '小厂'
    vm.state.form.country = 'CN'
    vm.send()
    await settle()
    // No step back was taken, so the member is still on the form with the typed name in place.
    expect([vm.state.error, vm.state.form.beername_c, f.steps]).toEqual(['这款啤酒已有会员提交，正在审核中', '桂花拉格', []])
  })
})

describe('a correction', () => {
  const beer: Partial<BeerRecord> = { beerid: 3, alcohol: '5.0%', ibu: 30, beerstylename_c: '拉格', description_c: '清爽', brewerid: 1, brewername_c: '熊猫' }

  it('proposes only the facts the member changed, and nothing when none changed', async () => {
    const f = fakes(() => Promise.resolve('success'))
    let closed = 0
    const vm = CorrectionCtrl(beer, () => closed++, f.deps)
    expect(vm.state.form.abv).toBe('5.0')
    expect(vm.canSend.value).toBe(false)
    vm.state.form.abv = '5.5'
    // Only spaces were added, so after trimming this equals the recorded style and must not appear
    // among the proposed facts.
    vm.state.form.beerstylename_c = ' 拉格 '
    vm.send()
    await settle()
    expect(f.sent).toEqual([{ beerId: 3, abv: '5.5' }])
    expect([closed, f.told]).toEqual([1, [CORRECTION_SENT]])
  })
})
