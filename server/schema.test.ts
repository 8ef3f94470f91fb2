// Starting on a data file of another schema version: migrated, or refused untouched; never wiped unasked.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DATA_FILE, openDataFile, SCHEMA_VERSION } from './db';
import { DataFileError, startServices } from './index';
import { DEMO, seedDatabase } from './seed';

/**
 * Both `before` and `copied` push every directory they make here, so `after` can remove them all
 * even when a test fails halfway.
 */
const folders: string[] = [];
/**
 * Set by `before`, so `copied` works only once the hooks have run: inside a test body, not while
 * `describe` is registering tests.
 */
let original: string;

/** A folder holding a copy of the seeded data file, changed by `alter`. */
function copied(alter: (db: Database.Database) => void): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'veltora-schema-'));
  folders.push(dir);
  const file = join(dir, DATA_FILE);
  copyFileSync(original, file);
  const db = new Database(file);
  alter(db);
  // Closing before returning puts the alteration on disk and frees the file, so a later hash or
  // `startServices` sees the finished state.
  db.close();
  return { dir, file };
}

/**
 * Hashes the raw bytes, so even a write that leaves every row the same, such as a changed page
 * header, counts as touching the file.
 */
const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const corrections = (file: string) => {
  // Opened read-only on a connection of its own, so that counting cannot alter the file or depend
  // on the connection the services hold.
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM testAnswer').get() as { n: number }).n;
  } finally {
    db.close();
  }
};
const backups = (dir: string) =>
  readdirSync(dir).filter((n) => n.startsWith(`${DATA_FILE}.`) && n.endsWith('.bak'));
// A correction added by hand, so that a reseed would show by its absence.
const addCorrection = (db: Database.Database) =>
  db
    .prepare(
      "INSERT INTO testAnswer (id, testId, studentId, roomId, attempts, savedAt) VALUES ('kept', ?, ?, ?, 1, 'x')",
    )
    .run(DEMO.tests.q12.id, DEMO.roster(DEMO.classes.setimoA.id).active[9], DEMO.classes.setimoA.id);

before(() => {
  const dir = mkdtempSync(join(tmpdir(), 'veltora-schema-'));
  folders.push(dir);
  const { db } = openDataFile(dir, false);
  seedDatabase(db);
  // Leaving write-ahead mode folds any pending log into the main file. `copied` copies that single
  // file, so rows still sitting in a separate log would be missing from the copies.
  db.pragma('journal_mode = DELETE');
  db.close();
  original = join(dir, DATA_FILE);
});
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('schema versions of the data file', () => {
  test('an older file is migrated, its data kept, and a copy of it kept beside it first', async () => {
    const { dir, file } = copied((db) => {
      // The added row pairs the 7A class with `q12`, a test that no seeded correction uses, so it
      // cannot coincide with a seeded one.
      addCorrection(db);
      // Lowering the version alone would not show that a migration step ran; the missing index
      // gives the migration something to restore, which is checked below.
      db.exec('DROP INDEX testQuestion_question');
      db.prepare("UPDATE setting SET value = '1' WHERE key = 'schemaVersion'").run();
    });
    const services = await startServices({ dataDir: dir, ports: {} });
    try {
      assert.equal(services.migratedFrom, 1);
      // The seed holds 7 corrections, so 8 means the hand-added one survived; a reseed would give
      // 7.
      assert.equal(corrections(file), DEMO.corrections.length + 1);
      const version = services.db.prepare("SELECT value FROM setting WHERE key = 'schemaVersion'").get();
      assert.deepEqual(version, { value: String(SCHEMA_VERSION) });
      const index = services.db
        .prepare("SELECT 1 FROM sqlite_master WHERE name = 'testQuestion_question'")
        .get();
      assert.ok(index);
      assert.equal(backups(dir).length, 1);
      assert.equal(services.backup, join(dir, backups(dir)[0]));
    } finally {
      await services.close();
    }
  });

  // The alterations are only listed here and run later inside each test, when `original` is set.
  const refused: [string, (db: Database.Database) => void][] = [
    ['a newer file', (db) => db.prepare("UPDATE setting SET value = '99' WHERE key = 'schemaVersion'").run()],
    ['a file of something else', (db) => db.exec('DROP TABLE setting')],
  ];
  for (const [what, alter] of refused) {
    test(`${what} is refused with a message naming it and --reset, and left untouched`, async () => {
      const { dir, file } = copied(alter);
      // Taken after `alter` has run and the file is closed, so the comparison covers only what
      // `startServices` does. The name hides the imported `before` hook within this test.
      const before = hash(file);
      await assert.rejects(
        startServices({ dataDir: dir, ports: {} }),
        (err: Error) =>
          err instanceof DataFileError && err.message.includes(file) && err.message.includes('--reset'),
      );
      assert.equal(hash(file), before);
      assert.deepEqual(backups(dir), []);
    });
  }

  test('--reset reseeds a file only after keeping a copy of it beside it', async () => {
    // Version 99 is the case refused above without `reset`, so a successful start here is due to
    // the flag.
    const { dir, file } = copied((db) => {
      addCorrection(db);
      db.prepare("UPDATE setting SET value = '99' WHERE key = 'schemaVersion'").run();
    });
    const services = await startServices({ dataDir: dir, ports: {}, reset: true });
    try {
      // The live file is back to the 7 seeded corrections, while the copy still holds 8, which
      // shows that it was taken before the reseed.
      assert.equal(corrections(file), DEMO.corrections.length);
      const [copy] = backups(dir);
      assert.equal(services.backup, join(dir, copy));
      assert.equal(corrections(join(dir, copy)), DEMO.corrections.length + 1);
    } finally {
      await services.close();
    }
  });
});
