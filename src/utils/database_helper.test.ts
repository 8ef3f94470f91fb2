/*
 * Runs account reads, writes and deletion against a real SQLite file, and opens that file a second
 * time, read-only, to see what was actually stored. Before each test the shared handle is reset
 * and then a new platform is installed; without the reset, the handle could still lead to the
 * previous test's database. Most access goes through the login controller, while rows it would not
 * write itself are inserted with plain SQL.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { installNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { Account } from '../ui/pages/login/models/account';
import { LogInController } from '../ui/pages/login/controller/login_controller';
import { DATABASE_NAME, DatabaseHelper, deleteAllAccounts } from './database_helper';

/**
 * A function rather than a constant, so each call gives a separate Account and a comparison is
 * made against an object the store has not touched.
 */
const teacher = () =>
  new Account({
    Id: 'acc-1',
    TeacherId: 't-1',
    Name: 'Márcia Conceição',
    FamilyName: 'Conceição',
    GivenName: 'Márcia',
    Email: 'professora@escola.example',
    Password: 'demo1234',
    Username: 'marcia',
    AccessToken: 'header.payload.signature',
    IsStayConnected: true,
  });

describe('account store on SQLite', () => {
  let p: NodePlatform;
  let login: LogInController;
  // Goes around the decryption in the account reader, so protected columns appear as they are
  // stored. The connection is closed even when the query throws.
  const rawRows = () => {
    const db = new Database(join(p.root, 'databases', DATABASE_NAME), { readonly: true });
    try {
      return db.prepare('SELECT * FROM Account').all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };

  beforeEach(async () => {
    await DatabaseHelper.reset();
    p = installNodePlatform();
    login = new LogInController(true);
  });

  test('an empty table reads as signed out', async () => {
    const a = await login.getAccount();
    // The empty token marks the signed-out state; the other fields stay null.
    expect(a.AccessToken).toBe('');
    expect(a.Id).toBeNull();
  });

  test('round trip keeps every field; password and token are stored protected only', async () => {
    await login.insertAccount(teacher());
    expect(await login.getAccount()).toEqual(teacher());
    const [row] = rawRows();
    expect(row.Name).toBe('Márcia Conceição');
    // SQLite has no boolean type, so the flag is stored as 1 or 0.
    expect(row.IsStayConnected).toBe(1);
    for (const col of ['Password', 'AccessToken']) {
      expect(String(row[col])).toMatch(/^enc1:/);
      expect(String(row[col])).not.toContain(col === 'Password' ? 'demo1234' : 'payload');
    }
    // Takes the five characters of "enc1:" and the next sixteen. Two entries in the set mean that
    // the two values begin differently, as they would not if one nonce had served both.
    const nonces = new Set([String(row.Password).slice(0, 21), String(row.AccessToken).slice(0, 21)]);
    expect(nonces.size).toBe(2);
  });

  test('a row written in the clear is read unchanged and stored protected on the next write', async () => {
    await DatabaseHelper.open();
    const db = await DatabaseHelper.open();
    // Inserted directly because writeAccount would encrypt both columns. Without a column list,
    // the values must follow the order of the table's columns.
    await db.run(
      "INSERT INTO Account VALUES ('acc-1','t-1','N','F','G','e@x.example','clear-pass','u','clear.token.value',1)",
    );
    const a = await login.getAccount();
    expect(a.Password).toBe('clear-pass');
    expect(a.AccessToken).toBe('clear.token.value');
    // Reading leaves the row as it was; it takes this write to seal the password and the token.
    await login.insertAccount(a);
    const [row] = rawRows();
    expect(String(row.Password)).toMatch(/^enc1:/);
    expect((await login.getAccount()).Password).toBe('clear-pass');
  });

  test('absent claims are written and read as the text "null"', async () => {
    // Only the Id and the token are set. The other text fields reach the table as the word null,
    // not as SQL NULL, so a reader gets a non-empty string back.
    await login.insertAccount(new Account({ Id: 'acc-2', AccessToken: 'tok' }));
    const a = await login.getAccount();
    expect(a.GivenName).toBe('null');
    expect(a.Password).toBe('null');
    expect(rawRows()[0].Email).toBe('null');
  });

  test('a second login of the same account replaces its row', async () => {
    await login.insertAccount(teacher());
    // The Id stays the same, so the insert meets the primary key and replaces the row.
    await login.insertAccount(new Account({ ...teacher(), AccessToken: 'second.token.x' }));
    expect(rawRows()).toHaveLength(1);
    expect((await login.getAccount()).AccessToken).toBe('second.token.x');
  });

  test("another teacher's sign-in leaves only the new row, never the old teacher's to be read", async () => {
    await login.insertAccount(teacher());
    // A new Id causes no key conflict, so only the DELETE sent along with the insert removes the
    // old row.
    await login.insertAccount(new Account({ ...teacher(), Id: 'acc-9', Email: 'professor@escola.example' }));
    expect(rawRows().map((r) => r.Id)).toEqual(['acc-9']);
    expect((await login.getAccount()).Email).toBe('professor@escola.example');
  });

  // SQL NULL arrives as null, which Number turns into 0, so both rows fail the comparison with 1.
  test.each([
    ['0', 0],
    ['absent', null],
  ])('IsStayConnected %s reads as false', async (_label, value) => {
    const db = await DatabaseHelper.open();
    await db.run('INSERT INTO Account(Id, AccessToken, IsStayConnected) VALUES (?, ?, ?)', [
      'a',
      'tok',
      value,
    ]);
    expect((await login.getAccount()).IsStayConnected).toBe(false);
  });

  test('a value that no longer decrypts reads as the empty text: signed out', async () => {
    await login.insertAccount(teacher());
    // The key goes away after the write. The sealed columns can then no longer be read, while the
    // email, stored as plain text, still can.
    p.loseKey();
    const a = await login.getAccount();
    expect(a.AccessToken).toBe('');
    expect(a.Password).toBe('');
    expect(a.Email).toBe('professora@escola.example');
  });

  test('delete empties the table', async () => {
    await login.insertAccount(teacher());
    await deleteAllAccounts();
    expect(rawRows()).toHaveLength(0);
  });

  test('Account.fromJson reads only the access token', () => {
    const a = Account.fromJson({ access_token: 'x.y.z', name: 'ignored' });
    expect(a.AccessToken).toBe('x.y.z');
    expect(a.Name).toBeNull();
    // An array also has the typeof "object", so a check by typeof alone would let it through.
    expect(() => Account.fromJson([])).toThrow();
  });
});
