import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { BeerRecord } from '@malterra/contract'
import { freshServices, settle } from '../../test/fresh'
import BeerTaste from './beer-taste.vue'

const profile = { aroma: 8, appearance: 4, taste: 7.5, palate: 3, overall: 16 }
const style = { aroma: 6, appearance: 3, taste: 6, palate: 3, overall: 12 }
const beer = (counts: Partial<BeerRecord>): Partial<BeerRecord> => ({
  beerid: 3,
  profile,
  style_profile: style,
  profile_count: 3,
  style_profile_count: 3,
  star_counts: [0, 1, 0, 2, 4],
  ...counts,
})

describe('a beer\'s taste card', () => {
  it.each([
    ['every figure with enough reviews', {}, { radar: true, compare: true, histogram: true }],
    ['two professional scores: no radar', { profile_count: 2 }, { radar: false, compare: false, histogram: true }],
    ['a style of two scores: the beer alone', { style_profile_count: 2 }, { radar: true, compare: false, histogram: true }],
    ['two star reviews: no histogram', { star_counts: [0, 0, 1, 1, 0] }, { radar: true, compare: true, histogram: false }],
    ['nothing yet', { profile_count: 0, style_profile_count: 0, star_counts: [0, 0, 0, 0, 0] }, { radar: false, compare: false, histogram: false }],
  ])('%s', (_, counts, shown) => {
    const card = mount(BeerTaste, { props: { beer: beer(counts) } })
    expect(card.find('svg.radar').exists()).toBe(shown.radar)
    expect(card.find('polygon.compare').exists()).toBe(shown.compare)
    expect(card.find('.histogram').exists()).toBe(shown.histogram)
    const tooFew = card.findAll('.too-few').map((p) => p.text())
    expect(tooFew).toEqual([...(shown.radar ? [] : ['评分人数不足']), ...(shown.histogram ? [] : ['评分人数不足'])])
    // The table says the same to a screen reader.
    expect(card.find('table').text().includes('评分人数不足')).toBe(!shown.radar || !shown.histogram)
  })

  it('lists the stars five first, bars against the most given, and the same figures in its table', () => {
    const card = mount(BeerTaste, { props: { beer: beer({}) } })
    const rows = card.findAll('.histogram li').map((li) => [li.find('.stars-label').text(), li.find('.count').text(), li.find('.bar').attributes('style')])
    expect(rows).toEqual([
      ['5星', '4', 'width: 100%;'],
      ['4星', '2', 'width: 50%;'],
      ['3星', '0', 'width: 0%;'],
      ['2星', '1', 'width: 25%;'],
      ['1星', '0', 'width: 0%;'],
    ])
    const cells = card.findAll('table tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))
    expect(cells).toContainEqual(['口感', '7.5', '6', '10'])
    expect(cells).toContainEqual(['整体', '16', '12', '20'])
    expect(cells).toContainEqual(['2星', '1'])
    expect(card.find('svg').attributes('aria-hidden')).toBe('true')
  })
})

describe('beers its likers also liked', () => {
  it.each([
    ['the list', { json: { status: 200, data: [{ beerid: 7, thumb: '', beername_c: '', beername_e: 'Seven', realaverage: 4 }] } }, [7]],
    ['a failure as nothing', 'offline' as const, []],
  ])('asks once for the beer and shows %s', async (_, reply, ids) => {
    const { fake } = await freshServices()
    fake.route('also_liked', reply)
    const { AlsoLikedCtrl } = await import('@/screens/beers/TasteCtrl')
    const { state } = AlsoLikedCtrl(12)
    await settle()
    expect(fake.requests.filter((r) => r.url.includes('also_liked')).map((r) => new URL(r.url).searchParams.get('beerid'))).toEqual(['12'])
    expect(state.beers.map((b) => b.beerid)).toEqual(ids)
  })
})
