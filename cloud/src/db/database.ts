// Opens the SQLite database in WAL mode and brings its schema up to date.
import Database from 'better-sqlite3'
import { migrations } from './migrations.js'

export type DB = Database.Database

/**
 * WAL with synchronous=NORMAL: a committed transaction is in the WAL file before the reply is sent,
 * so it survives a crash or kill of the process (only a power cut may lose the last commits).
 * The server is the database's only user, so it holds the file locked (exclusive locking mode):
 * each statement then skips the shared-memory locking of WAL, about three times faster. Another
 * process (the sqlite3 shell, say) can open the file only while the server is stopped.
 */
export function openDatabase(path: string): DB {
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
  migrate(db)
  return db
}

/** Copies the WAL into the database file once a second; returns the function that stops it. */
export function startCheckpoints(db: DB, everyMs = 1000): () => void {
  const timer = setInterval(() => {
    // Not while the writes of a turn wait for their commit (see commits.ts).
    if (db.open && !db.inTransaction) db.pragma('wal_checkpoint(PASSIVE)')
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const migration of migrations) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sql)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}
