import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const FILE = /^(\d\d-[a-z0-9-]+?)(?:\.(sqlite|postgres))?\.sql$/

export interface Migration {
  /** As schema_migrations records it: the file's name without its dialect ('01-users.sql'). */
  name: string
  sql: string
}

/**
 * The schema changes of one dialect in the order they apply: a file of both dialects
 * (`NN-name.sql`) or the dialect's own (`NN-name.sqlite.sql`, `NN-name.postgres.sql`).
 */
export function migrations(dialect: 'sqlite' | 'postgres'): Migration[] {
  let list = read.get(dialect)
  if (!list) read.set(dialect, (list = readList(dialect)))
  return list
}

// Read once a process: every database opened after the first takes the same list.
const read = new Map<string, Migration[]>()

function readList(dialect: 'sqlite' | 'postgres'): Migration[] {
  const files = new Map<string, string>()
  for (const file of readdirSync(here)) {
    const m = FILE.exec(file)
    if (!m || (m[2] !== undefined && m[2] !== dialect)) continue
    const name = `${m[1]}.sql`
    if (files.has(name)) throw new Error(`migration ${name} is written twice for ${dialect}`)
    files.set(name, file)
  }
  return [...files.keys()].sort().map((name) => ({ name, sql: readFileSync(join(here, files.get(name)!), 'utf8') }))
}
