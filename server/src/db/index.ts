import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type SqliteDatabase as SqliteDriverDatabase, type Transaction } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './schema'
import { reasonOf, StartError } from '../errors'
import { LEGACY_MIGRATIONS } from './legacy'
import { migrations, type Engine } from './migrations'
import { QueuedSqliteDialect } from './sqlite-queue'

export type { Database } from './schema'
export type { Engine } from './migrations'
/** The database, or a transaction on it: every data function takes either. */
export type Db = Kysely<Database>
export type Tx = Transaction<Database>

export const DATABASE_FILE = 'zurbo.sqlite'
const BUSY_TIMEOUT_MS = 5000
const CONNECT_TIMEOUT_MS = 5000
const POOL_SIZE = 10
/** Prepared SQLite statements kept for reuse, by their text. */
const STATEMENT_CACHE_SIZE = 500
/** Any fixed number: every node takes the same advisory lock to seed. */
const STARTUP_LOCK = 7_301_845

export interface OpenDatabase {
  db: Db
  engine: Engine
  close(): Promise<void>
}

export interface DatabaseSettings {
  dataDir: string
  /** postgres://…; the embedded SQLite file under dataDir when unset. */
  databaseUrl?: string
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenDatabase> {
  const opened = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : openSqlite(settings.dataDir)
  try {
    await migrate(opened.db, opened.engine, opened.legacy)
  } catch (error) {
    await opened.db.destroy()
    throw error
  }
  return { db: opened.db, engine: opened.engine, close: () => opened.db.destroy() }
}

function openSqlite(dataDir: string) {
  mkdirSync(dataDir, { recursive: true })
  const raw = new SqliteDatabase(join(dataDir, DATABASE_FILE))
  raw.pragma('journal_mode = WAL')
  // With a write-ahead log a commit survives the process being killed without waiting for the disk; only the
  // log's checkpoints do. (Left unset, a new file would wait for the disk at every commit until the next start.)
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const legacy = upgradeLegacy(raw)
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: reusingStatements(raw) }) })
  return { db, engine: 'sqlite' as const, legacy }
}

/** Preparing a statement costs more than running most of ours, so each text is prepared once. */
function reusingStatements(raw: SqliteDatabase.Database): SqliteDriverDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    close: () => raw.close(),
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        // Texts with lists of varying length are many; the oldest kept one makes way.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string)
        statement = raw.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * A data folder made before the query layer counts its schema in user_version: it is brought to the
 * last of those steps here, and the migrations take over from there. True for such a folder.
 */
function upgradeLegacy(raw: SqliteDatabase.Database): boolean {
  const current = raw.pragma('user_version', { simple: true }) as number
  if (current === 0) return false
  if (current > LEGACY_MIGRATIONS.length) {
    throw new StartError(`Database schema ${current} is newer than this server (${LEGACY_MIGRATIONS.length})`)
  }
  for (let version = current; version < LEGACY_MIGRATIONS.length; version++) {
    raw.transaction(() => {
      raw.exec(LEGACY_MIGRATIONS[version])
      raw.pragma(`user_version = ${version + 1}`)
    })()
  }
  return true
}

const INT8 = 20
const NUMERIC = 1700

async function openPostgres(url: string) {
  // Ids, times and counts are bigint columns; they stay far below 2^53, so they are read as numbers.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
      return pg.types.getTypeParser(oid, format)
    },
  }
  // The connections stay open: one opened in the middle of a burst of requests holds up the ones waiting for it.
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, min: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, types })
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message))
  // A connection lost while lent out is told to its query; the client's own error event, which the pool only
  // listens to while the client is idle, would otherwise end the process.
  pool.on('connect', (client) => client.on('error', () => {}))
  try {
    const client = await pool.connect()
    client.release()
    const opened = await Promise.all(Array.from({ length: POOL_SIZE - 1 }, () => pool.connect()))
    for (const other of opened) other.release()
  } catch (error) {
    await pool.end()
    throw new StartError(`Cannot reach the database of DATABASE_URL (${describeUrl(url)}): ${reasonOf(error)}`)
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'postgres' as const, legacy: false }
}

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    return parsed.toString()
  } catch {
    return 'not a valid address'
  }
}

async function migrate(db: Db, engine: Engine, legacy: boolean): Promise<void> {
  const all = migrations(engine, { legacy })
  // Its own tables go in the schema the connection works in (looking for them elsewhere would find another's).
  const migrationTableSchema =
    engine === 'postgres' ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0].schema : undefined
  const migrator = new Migrator({ db, migrationTableSchema, provider: { getMigrations: async () => all } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    throw new StartError(`Database migration ${failed?.migrationName ?? ''} failed: ${reasonOf(error)}`)
  }
}

/**
 * Runs `work` in a transaction that no other node runs at the same time (nodes starting together on
 * one database seed it once): an advisory lock on PostgreSQL, SQLite's write lock taken up front.
 */
export async function underStartupLock<T>(db: Db, engine: Engine, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${STARTUP_LOCK})`.execute(tx)
    else await sql`UPDATE kysely_migration_lock SET is_locked = is_locked`.execute(tx)
    return work(tx)
  })
}

/** Rows changed by an update or delete. */
export const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
  Number(('numUpdatedRows' in result ? result.numUpdatedRows : undefined) ?? ('numDeletedRows' in result ? result.numDeletedRows : 0n) ?? 0n)

/** The larger of a column and a value, in a form both engines accept (SQLite's two-argument MAX is its own). */
export const larger = (column: string, value: unknown) => sql<number>`CASE WHEN ${sql.ref(column)} > ${value} THEN ${sql.ref(column)} ELSE ${value} END`

/** The engine behind a database or transaction handle. */
export const engineOf = (db: Db): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

/** Runs `work` in a transaction, or within the one `db` already is. */
export function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
