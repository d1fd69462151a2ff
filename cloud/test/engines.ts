// The storage engine the stand-in's tests run on: SQLite by default; PostgreSQL in the run that
// vitest.config.ts adds when TEST_DATABASE_URL names a database (each cloud then gets a schema).
import pg from 'pg'

export const ENGINE: 'sqlite' | 'postgres' = process.env.CLOUD_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
export const onPostgres = ENGINE === 'postgres'
export const onSqlite = ENGINE === 'sqlite'

export interface TestDatabase {
  /** The database URL whose connections work in the schema. */
  url: string
  drop(): Promise<void>
}

/** A schema of the test database with the given name (kept when asked), or undefined on SQLite. */
export async function testDatabase(schema: string, { keep = false } = {}): Promise<TestDatabase | undefined> {
  const base = process.env.TEST_DATABASE_URL
  if (!onPostgres) return undefined
  if (!base) throw new Error('the PostgreSQL run needs TEST_DATABASE_URL')
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    async drop() {
      if (keep) return
      const client = new pg.Client({ connectionString: base })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      } finally {
        await client.end()
      }
    },
  }
}
