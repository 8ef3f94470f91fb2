/*
 * Puts better-sqlite3, whose calls are synchronous, behind the app's asynchronous database
 * interface. Opening a database also applies the schema version from the options, and the database
 * is handed out only after that has succeeded.
 */
import Database from 'better-sqlite3';

import { applySchemaVersion } from '../sqlite_common';
import type { SqlDatabase, SqliteService, SqlRow, SqlValue } from '../types';

function wrap(db: Database.Database): SqlDatabase {
  const isQuery = (sql: string) => /^\s*(select|pragma)/i.test(sql);
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async getAll(sql, params: SqlValue[] = []) {
      const stmt = db.prepare(sql);
      return (isQuery(sql) ? stmt.all(...params) : (stmt.run(...params), [])) as SqlRow[];
    },
    async run(sql, params: SqlValue[] = []) {
      db.prepare(sql).run(...params);
    },
    async batch(statements) {
      // transaction() returns a function, hence the call at the end. If one statement throws, the
      // whole batch is rolled back and the error reaches the caller.
      db.transaction(() => {
        for (const s of statements) db.prepare(s.sql).run(...(s.params ?? []));
      })();
    },
    async close() {
      db.close();
    },
  };
}

/** SQLite on Node with files under the given directory. */
export function nodeSqlite(directory: string): SqliteService {
  return {
    async databaseDirectory() {
      return directory;
    },
    async open(path, options) {
      const db = wrap(new Database(path));
      await applySchemaVersion(db, options);
      return db;
    },
  };
}
