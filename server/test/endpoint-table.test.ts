// The contract's endpoint table against what the server registers and what the app calls: one row per
// route, the row's access and body limit as registered, every path written once (in the table), and every
// endpoint called by the app by its name.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, at, type EndpointRow } from '@malterra/contract'
import { startTestServer, type TestServer } from './support.js'
import { ownerCases } from './owner-fixtures.js'

const ROOT = join(import.meta.dirname, '../..')
const rows = Object.entries(ENDPOINTS) as Array<[string, EndpointRow]>
const names = Object.keys(at) as Array<keyof typeof at>

/** Source files outside tests, as the paths rule counts them. */
function sources(dir: string): string[] {
  // An empty array adds nothing to a flatMap, so skipped folders and files simply vanish from the
  // list.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' || name === 'dist' || name === 'test' ? [] : sources(path)
    return /\.(ts|vue|html)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('the endpoint table', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ seed: false })
  })
  afterAll(() => s.close())

  // HEAD entries have no rows in the table and would show up as surplus routes, so they are left
  // out of both comparisons.
  const registered = () => s.app.endpoints.filter((e) => e.method !== 'HEAD')

  it('has one row per registered /r/ route, and no row without one', () => {
    // Sorted lists are compared rather than sets, so a route registered twice fails as well.
    expect(registered().map((e) => `${e.method} ${e.url}`).sort()).toEqual(Object.keys(ENDPOINTS).sort())
  })

  it('gives every route its member check and body limit', () => {
    const byKey = new Map(registered().map((e) => [`${e.method} ${e.url}`, e]))
    const wrong = rows.filter(([key, row]) => {
      // The lookup assumes that the row is registered, which the test above checks. A row without
      // a route makes this test stop with a TypeError on the next line.
      const route = byKey.get(key)!
      // Any access other than 'anyone' has to be behind the member check, owner and moderator rows
      // included.
      return route.membersOnly !== (row.access !== 'anyone') || route.bodyLimit !== row.bodyLimit
    })
    expect(wrong.map(([key]) => key)).toEqual([])
  })

  it('marks as owner exactly the endpoints the authorisation table checks for owners', () => {
    const owners = rows.filter(([, row]) => row.access === 'owner').map(([key]) => key)
    // Duplicates count here too: an owner endpoint needs exactly one case in the fixtures.
    expect(owners.sort()).toEqual(ownerCases.map((c) => c.route).sort())
  })
})

describe('endpoint paths', () => {
  const files = ['contract/src', 'server/src', 'app/src', 'app/build'].flatMap((dir) => sources(join(ROOT, dir)))
  const texts = files.map((file) => [relative(ROOT, file), readFileSync(file, 'utf8')] as const)

  it('are written once, in the table, and nowhere else outside tests', () => {
    const elsewhere = Object.keys(ENDPOINTS).flatMap((key) => {
      // A key is a method and a path parted by a space. The leading slash is cut off so that a
      // path written without it is found too.
      const path = key.split(' ')[1]!.slice(1)
      // The lookarounds keep a path from matching inside a longer word: 'r/statuses/beer_top' is
      // not found in 'r/statuses/beer_tops'.
      const written = new RegExp(`(?<![\\w])${path.replaceAll('/', '\\/')}(?![\\w])`, 'g')
      return texts.flatMap(([file, text]) => (text.match(written) ?? []).map(() => `${path} in ${file}`))
    })
    expect(elsewhere.filter((hit) => !hit.endsWith(' in contract/src/paths.ts')), 'use its name from the table').toEqual([])
    // The check above would also pass if the search found nothing. This one asks for as many hits
    // as there are endpoints.
    expect(elsewhere.length).toBe(Object.keys(ENDPOINTS).length)
  })

  it('are all called by the app, each by its name in the table', () => {
    const app = texts.filter(([file]) => file.startsWith('app/')).map(([, text]) => text)
    const byNamespace = app.flatMap((text) => [...text.matchAll(/\bat\.(\w+)/g)].map((m) => m[1]!))
    // Names are split at commas and trimmed, nothing more. An import renamed with 'as' would be
    // read as one long name and reported as lacking from the table.
    const byImport = app.flatMap((text) =>
      [...text.matchAll(/import \{([^}]*)\} from '@malterra\/contract\/paths'/g)].flatMap((m) => m[1]!.split(',').map((n) => n.trim())),
    )
    const called = new Set([...byNamespace, ...byImport])
    // This must hold for the next check to mean anything: a misspelt name is reported here instead
    // of passing as a call.
    expect([...called].filter((name) => !names.includes(name as never)), 'names the table lacks').toEqual([])
    // The moderators' endpoints are called by their console, not by the member app.
    const forMembers = names.filter((name) => ENDPOINTS[at[name]].access !== 'moderator')
    expect(forMembers.filter((name) => !called.has(name)), 'endpoints the app never calls').toEqual([])
  })
})
