/*
 * Checks what the app does with a page that arrives already drawn: the records beside the drawing
 * are taken once, the drawing goes after the app's first frame, and further work waits for that
 * frame or is split into tasks. Records are placed in the document as JSON scripts under the ids
 * of the shared contract. Timing runs on a fake clock, where 16 ms is one frame and advancing by 0
 * runs queued tasks.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { PAINTED } from '@malterra/contract/plain'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { track } from '../../test/fresh'
import { afterFirstPaint, dismissFirstPaint, partsInTurn, takeFirstBeers, takePaintedBeer } from './painted'

const holder = (text: string) => `<script type="application/json" id="${PAINTED.beersId}">${text}</script>`

describe('takeFirstBeers', () => {
  it.each([
    ['no holder', '', undefined],
    ['text that does not parse', holder('{"beer": ['), undefined],
    ['no list', holder('{"beer": {"beerid": 1}}'), undefined],
    ['null', holder('null'), undefined],
    ['a list', holder('{"beer": [{"beerid": 1}]}'), [{ beerid: 1 }]],
  ])('%s', (_, html, expected) => {
    document.body.innerHTML = html
    expect(takeFirstBeers()).toEqual(expected)
  })

  it('gives the rows once', () => {
    document.body.innerHTML = holder('{"beer": [{"beerid": 1}]}')
    expect(takeFirstBeers()).toHaveLength(1)
    expect(takeFirstBeers()).toBeUndefined()
  })
})

describe('takePaintedBeer', () => {
  const record = (text: string) => `<script type="application/json" id="${PAINTED.beerId}">${text}</script>`
  // The beer is asked for by the text '1' while the record holds the number 1, so the match must
  // bridge the two types.
  it.each([
    ['no holder', '', undefined],
    ['text that does not parse', record('{"beerid": 1'), undefined],
    ['null', record('null'), undefined],
    ["another beer's record", record('{"beerid": 2}'), undefined],
    ["this beer's record", record('{"beerid": 1, "beername_c": "夜航"}'), { beerid: 1, beername_c: '夜航' }],
  ])('%s', (_, html, expected) => {
    document.body.innerHTML = html
    expect(takePaintedBeer('1')).toEqual(expected)
  })

  it('gives the record once, also when it was not the asked beer', () => {
    document.body.innerHTML = record('{"beerid": 1}')
    // Asking for beer 2 uses up the record of beer 1, so even the matching question after it gets
    // nothing.
    expect(takePaintedBeer('2')).toBeUndefined()
    expect(takePaintedBeer('1')).toBeUndefined()
  })
})

it('dismissFirstPaint leaves the drawn screen for the frame the app is first drawn in, then takes it away', () => {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  document.body.innerHTML = `<div id="${PAINTED.paintedId}"></div><div id="app"></div>`
  dismissFirstPaint()
  dismissFirstPaint()
  fake.clock.advance(16)
  // After one frame the drawing is still there; it goes in the second, at 32 ms, so no empty page
  // shows between.
  expect(document.getElementById(PAINTED.paintedId)).not.toBeNull()
  fake.clock.advance(16)
  expect(document.body.innerHTML).toBe('<div id="app"></div>')
  dismissFirstPaint()
  // With no drawing left, a further call queues no work.
  expect(fake.clock.pending).toBe(0)
})

describe('afterFirstPaint', () => {
  // The last column is the wait in milliseconds; 0 means the promise is fulfilled before the clock
  // moves at all.
  it.each([
    ['a drawn screen on show waits for its frame', `<div id="${PAINTED.paintedId}"></div>`, 'visible', 16],
    ['no drawn screen waits for nothing', '<div id="app"></div>', 'visible', 0],
    ['a page not on show waits for nothing, as it gets no frames', `<div id="${PAINTED.paintedId}"></div>`, 'hidden', 0],
  ])('%s', async (_, html, visibility, frameMs) => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    document.body.innerHTML = html
    // Kept configurable so that the next row can define it again.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
    const started = track(afterFirstPaint())
    // Gives an already settled promise its turn to report; without it the rows that wait for
    // nothing could still read as pending.
    await Promise.resolve()
    expect(started.status).toBe(frameMs ? 'pending' : 'fulfilled')
    fake.clock.advance(frameMs)
    await Promise.resolve()
    expect(started.status).toBe('fulfilled')
  })
})

it('partsInTurn starts at none and counts up to its parts in tasks of their own, then stops', () => {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  const built = partsInTurn(2)
  // Each step is a task queued by the one before it: when a step lands, nothing else waits.
  const steps: Array<[number, number]> = []
  watch(built, (value) => steps.push([value, fake.clock.pending]), { flush: 'sync' })
  // No part is built at the start, only one task queued, unlike the growing list, which builds its
  // first item at once.
  expect([built.value, fake.clock.pending]).toEqual([0, 1])
  // One call runs the whole chain, including tasks queued on the way: 0 to 1, then 1 to 2.
  fake.clock.advance(0)
  expect(steps).toEqual([
    [1, 0],
    [2, 0],
  ])
  expect(fake.clock.pending).toBe(0)
})
