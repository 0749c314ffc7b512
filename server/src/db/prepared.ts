import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/**
 * A hot query compiled once: building a Kysely query costs more than running a small one.
 * `sample` must hold distinct values that the builder passes through as its parameters, in order;
 * that is checked here, so a query whose parameters are not exactly its arguments is refused at start.
 */
export function preparedQuery<A extends unknown[], R>(db: Kysely<any>, build: (...args: A) => Compilable<R>, sample: A) {
  const compiled = build(...sample).compile() as CompiledQuery<R>
  const same = compiled.parameters.length === sample.length && compiled.parameters.every((p, i) => p === sample[i])
  if (!same) throw new Error(`preparedQuery: parameters ${JSON.stringify(compiled.parameters)} are not the arguments ${JSON.stringify(sample)}`)
  return async (...args: A): Promise<R[]> => (await db.executeQuery<R>({ ...compiled, parameters: args })).rows
}
