/*
 * Checks that an unset or empty setting falls back to the page's origin, and that a missing final
 * "/" is added but never doubled.
 */
import { expect, it } from 'vitest'
import { apiBaseUrl } from './config'

it.each([
  [undefined, 'https://malterra.example', 'https://malterra.example/'],
  ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
  ['https://api.malterra.example', 'capacitor://localhost', 'https://api.malterra.example/'],
  ['https://api.malterra.example/v1/', 'capacitor://localhost', 'https://api.malterra.example/v1/'],
])('configured %j on %s gives %s', (configured, origin, expected) => {
  expect(apiBaseUrl(configured, origin)).toBe(expected)
})
