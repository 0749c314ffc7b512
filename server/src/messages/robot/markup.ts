// The assistant answers in markup. Every value put into it is escaped unless it is already
// markup made here, so no catalogue text or question can add tags of its own.

export class Markup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)

type Piece = Markup | string | number | ReadonlyArray<Markup>

const render = (piece: Piece): string =>
  piece instanceof Markup ? piece.html : Array.isArray(piece) ? piece.map((p) => p.html).join('') : escapeHtml(String(piece))

/** `html\`<b>${name}</b>\``: the literal parts are ours, every interpolated text is escaped. */
export function html(parts: TemplateStringsArray, ...values: Piece[]): Markup {
  let out = parts[0]!
  values.forEach((value, i) => (out += render(value) + parts[i + 1]!))
  return new Markup(out)
}

/** Lines joined by line breaks. */
export const lines = (items: ReadonlyArray<Markup>) => new Markup(items.map((m) => m.html).join('<br>'))
