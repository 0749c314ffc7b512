import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { freshServices, settle } from '../../test/fresh'

const { fakeOverlays } = await vi.hoisted(() => import('../../test/overlays'))
vi.mock('@/services/overlays', () => fakeOverlays)

/** The review dialog as the beer detail screen builds it: with that screen's form provided. */
async function dialog() {
  const services = await freshServices()
  services.fake.route('get_beer_info', 'hold')
  const [{ BeerCtrl }, { beerCommentViewKey }, { default: ViewBeerComment }] = await Promise.all([
    import('@/screens/beers/BeerCtrl'),
    import('@/screens/beers/ViewBeerCommentCtrl'),
    import('./view-beer-comment.vue'),
  ])
  let vm!: ReturnType<typeof BeerCtrl>
  const host = mount(
    defineComponent({
      provide: () => ({ [beerCommentViewKey as symbol]: vm }),
      setup() {
        vm = BeerCtrl('12')
        return () => h('div', [h(ViewBeerComment)])
      },
    }),
  )
  await settle()
  const simple = () => host.find('.simple-rate')
  const pro = () => host.find('.pro-rate')
  const filled = (row: ReturnType<typeof simple>) => row.findAll('button[aria-checked="true"]').length
  const disabled = () => (host.find('ion-button.submit').element as HTMLElement & { disabled: boolean }).disabled
  // Not attached to a document (Ionic's elements would start up), so v-show is read off the style.
  const shown = (row: ReturnType<typeof simple>) => !/display:\s*none/.test(row.attributes('style') ?? '')
  return { host, vm, simple, pro, filled, disabled, shown }
}

describe('the review dialog', () => {
  it('starts in simple mode at "（0）", the button disabled until a star and a text are given', async () => {
    const { vm, simple, pro, disabled, shown } = await dialog()
    expect(simple().text()).toContain('评分：')
    expect(simple().find('.rate-value').text()).toBe('（0）')
    expect([shown(simple()), shown(pro())]).toEqual([true, false])
    expect(disabled()).toBe(true)

    await simple().findAll('button')[2].trigger('click')
    expect(vm.state.comment.rate).toBe(3)
    expect(simple().find('.rate-value').text()).toBe('（3）')
    expect(disabled()).toBe(true)

    vm.state.comment.content = '好喝'
    await nextTick()
    expect(disabled()).toBe(false)
  })

  it('professional mode reads "(0.5)" with no star at the start, and a tap on the stars does not stick', async () => {
    const { vm, host, simple, pro, filled, shown } = await dialog()
    await host.find('.simple-rate ion-button').trigger('click')
    expect(vm.state.comment.isShowPro).toBe(true)
    expect([shown(simple()), shown(pro())]).toEqual([false, true])
    expect(pro().text()).toContain('综合评分：')
    expect(pro().find('.rate-value').text()).toBe('(0.5)')
    expect(filled(pro())).toBe(0)

    await pro().findAll('button')[3].trigger('click')
    await nextTick()
    await nextTick()
    expect(pro().find('.rate-value').text()).toBe('(0.5)')
    expect(filled(pro())).toBe(0)
  })

  it('the sliders at their maximum give "(5)" and five stars; switching back keeps the simple stars', async () => {
    const { vm, host, simple, pro, filled } = await dialog()
    await simple().findAll('button')[1].trigger('click')
    vm.setProMode(true)
    Object.assign(vm.state.com_pro, { aroma: 10, appearance: 5, taste: 10, palate: 5, overall: 20 })
    await nextTick()
    await nextTick()
    expect(pro().find('.rate-value').text()).toBe('(5)')
    expect(filled(pro())).toBe(5)
    expect(host.findAll('.aspect-label').map((l) => l.text())).toEqual(['香气:', '外观:', '口感:', '味觉:', '整体:'])

    await host.find('.pro-rate ion-button').trigger('click')
    expect(simple().find('.rate-value').text()).toBe('（2）')
    expect(filled(simple())).toBe(2)
  })
})
