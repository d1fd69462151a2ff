// The storage engine that the query modules run on: SQLite in a file (the default, this process its
// only user) or a PostgreSQL database that several stand-in processes share. Both take the same SQL
// (with `?` placeholders); a query that the dialects spell differently gives both spellings.
import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import pg from 'pg'

export type Dialect = 'sqlite' | 'postgres'

/** One SQL text for both engines, or each engine's own spelling of the same query. */
export type Sql = string | { sqlite: string; postgres: string }

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>
  all(...params: P): Promise<R[]>
  /** Runs the statement; resolves to the number of rows it changed. */
  run(...params: P): Promise<number>
}

export interface StatementOptions {
  /**
   * The statement writes what no reply acknowledges (the simulator's readings): on SQLite a reply
   * that only read need not wait for the commit of such writes (see writes()).
   */
  unacknowledged?: boolean
}

export interface Engine {
  dialect: Dialect
  /**
   * True when this process is the database's only user (SQLite): rows read may then be kept in
   * memory until this process writes them. False when other processes write the same database.
   */
  exclusive: boolean
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: Sql, options?: StatementOptions): Statement<P, R>
  /** True inside `transaction`'s function (on PostgreSQL: in this chain of calls). */
  inTransaction(): boolean
  /** Runs SQL text of one or more statements without parameters. */
  exec(sql: string): Promise<void>
  /**
   * Runs the function in one transaction: all of its writes or none. On PostgreSQL one begun inside
   * another is a savepoint of it; on SQLite they must not nest (the inner one would wait for the
   * outer one to end).
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** A write refused for a value that a unique column already holds, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

const textOf = (sql: Sql, dialect: Dialect) => (typeof sql === 'string' ? sql : sql[dialect])

// ---------------------------------------------------------------------------------------------
// SQLite

/**
 * The SQLite engine over better-sqlite3, whose statements run at once: a statement's promise is
 * settled when it is handed back. Transactions run one after another (a transaction that waits
 * for a statement cannot be joined by the statements of another request); `sqlite` is the
 * database itself for what only SQLite has (WAL checkpoints, the group commit in commits.ts).
 */
export interface SqliteEngine extends Engine {
  dialect: 'sqlite'
  sqlite: Database.Database
  /** True while a transaction of `transaction` is open (the group commit then waits). */
  busy(): boolean
  /** How many statements that may write have run so far, but those marked `unacknowledged`. */
  writes(): number
}

export function sqliteEngine(db: Database.Database): SqliteEngine {
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  const savepoint = db.prepare('SAVEPOINT work')
  const release = db.prepare('RELEASE work')
  const undo = db.prepare('ROLLBACK TO work')
  let queue: Promise<unknown> = Promise.resolve()
  /** Transactions open or waiting their turn. */
  let pending = 0
  let open = 0
  let writes = 0

  async function runTransaction<T>(fn: () => Promise<T>): Promise<T> {
    // Inside the turn's open transaction (the group commit) a savepoint stands for the transaction.
    const nested = db.inTransaction
    if (nested) savepoint.run()
    else begin.run()
    open += 1
    try {
      const result = await fn()
      if (nested) release.run()
      else commit.run()
      return result
    } catch (error) {
      if (nested) {
        undo.run()
        release.run()
      } else if (db.inTransaction) {
        rollback.run()
      }
      throw error
    } finally {
      open -= 1
    }
  }

  return {
    dialect: 'sqlite',
    exclusive: true,
    sqlite: db,
    busy: () => open > 0,
    writes: () => writes,
    inTransaction: () => db.inTransaction,
    prepare<P extends unknown[], R>(sql: Sql, options: StatementOptions = {}): Statement<P, R> {
      const statement = db.prepare<unknown[], R>(textOf(sql, 'sqlite'))
      // Read once: each is a call into the native statement.
      const counts = !statement.readonly && !options.unacknowledged
      const reader = statement.reader
      if (!counts) {
        return {
          get: async (...params: P) => statement.get(...params),
          all: async (...params: P) => statement.all(...params),
          run: async (...params: P) => (reader ? (statement.all(...params), 0) : statement.run(...params).changes),
        }
      }
      return {
        get: async (...params: P) => { writes += 1; return statement.get(...params) },
        all: async (...params: P) => { writes += 1; return statement.all(...params) },
        run: async (...params: P) => { writes += 1; return reader ? (statement.all(...params), 0) : statement.run(...params).changes },
      }
    },
    exec: async (sql: string) => { db.exec(sql) },
    transaction<T>(fn: () => Promise<T>): Promise<T> {
      // With none open or waiting the transaction starts at once, in the caller's turn.
      pending += 1
      const run = pending === 1 ? runTransaction(fn) : queue.then(() => runTransaction(fn))
      const done = run.then(() => { pending -= 1 }, () => { pending -= 1 })
      queue = done
      return run
    },
    close: async () => { db.close() },
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/** The PostgreSQL engine's extras: a client of its own (for LISTEN and advisory locks). */
export interface PostgresEngine extends Engine {
  dialect: 'postgres'
  pool: pg.Pool
  /** A connection of its own, outside the pool; the caller releases it. */
  connect(): Promise<pg.PoolClient>
}

/** `?` placeholders as PostgreSQL's `$1`, `$2` … (outside quoted text). */
export function numberedPlaceholders(sql: string): string {
  let n = 0
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, match => (match === '?' ? `$${++n}` : match))
}

// Whole numbers of 64 bits (ids, counts, times in ms) come back as numbers: they stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

export function postgresEngine(url: string, options: { max?: number } = {}): PostgresEngine {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types })
  // A connection that breaks while idle in the pool is dropped by the pool; this keeps it from
  // ending the process.
  pool.on('error', () => {})
  const current = new AsyncLocalStorage<pg.PoolClient>()
  const client = () => current.getStore() ?? pool

  return {
    dialect: 'postgres',
    exclusive: false,
    pool,
    connect: () => pool.connect(),
    inTransaction: () => current.getStore() !== undefined,
    prepare<P extends unknown[], R>(sql: Sql): Statement<P, R> {
      const text = numberedPlaceholders(textOf(sql, 'postgres'))
      const query = (params: unknown[]) => client().query<R & pg.QueryResultRow>({ text, values: params })
      return {
        get: async (...params: P) => (await query(params)).rows[0],
        all: async (...params: P) => (await query(params)).rows,
        run: async (...params: P) => (await query(params)).rowCount ?? 0,
      }
    },
    exec: async (sql: string) => { await client().query(sql) },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const outer = current.getStore()
      if (outer) {
        await outer.query('SAVEPOINT work')
        try {
          const result = await fn()
          await outer.query('RELEASE work')
          return result
        } catch (error) {
          await outer.query('ROLLBACK TO work')
          throw error
        }
      }
      const connection = await pool.connect()
      try {
        await connection.query('BEGIN')
        const result = await current.run(connection, fn)
        await connection.query('COMMIT')
        connection.release()
        return result
      } catch (error) {
        // A connection that failed to roll back is not handed out again.
        await connection.query('ROLLBACK').then(() => connection.release(), (failure: Error) => connection.release(failure))
        throw error
      }
    },
    close: () => pool.end(),
  }
}
