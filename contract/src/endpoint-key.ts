/** "GET /r/area/name" → its method and the path without the leading "/". */
export function splitEndpoint(key: string): { method: 'GET' | 'POST'; path: string } {
  const [method, url] = key.split(' ') as ['GET' | 'POST', string]
  return { method, path: url.slice(1) }
}
