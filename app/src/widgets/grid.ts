/** Logos in rows of four, left to right; the last row holds only what remains. */
export function rowsOfFour<T>(items: readonly T[] | null | undefined): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < (items?.length ?? 0); i += 4) rows.push(items!.slice(i, i + 4))
  return rows
}
