/*
 * Keeps the signed-in account in a one-table SQLite database and encrypts the password and the
 * token on writing. Reads, writes and deletion get their connection from DatabaseHelper.open,
 * which shares one promise through a module variable until reset clears it or the open fails. The
 * reader and the writer go through the same column list and the same protected set, so a change to
 * either affects both directions.
 */
import { joinPath } from '../platform/sqlite_common';
import { isSealed } from '../platform/crypto/sealed_text';
import { platform } from '../platform/registry';
import type { SqlDatabase, SqlRow } from '../platform/types';
import { Account } from '../ui/pages/login/models/account';

export const DATABASE_NAME = 'veltoraclick.db';
export const SCHEMA_VERSION = 1;

/**
 * Encrypted on write and decrypted on read. If a name were taken out, readAccount would return the
 * sealed text of existing rows as it stands.
 */
const PROTECTED = new Set(['Password', 'AccessToken']);
/**
 * Gives both the column names of the INSERT and the order of its values. A name added here must
 * also exist in the table, and CREATE TABLE IF NOT EXISTS adds no column to a table that is
 * already there.
 */
const COLUMNS = [
  'Id',
  'TeacherId',
  'Name',
  'FamilyName',
  'GivenName',
  'Email',
  'Password',
  'Username',
  'AccessToken',
  'IsStayConnected',
] as const;

/**
 * Holds the promise rather than the finished database, so calls made while the first open is still
 * running wait for that same one.
 */
let opening: { path: string; db: Promise<SqlDatabase> } | null = null;

export const DatabaseHelper = {
  async createDb(database: SqlDatabase): Promise<void> {
    await database.exec(
      'CREATE TABLE IF NOT EXISTS Account(Id TEXT PRIMARY KEY, TeacherId TEXT, Name TEXT, FamilyName TEXT, GivenName TEXT, Email TEXT, Password TEXT, Username TEXT, AccessToken TEXT, IsStayConnected NUMERIC)',
    );
  },

  async databasePath(): Promise<string> {
    return joinPath(await platform().sqlite.databaseDirectory(), DATABASE_NAME);
  },

  /** Opens the app's database once; later callers share the same open database. */
  open(path?: string): Promise<SqlDatabase> {
    const run = async () => {
      const p = path ?? (await DatabaseHelper.databasePath());
      return platform().sqlite.open(p, { version: SCHEMA_VERSION, onCreate: DatabaseHelper.createDb });
    };
    if (opening) return opening.db;
    const db = run();
    opening = { path: path ?? '', db };
    // A failed open is retried by the next use rather than remembered.
    db.catch(() => {
      // Clears only its own entry: after a reset, a newer open may already stand here and must
      // survive the late failure of the older one.
      if (opening?.db === db) opening = null;
    });
    return db;
  },

  /** Forgets the shared handle (tests and a corrupt file recovery). */
  async reset(): Promise<void> {
    const o = opening;
    // Cleared before the close is awaited, so an open requested meanwhile starts afresh instead of
    // receiving a database that is being closed.
    opening = null;
    if (o) {
      try {
        await (await o.db).close();
      } catch {
        // already unusable
      }
    }
  },
};

async function readProtected(value: string): Promise<string> {
  if (!isSealed(value)) return value;
  // A null from decrypt becomes the empty text, so an unreadable token looks the same as being
  // signed out.
  return (await platform().cipher.decrypt(value)) ?? '';
}

function textOrNull(v: SqlRow[string] | undefined): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

export async function readAccount(): Promise<Account> {
  const db = await DatabaseHelper.open();
  const rows = await db.getAll('SELECT * FROM Account');
  if (rows.length === 0) return new Account({ AccessToken: '' });
  const row = rows[0];
  const account = new Account();
  for (const c of COLUMNS) {
    if (c === 'IsStayConnected') continue;
    let v = textOrNull(row[c]);
    if (v !== null && PROTECTED.has(c)) v = await readProtected(v);
    account[c] = v;
  }
  // 1 gives true; 0 and NULL both become 0 and give false.
  account.IsStayConnected = Number(row.IsStayConnected) === 1;
  return account;
}

export async function writeAccount(account: Account): Promise<void> {
  const map = account.toMap();
  const values: (string | number)[] = [];
  // All values are prepared before the batch is sent, so a failed encryption leaves the stored row
  // as it was.
  for (const c of COLUMNS) {
    if (c === 'IsStayConnected') values.push(map.IsStayConnected ? 1 : 0);
    else if (PROTECTED.has(c)) values.push(await platform().cipher.encrypt(map[c]));
    else values.push(map[c]);
  }
  const db = await DatabaseHelper.open();
  // One signed-in account: a row of another teacher left behind would be read in place of this one.
  await db.batch([
    { sql: 'DELETE FROM Account WHERE Id IS NOT ?', params: [map.Id] },
    {
      sql: `INSERT OR REPLACE INTO Account(${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      params: values,
    },
  ]);
}

export async function deleteAllAccounts(): Promise<void> {
  const db = await DatabaseHelper.open();
  await db.batch([{ sql: 'DELETE FROM Account' }]);
}
