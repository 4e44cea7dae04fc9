// The phone's SQLite service over the Capacitor community SQLite plugin.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { SqliteConnection, SqliteService } from '../sqlite.ts'

/**
 * Connections from both `createConnection` and `retrieveConnection` pass through here, so callers
 * hold only these three methods and not the plugin's own object.
 */
function wrap(connection: SQLiteDBConnection): SqliteConnection {
  return {
    open: () => connection.open(),
    async query(statement, values = []) {
      // The values are spread into a new array for the plugin, an empty one when the caller gives
      // none; the rows come back just as the plugin reports them.
      return (await connection.query(statement, [...values])).values
    },
    delete: () => connection.delete(),
  }
}

export function phoneSqlite(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  return {
    copyFromAssets: (overwrite) => sqlite.copyFromAssets(overwrite),
    async isDatabase(name) {
      // Comparing with `true` makes a missing result count as no.
      return (await sqlite.isDatabase(name)).result === true
    },
    async checkConnectionsConsistency() {
      return (await sqlite.checkConnectionsConsistency()).result === true
    },
    async isConnection(name, readonly) {
      return (await sqlite.isConnection(name, readonly)).result === true
    },
    async createConnection(name, mode, version, readonly) {
      // The `false` is the plugin's encryption flag: databases are opened unencrypted.
      return wrap(await sqlite.createConnection(name, false, mode, version, readonly))
    },
    async retrieveConnection(name, readonly) {
      return wrap(await sqlite.retrieveConnection(name, readonly))
    },
    closeConnection: (name, readonly) => sqlite.closeConnection(name, readonly),
    getFromHTTPRequest: (url, overwrite) => sqlite.getFromHTTPRequest(url, overwrite),
  }
}
