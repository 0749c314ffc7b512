// A page a person reads: every endpoint of the OpenAPI document with its login rule, its
// parameters and the shape of its answer, written from the document itself.
import { ENVELOPE_RULE, LOGIN_RULE, STATUS_MEANINGS } from './document.js'

type Schema = Record<string, any>
interface Operation {
  summary?: string
  description?: string
  tags?: string[]
  parameters?: Array<{ name: string; in: string; required?: boolean; schema?: Schema }>
  requestBody?: { content?: Record<string, { schema?: Schema }> }
  responses?: Record<string, { content?: Record<string, { schema?: Schema }> }>
}
interface Document {
  info: { title: string; description?: string }
  paths: Record<string, Record<string, Operation>>
}

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. Quotes are
 * covered because the result also goes into an `id` attribute. `prose` escapes before it adds its
 * `code` tags, which would otherwise show as text.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
/** Escaped, with `code` spans. */
const prose = (text: string) => escapeHtml(text).replace(/`([^`]+)`/g, '<code>$1</code>')

/** A schema as a short type: `{ beerid: integer, thumb: string }`, `Array<…>`, `integer | string`. */
export function typeText(schema: Schema | undefined, depth = 0): string {
  if (!schema) return 'unknown'
  // Tested with `in` because a constant may be falsy: `{ const: 0 }` must give `0`, not fall
  // through.
  if ('const' in schema) return JSON.stringify(schema.const)
  if (schema.enum) return schema.enum.map((v: unknown) => JSON.stringify(v)).join(' | ')
  if (schema.anyOf ?? schema.oneOf) return (schema.anyOf ?? schema.oneOf).map((s: Schema) => typeText(s, depth)).join(' | ')
  // `type` may be one name, a list or absent. `['integer', 'null']` ends as `integer | null`; an
  // absent type leaves `[undefined]`, which the last line filters out and turns into `unknown`.
  const type = [schema.type].flat()
  if (type.includes('array')) return `Array<${typeText(schema.items, depth)}>`
  if (type.includes('object') && schema.properties) {
    // Objects at depths 0 to 3 are spelled out; one nested deeper shows as `object`, which keeps a
    // table cell readable.
    if (depth > 3) return 'object'
    const required = new Set<string>(schema.required ?? [])
    // With `beerid` and `thumb` as properties and only `beerid` in `required`, this gives `beerid:
    // integer` and `thumb?: string`.
    const fields = Object.entries(schema.properties as Record<string, Schema>).map(
      ([name, field]) => `${name}${required.has(name) ? '' : '?'}: ${typeText(field, depth + 1)}`,
    )
    return `{ ${fields.join(', ')} }`
  }
  return type.filter(Boolean).join(' | ') || 'unknown'
}

/**
 * Limits are compared with `undefined`, so a minimum of 0 is still printed. `{ minimum: 1,
 * maximum: 50 }` gives `≥ 1, ≤ 50`. Only the schema's own keys are read, not those inside a union
 * or an array's items.
 */
function bounds(schema: Schema | undefined): string {
  if (!schema) return ''
  const parts: string[] = []
  if (schema.minimum !== undefined) parts.push(`≥ ${schema.minimum}`)
  if (schema.maximum !== undefined) parts.push(`≤ ${schema.maximum}`)
  if (schema.maxLength !== undefined) parts.push(`≤ ${schema.maxLength} characters`)
  if (schema.maxItems !== undefined) parts.push(`≤ ${schema.maxItems} items`)
  return parts.join(', ')
}

/**
 * Brings both kinds of input to one shape, query parameters first. OpenAPI marks a query parameter
 * as required on the parameter itself, but a body field in the `required` list of the surrounding
 * object.
 */
function fieldsOf(op: Operation): Array<{ name: string; required: boolean; schema?: Schema }> {
  const query = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => ({ name: p.name, required: !!p.required, schema: p.schema }))
  // Takes the first content type only; `describeApi` declares just the form encoding for POST.
  // Without a body this is undefined and no body fields are added.
  const body = Object.values(op.requestBody?.content ?? {})[0]?.schema
  const bodyFields = body?.properties
    ? Object.entries(body.properties as Record<string, Schema>).map(([name, schema]) => ({ name, required: (body.required ?? []).includes(name), schema }))
    : []
  return [...query, ...bodyFields]
}

function operationHtml(method: string, path: string, op: Operation): string {
  const fields = fieldsOf(op)
  const rows = fields
    .map((f) => `<tr><td><code>${escapeHtml(f.name)}</code></td><td>${escapeHtml(typeText(f.schema))}</td><td>${f.required ? 'required' : ''}</td><td>${escapeHtml(bounds(f.schema))}</td></tr>`)
    .join('')
  const answer = Object.values(op.responses?.['200']?.content ?? {})[0]?.schema
  // Shows what is inside the envelope. A schema without a `data` property is shown whole, and an
  // answer without any schema reads `unknown`.
  const data = answer?.properties?.data ?? answer
  return `<section id="${escapeHtml(`${method}-${path}`)}">
<h3><span class="method">${method.toUpperCase()}</span> ${escapeHtml(path)}</h3>
<p>${prose(op.description ?? '')}</p>
${fields.length ? `<table><tr><th>parameter</th><th>type</th><th></th><th>bounds</th></tr>${rows}</table>` : '<p>No parameters.</p>'}
<p>Answer <code>data</code>: <code>${escapeHtml(typeText(data))}</code></p>
</section>`
}

/** The reference page for an OpenAPI document. */
export function referencePage(doc: Document): string {
  // A Map keeps insertion order, so areas appear in the order the document first mentions them,
  // and endpoints in document order within their area.
  const byArea = new Map<string, string[]>()
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      // The first tag is the area that `describeApi` took from the url.
      const area = op.tags?.[0] ?? 'r'
      byArea.set(area, [...(byArea.get(area) ?? []), operationHtml(method, path, op)])
    }
  }
  const areas = [...byArea.entries()].map(([area, ops]) => `<h2>/r/${escapeHtml(area)}/</h2>\n${ops.join('\n')}`).join('\n')
  const statuses = Object.entries(STATUS_MEANINGS)
    .map(([status, meaning]) => `<tr><td>${status}</td><td>${prose(meaning)}</td></tr>`)
    .join('')
  // `areas` and `statuses` go in as they are because their parts were escaped while they were
  // built; escaping them here would show their tags as text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.info.title)}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; max-width: 60rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
h2 { border-bottom: 1px solid #ccc; margin-top: 2.5rem; } h3 { margin-bottom: .25rem; }
.method { font: 600 .8em ui-monospace, monospace; background: #333; color: #fff; padding: .1em .4em; border-radius: 3px; }
table { border-collapse: collapse; } td, th { border: 1px solid #ddd; padding: .2rem .5rem; text-align: left; vertical-align: top; }
code { font-family: ui-monospace, monospace; font-size: .9em; }
</style></head><body>
<h1>${escapeHtml(doc.info.title)}</h1>
<p>The machine-readable description: <a href="/r/openapi.json">/r/openapi.json</a> (OpenAPI 3.1).</p>
<p>${prose(ENVELOPE_RULE)}</p>
<table><tr><th>status</th><th>meaning</th></tr>${statuses}</table>
<p>${prose(LOGIN_RULE)}</p>
${areas}
</body></html>
`
}
