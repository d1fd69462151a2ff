// Opens the storage engine — the SQLite file in WAL mode, or the PostgreSQL database of
// DATABASE_URL — and brings its schema up to date.
import Database from 'better-sqlite3'
import { postgresEngine, sqliteEngine, type Engine, type PostgresEngine, type SqliteEngine } from './engine.js'
import { migrations } from './migrations.js'

export type DB = Engine

/**
 * WAL with synchronous=NORMAL: a committed transaction is in the WAL file before the reply is sent,
 * so it survives a crash or kill of the process (only a power cut may lose the last commits).
 * The server is the database's only user, so it holds the file locked (exclusive locking mode):
 * each statement then skips the shared-memory locking of WAL, about three times faster. Another
 * process (the sqlite3 shell, say) can open the file only while the server is stopped.
 */
export function openSqlite(path: string): SqliteEngine {
  const db = new Database(path)
  db.pragma('locking_mode = EXCLUSIVE')
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Checkpoints run on a timer (see startCheckpoints) rather than every 1000 pages: under a burst of
  // writes to the same few rows that is far less work. The high limit is only a safety net.
  db.pragma('wal_autocheckpoint = 20000')
  db.pragma('journal_size_limit = 67108864')
  migrateSqlite(db)
  return sqliteEngine(db)
}

/** The PostgreSQL database at the URL, its schema brought up to date (by one process at a time). */
export async function openPostgres(url: string): Promise<PostgresEngine> {
  const engine = postgresEngine(url)
  try {
    await migratePostgres(engine)
  } catch (error) {
    await engine.close()
    throw error
  }
  return engine
}

/** The engine of the settings: PostgreSQL when a database URL is given, else the SQLite file. */
export async function openDatabase(options: { dbPath: string; databaseUrl?: string }): Promise<Engine> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.dbPath)
}

/** Copies the WAL into the database file once a second; returns the function that stops it. */
export function startCheckpoints(engine: Engine, everyMs = 1000): () => void {
  if (engine.dialect !== 'sqlite') return () => {}
  const db = (engine as SqliteEngine).sqlite
  const timer = setInterval(() => {
    // Not while the writes of a turn wait for their commit (see commits.ts).
    if (db.open && !db.inTransaction) db.pragma('wal_checkpoint(PASSIVE)')
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/** PRAGMA user_version records how many migrations have run. */
export function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const migration of migrations) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sql)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}

/** The one-row table schema_version records how many migrations have run; an advisory lock keeps
 *  two processes that start together from running them twice. */
async function migratePostgres(engine: PostgresEngine): Promise<void> {
  const client = await engine.connect()
  try {
    await client.query('BEGIN')
    await client.query("SELECT pg_advisory_xact_lock(hashtext('cloud schema'))")
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version')
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)')
    const current = rows[0]?.version ?? 0
    for (const migration of migrations) {
      if (migration.version <= current) continue
      await client.query(migration.postgres)
      await client.query('UPDATE schema_version SET version = $1', [migration.version])
    }
    await client.query('COMMIT')
    client.release()
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {})
    client.release()
    throw error
  }
}
