/*
 * Implements the SQLite service on expo-sqlite. Opening splits the path, opens the file, wraps the
 * handle in the app's own interface and runs the creation step through that wrapper before the
 * caller receives it.
 */
import * as SQLite from 'expo-sqlite';

import { applySchemaVersion, splitPath } from './sqlite_common';
import type { SqlDatabase, SqliteService, SqlRow, SqlValue } from './types';

// Async API only: the sync one needs cross-origin isolation on the web.
function wrap(db: SQLite.SQLiteDatabase): SqlDatabase {
  return {
    exec: (sql) => db.execAsync(sql),
    getAll: (sql, params = []) => db.getAllAsync<SqlRow>(sql, params as SQLite.SQLiteBindValue[]),
    run: async (sql, params: SqlValue[] = []) => {
      await db.runAsync(sql, params as SQLite.SQLiteBindValue[]);
    },
    batch: (statements) =>
      db.withTransactionAsync(async () => {
        // Awaited one by one to keep their order; a rejection leaves the callback, and the
        // transaction rolls back.
        for (const s of statements) await db.runAsync(s.sql, (s.params ?? []) as SQLite.SQLiteBindValue[]);
      }),
    close: () => db.closeAsync(),
  };
}

export function expoSqlite(isWeb: boolean): SqliteService {
  return {
    async databaseDirectory() {
      return isWeb ? '' : String(SQLite.defaultDatabaseDirectory ?? '');
    },
    async open(path, options) {
      const { directory, name } = splitPath(path);
      // A directory is passed only off the web; there, the path's directory part is dropped.
      const raw =
        isWeb || directory === ''
          ? await SQLite.openDatabaseAsync(name)
          : await SQLite.openDatabaseAsync(name, undefined, directory);
      const db = wrap(raw);
      await applySchemaVersion(db, options);
      return db;
    },
  };
}
