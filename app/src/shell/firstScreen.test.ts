/*
 * Puts server-made markup into the page and checks that the first beers are read from it once and
 * that the drawn screen can be removed.
 */
import { describe, expect, it } from 'vitest'
import { dismissFirstPaint, takeFirstBeers } from './firstScreen'

const holder = (text: string) => `<script type="application/json" id="mt-first-beers">${text}</script>`

describe('takeFirstBeers', () => {
  // Every row but the last must give `undefined` without throwing; `null` parses well and fails
  // only at the check for a list.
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
    // The holder leaves the page on the first read, so a second finds nothing.
    expect(takeFirstBeers()).toBeUndefined()
  })
})

it('dismissFirstPaint takes the drawn screen away, and does nothing when there is none', () => {
  document.body.innerHTML = '<div id="mt-first-paint"></div><div id="app"></div>'
  dismissFirstPaint()
  dismissFirstPaint()
  expect(document.body.innerHTML).toBe('<div id="app"></div>')
})
