// Opens the SQLite database in WAL mode and brings its schema up to date.
import Database from 'better-sqlite3'
import { migrations } from './migrations.js'

export type DB = Database.Database

/**
 * WAL with synchronous=NORMAL: a committed transaction is in the WAL file before the reply is sent,
 * so it survives a crash or kill of the process (only a power cut may lose the last commits).
 */
export function openDatabase(path: string): DB {
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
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
