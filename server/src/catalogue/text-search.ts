import { sql, type RawBuilder } from 'kysely'

/** The LIKE pattern for "contains this text": `%`, `_` and `\` in it are matched as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Case-insensitive "column contains text" on both dialects; the text is a bound parameter,
 * lowered by the database as the column is, so both sides fold the same way.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`
}
