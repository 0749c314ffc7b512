/* eslint-disable vue/one-component-per-file -- small host components, one per widget under test */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { errSrc } from './errSrc'
import ratestar from './ratestar.vue'
import ratestarselect from './ratestarselect.vue'

/**
 * Reads the drawn stars as text, from the svg of the one widget or the ion-icon of the other. A
 * widget that draws no star at all gives the empty text, which differs from five hollow ones.
 */
const stars = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.ratestar svg, .ratestarselect ion-icon').map((i) => (i.classes('star-on') ? '★' : '☆')).join('')

describe('ratestar', () => {
  it.each([
    ['', '☆☆☆☆☆'],
    ['0.5', '★☆☆☆☆'],
    ['4.5', '★★★★★'],
    ['7', '★★★★★'],
    ['not a number', ''],
  ])('rate %j draws %j', (rate, drawn) => {
    expect(stars(mount(ratestar, { props: { rate } }))).toBe(drawn)
  })

  // Holds the widget to the rating it was built with: a screen whose rating comes later has to
  // build the widget once the rating is there.
  it('does not follow a rating that arrives after it was built', async () => {
    const wrapper = mount(ratestar, { props: { rate: '' } })
    await wrapper.setProps({ rate: '4' })
    expect(stars(wrapper)).toBe('☆☆☆☆☆')
  })
})

describe('ratestarselect', () => {
  const Host = defineComponent({
    components: { ratestarselect },
    // The field starts at 4, not 0, so the first test can tell that the picker itself sets it to
    // 0.
    setup: () => ({ form: ref<{ rate: number | string | null }>({ rate: 4 }) }),
    template: '<ratestarselect v-model:rate="form.rate" />',
  })

  it('starts the field at 0, and a tap on the third star sets it to 3', async () => {
    const wrapper = mount(Host)
    await nextTick()
    expect(wrapper.vm.form.rate).toBe(0)
    expect(stars(wrapper)).toBe('☆☆☆☆☆')
    await wrapper.findAll('button')[2].trigger('click')
    expect(wrapper.vm.form.rate).toBe(3)
    expect(stars(wrapper)).toBe('★★★☆☆')
  })

  // The field is changed after the first tick, when the picker has already put its 0 there. A
  // fraction is cut, so 2.9 lights two stars, and null lights none.
  it.each([
    [2.9, '★★☆☆☆'],
    [5, '★★★★★'],
    [null, '☆☆☆☆☆'],
  ])('follows the screen setting the field to %j', async (value, drawn) => {
    const wrapper = mount(Host)
    await nextTick()
    wrapper.vm.form.rate = value
    await nextTick()
    expect(stars(wrapper)).toBe(drawn)
  })
})

describe('errSrc', () => {
  const Img = defineComponent({
    directives: { errSrc },
    props: { src: { type: String, default: '' } },
    template: '<img :src="src" v-err-src="\'img/default_head.png\'" />',
  })

  // The first check goes through the directive's mounted hook, the later ones through updated,
  // which looks at the src attribute again after Vue has written the new value.
  it('shows the fallback when the source is or becomes empty', async () => {
    const wrapper = mount(Img, { props: { src: '' } })
    expect(wrapper.attributes('src')).toBe('img/default_head.png')
    await wrapper.setProps({ src: '/uploads/a.jpg' })
    expect(wrapper.attributes('src')).toBe('/uploads/a.jpg')
    await wrapper.setProps({ src: '' })
    expect(wrapper.attributes('src')).toBe('img/default_head.png')
  })

  it('switches to the fallback when loading fails, and does not retry a failing fallback', async () => {
    const wrapper = mount(Img, { props: { src: '/uploads/missing.jpg' } })
    const img = wrapper.element as HTMLImageElement
    const sets: string[] = []
    const setAttribute = img.setAttribute.bind(img)
    // Records each write to src, since the attribute alone can't show whether the fallback was set
    // once or twice. The bound original still does the writing.
    img.setAttribute = (name: string, value: string) => {
      if (name === 'src') sets.push(value)
      setAttribute(name, value)
    }
    img.dispatchEvent(new Event('error'))
    expect(wrapper.attributes('src')).toBe('img/default_head.png')
    // By now src equals the fallback, so the handler writes nothing and the list keeps its single
    // entry.
    img.dispatchEvent(new Event('error'))
    expect(sets).toEqual(['img/default_head.png'])
  })
})
