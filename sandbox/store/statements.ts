import type Database from 'better-sqlite3'
import type { Db } from './db'

export type Statements<K extends string> = Record<K, Database.Statement>

/** Compiles a store's statements once, when the store is made: a compile costs about as much as a small query. */
export function compile<K extends string>(db: Db, sources: Record<K, string>): Statements<K> {
  const statements = {} as Statements<K>
  for (const name of Object.keys(sources) as K[]) statements[name] = db.prepare(sources[name])
  return statements
}
