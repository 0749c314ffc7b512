import type { RouteOptions } from 'fastify'

/** One API route as registered: what the fuzz and authorisation tests walk, so a new route joins them by itself. */
export interface Endpoint {
  method: string
  url: string
  querystring?: unknown
  body?: unknown
  /** The route's preValidation includes the member check. */
  membersOnly: boolean
  /** Its own body limit, where it has one. */
  bodyLimit?: number
}

export function endpointOf(route: RouteOptions, memberCheck: unknown): Endpoint {
  const hooks = [route.preValidation ?? []].flat()
  return {
    method: [route.method].flat().join(','),
    url: route.url,
    querystring: route.schema?.querystring,
    body: route.schema?.body,
    membersOnly: hooks.includes(memberCheck as never),
    ...(route.bodyLimit === undefined ? {} : { bodyLimit: route.bodyLimit }),
  }
}
