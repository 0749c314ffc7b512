/**
 * Types the import-cycle finder for TypeScript callers; each cycle ends with its first file again,
 * as in a, b, a.
 */
export function importsOf(source: string): string[]
export function findCycles(roots: string[], aliases?: Record<string, string>): string[][]
export function repositoryCycles(): string[][]
export const repoRoot: string
