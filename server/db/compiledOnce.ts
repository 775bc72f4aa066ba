import { CompiledQuery, type Compilable, type Kysely } from 'kysely'

/** Stands for the n-th argument of a query compiled once; never reaches the database itself. */
class Slot {
  constructor(readonly index: number) {}
}

/** A placeholder for argument `index` (0-based) in a query built for `compiledOnce`. */
export function slot<T = unknown>(index: number): T {
  return new Slot(index) as unknown as T
}

/**
 * A hot query compiled to SQL once: `build` makes it with `slot(i)` where the
 * i-th argument goes, and each call only fills the parameters in, skipping the
 * query builder (and, on SQLite, reusing the prepared statement, whose cache
 * is keyed by the same SQL text). The database is taken at the first call, so
 * one definition serves every app and engine.
 */
export function compiledOnce<DB, Args extends unknown[], Row>(build: (db: Kysely<DB>) => Compilable<Row>) {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<Row>>()
  return {
    async execute(db: Kysely<DB>, ...args: Args): Promise<Row[]> {
      let query = compiled.get(db)
      if (!query) {
        query = build(db).compile()
        compiled.set(db, query)
      }
      const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value))
      const result = await db.executeQuery<Row>({ ...query, parameters })
      return result.rows
    },
    async first(db: Kysely<DB>, ...args: Args): Promise<Row | undefined> {
      return (await this.execute(db, ...args))[0]
    },
  }
}

/** The most distinct statements a SQLite connection keeps prepared; queries are few, so this is never reached in practice. */
export const STATEMENT_CACHE_MAX = 500
