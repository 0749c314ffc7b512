import type { FastifyRequest } from 'fastify'

const SECRET_PARAMS = new Set(['token', 'code', 'mobile'])

/** Pino's redaction does not reach query strings, so secrets are masked in the URL before it is logged. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = decodeURIComponentSafe(eq < 0 ? pair : pair.slice(0, eq))
      return SECRET_PARAMS.has(key) && eq >= 0 ? `${pair.slice(0, eq)}=***` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${masked}`
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: maskUrl(req.url),
  remoteAddress: req.ip,
})
