// The phone's SQLite service: the databases shipped with the app and those downloaded later live
// in the service's own databases folder, under names of its convention (a pack id `core` is the
// file `coreSQLite.db`). Only the phone app has it; the browser reads packs in process instead.

/** A row from column name (or alias) to value. */
export type SqlRow = Record<string, unknown>

/** One named connection of the service. */
export interface SqliteConnection {
  open(): Promise<void>
  /** Runs a statement with `?` placeholders bound in order; the rows, or none. */
  query(statement: string, values?: readonly unknown[]): Promise<SqlRow[] | undefined>
  /** Deletes the database behind this connection; only a connection that is not read-only can. */
  delete(): Promise<void>
}

export interface SqliteService {
  /** Copies the shipped databases into the databases folder, unpacking zip archives. */
  copyFromAssets(overwrite: boolean): Promise<void>
  /** Whether the databases folder holds a database of this name. */
  isDatabase(name: string): Promise<boolean>
  /** Whether the service's connections agree with ours (when not, it drops them all). */
  checkConnectionsConsistency(): Promise<boolean>
  isConnection(name: string, readonly: boolean): Promise<boolean>
  createConnection(name: string, mode: 'no-encryption', version: number, readonly: boolean): Promise<SqliteConnection>
  retrieveConnection(name: string, readonly: boolean): Promise<SqliteConnection>
  closeConnection(name: string, readonly: boolean): Promise<void>
  /** Downloads a database or zip archive and unpacks it into the databases folder. */
  getFromHTTPRequest(url: string, overwrite: boolean): Promise<void>
}

/** The browser has no SQLite service: every call fails, so a stray call shows at once. */
export function webSqlite(): SqliteService {
  const missing = async (): Promise<never> => {
    throw new Error('SQLite service is only available in the phone app')
  }
  return {
    copyFromAssets: missing,
    isDatabase: missing,
    checkConnectionsConsistency: missing,
    isConnection: missing,
    createConnection: missing,
    retrieveConnection: missing,
    closeConnection: missing,
    getFromHTTPRequest: missing,
  }
}
