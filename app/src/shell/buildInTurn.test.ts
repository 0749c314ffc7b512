/*
 * Checks the growing list and the removal of the page's drawing, with tasks and frames held by a
 * fake clock. Both functions need a component around them, so `inHost` calls them in the setup of
 * an empty one. `clock.advance` lets queued work run and `clock.pending` tells how much still
 * waits, which shows that a list never has two chains growing it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref, watch } from 'vue'
import { PAINTED } from '@malterra/contract/plain'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { dismissPaintWhenDrawn, useGrowingList } from './buildInTurn'

const started = () => {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  return fake
}
const inHost = <T>(setup: () => T) => {
  // Mounting runs `setup` synchronously, so `made` is filled before it is returned.
  let made!: T
  const host = mount(defineComponent({ setup: () => ((made = setup()), {}), render: () => h('div') }))
  return { host, made }
}

describe('useGrowingList', () => {
  it('builds the first item at once and each further one in a task of its own, also when items come while it grows', async () => {
    const fake = started()
    const items = reactive(['a', 'b'])
    const { made: list } = inHost(() => useGrowingList(() => items))
    // A second chain of tasks would leave one waiting when a step lands.
    const steps: Array<[number, number]> = []
    // A synchronous watcher sees each step before `grow` queues the next task, so a single chain
    // gives 0 waiting.
    watch(list.built, (n) => steps.push([n, fake.clock.pending]), { flush: 'sync' })
    // The first item is built during setup, before the watcher above exists, so `steps` begins at
    // 2.
    expect([list.shown.value, fake.clock.pending]).toEqual([['a'], 1])
    items.push('c')
    await nextTick()
    fake.clock.advance(0)
    expect(list.shown.value).toEqual(['a', 'b', 'c'])
    expect(steps).toEqual([
      [2, 0],
      [3, 0],
    ])
    expect(fake.clock.pending).toBe(0)
  })

  it('stops at what is wanted and goes on when more is wanted; a list replaced by a shorter one shows it whole', async () => {
    const fake = started()
    const state = reactive({ items: [1, 2, 3, 4], wanted: 2 })
    const { made: list } = inHost(() => useGrowingList(() => state.items, () => state.wanted))
    fake.clock.advance(0)
    expect(list.shown.value).toEqual([1, 2])
    state.wanted = 4
    await nextTick()
    // The chain had ended at 2, so the new `wanted` starts `grow` afresh: one item at once, the
    // fourth in a task.
    expect(list.shown.value).toEqual([1, 2, 3])
    fake.clock.advance(0)
    expect(list.shown.value).toEqual([1, 2, 3, 4])
    state.items = [7, 8]
    state.wanted = 2
    await nextTick()
    // `built` stays at 4, so the slice covers both new items and no task is queued.
    expect([list.shown.value, fake.clock.pending]).toEqual([[7, 8], 0])
  })
})

describe('dismissPaintWhenDrawn', () => {
  const painted = () => document.getElementById(PAINTED.paintedId)
  // Runs the callbacks kept on the component under the hook's name, since no Ionic page enters
  // here.
  const fire = (host: { vm: unknown }, hook: string) => ((host.vm as Record<string, Array<() => void> | undefined>)[hook] ?? []).forEach((f) => f())

  it.each([
    ['entered, then drawn', ['enter', 'draw'], true],
    ['drawn, then entered', ['draw', 'enter'], true],
    ['entered only', ['enter'], false],
    ['drawn only', ['draw'], false],
  ])('%s: the drawing goes %s', async (_, steps, goes) => {
    const fake = started()
    document.body.innerHTML = `<div id="${PAINTED.paintedId}"></div>`
    const drawn = ref(false)
    const { host } = inHost(() => dismissPaintWhenDrawn(() => drawn.value))
    for (const step of steps) {
      if (step === 'enter') fire(host, 'onIonViewDidEnter')
      else drawn.value = true
      // Lets the watcher see each step by itself, so the order within a row matters.
      await nextTick()
    }
    // Two frames of 16 ms, which the removal takes to happen.
    fake.clock.advance(32)
    expect(painted() === null).toBe(goes)
  })
})
