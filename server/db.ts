// The file database behind the three services.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * The connection type passed between these functions; importers get it without naming
 * better-sqlite3 themselves.
 */
export type Db = Database.Database;

/**
 * The version written into a file built from SCHEMA and the one older files are migrated to.
 * Raising it needs an entry in MIGRATIONS for the version left behind and the same change in
 * SCHEMA, because new files never run the migrations.
 */
export const SCHEMA_VERSION = 2;
export const DATA_FILE = 'services.db';

/** The statements that bring a file of version k to k + 1, by k. */
const MIGRATIONS: Readonly<Record<number, string>> = {
  // Questions and options are scoped through the tests that hold them.
  1: 'CREATE INDEX IF NOT EXISTS testQuestion_question ON testQuestion(questionId);',
};
/**
 * Counts the copy just made as well, since pruning runs after copying.
 */
const KEPT_BACKUPS = 5;

/** A data file the services will not open as it is; the message says what to do. */
export class DataFileError extends Error {}

/**
 * The whole schema at SCHEMA_VERSION, so it already holds the index that migration 1 adds. A
 * student has at most one testAnswer per test and room, and its answer rows go with it through the
 * cascade. The name "order" is quoted because it is an SQL keyword.
 */
const SCHEMA = `
CREATE TABLE product (id TEXT PRIMARY KEY, name TEXT NOT NULL, favIconUrl TEXT NOT NULL, logoUrl TEXT NOT NULL);
CREATE TABLE subject (id TEXT PRIMARY KEY, name TEXT NOT NULL, productId TEXT NOT NULL REFERENCES product(id), position INTEGER NOT NULL);
CREATE TABLE grade (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE course (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE company (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE context (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE teacher (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE account (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, passwordHash TEXT NOT NULL,
  name TEXT NOT NULL, givenName TEXT NOT NULL, familyName TEXT NOT NULL, username TEXT NOT NULL,
  role TEXT NOT NULL, contextId TEXT NOT NULL REFERENCES context(id),
  teacherId TEXT REFERENCES teacher(id), fullySetUp INTEGER NOT NULL);
CREATE TABLE accountProduct (accountId TEXT NOT NULL REFERENCES account(id), productId TEXT NOT NULL REFERENCES product(id),
  position INTEGER NOT NULL, PRIMARY KEY (accountId, productId));
CREATE TABLE room (id TEXT PRIMARY KEY, name TEXT NOT NULL, gradeId TEXT NOT NULL REFERENCES grade(id),
  courseId TEXT REFERENCES course(id), companyId TEXT NOT NULL REFERENCES company(id), teacherId TEXT NOT NULL REFERENCES teacher(id));
CREATE INDEX room_grade ON room(gradeId);
CREATE INDEX room_teacher ON room(teacherId);
CREATE TABLE student (id TEXT PRIMARY KEY, name TEXT NOT NULL, activated INTEGER NOT NULL);
CREATE TABLE studentRoom (id TEXT PRIMARY KEY, studentId TEXT NOT NULL REFERENCES student(id),
  roomId TEXT NOT NULL REFERENCES room(id), activated INTEGER NOT NULL);
CREATE INDEX studentRoom_room ON studentRoom(roomId);
CREATE INDEX studentRoom_student ON studentRoom(studentId);
CREATE TABLE test (id TEXT PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL UNIQUE,
  subjectId TEXT NOT NULL REFERENCES subject(id), gradeId TEXT NOT NULL REFERENCES grade(id));
CREATE TABLE question (id TEXT PRIMARY KEY, name TEXT, rightOption TEXT NOT NULL, subjectId TEXT REFERENCES subject(id),
  content TEXT, description TEXT);
CREATE TABLE "option" (id TEXT PRIMARY KEY, questionId TEXT NOT NULL REFERENCES question(id), "order" TEXT NOT NULL,
  content TEXT NOT NULL, description TEXT NOT NULL);
CREATE INDEX option_question ON "option"(questionId);
CREATE TABLE testQuestion (id TEXT PRIMARY KEY, testId TEXT NOT NULL REFERENCES test(id),
  questionId TEXT NOT NULL REFERENCES question(id), number INTEGER NOT NULL);
CREATE INDEX testQuestion_test ON testQuestion(testId);
CREATE INDEX testQuestion_question ON testQuestion(questionId);
CREATE TABLE testAnswer (id TEXT PRIMARY KEY, testId TEXT NOT NULL REFERENCES test(id),
  studentId TEXT NOT NULL REFERENCES student(id), roomId TEXT NOT NULL REFERENCES room(id),
  attempts INTEGER, savedAt TEXT NOT NULL, UNIQUE (testId, studentId, roomId));
CREATE INDEX testAnswer_room ON testAnswer(roomId, testId);
CREATE TABLE answer (testAnswerId TEXT NOT NULL REFERENCES testAnswer(id) ON DELETE CASCADE,
  questionId TEXT NOT NULL REFERENCES question(id), selectedOption TEXT NOT NULL, isCorrect INTEGER NOT NULL,
  number INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (testAnswerId, position));
CREATE TABLE setting (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Creates the folder and the file when they are absent, but no tables. Callers that must know the
 * earlier state have to inspect the file first.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATA_FILE));
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is made on every open. The
  // references and the cascade from testAnswer to answer depend on it.
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * The states openDataFile decides on: absent and empty files get a new schema, a version is
 * compared with SCHEMA_VERSION, and foreign is refused unless a reset is asked for.
 */
type FileState =
  { kind: 'absent' } | { kind: 'empty' } | { kind: 'version'; version: number } | { kind: 'foreign' };

/** What a data file holds, read without writing to it. */
export function inspectDataFile(file: string): FileState {
  if (!existsSync(file)) return { kind: 'absent' };
  if (statSync(file).size === 0) return { kind: 'empty' };
  let db: Db | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    if (tables.length === 0) return { kind: 'empty' };
    // The version is kept in the setting table, so a file with tables but without this one cannot
    // be told apart from another program's data.
    if (!tables.some((t) => t.name === 'setting')) return { kind: 'foreign' };
    // A stored '2' gives 2. A missing row gives NaN, and '1.5' or '0' fails the test below, so all
    // of these count as foreign.
    const version = Number(getSetting(db, 'schemaVersion'));
    return Number.isInteger(version) && version >= 1 ? { kind: 'version', version } : { kind: 'foreign' };
  } catch {
    // A file that is not a database, or cannot be read, throws above and is reported as foreign
    // instead of stopping the caller with an SQLite error.
    return { kind: 'foreign' };
  } finally {
    db?.close();
  }
}

/**
 * Keeps a copy of the data file beside it (services.db.<time>.bak) and the newest few of
 * those; `db`, when given, is an open connection to it. Returns the copy's path.
 */
export function backupDataFile(file: string, db?: Db): string | undefined {
  if (!existsSync(file) || statSync(file).size === 0) return undefined;
  // Turns a time such as 10:20:30.123Z into 10-20-30-123Z, which is usable in file names. The
  // fixed width makes name order follow time order, which the pruning below relies on.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let target = `${file}.${stamp}.bak`;
  // VACUUM INTO refuses a target that already has content, so a second copy within the same
  // millisecond gets the suffix -2, the next -3.
  for (let n = 2; existsSync(target); n++) target = `${file}.${stamp}-${n}.bak`;
  try {
    // A consistent copy that includes what is still in the write-ahead log.
    const source = db ?? new Database(file, { readonly: true, fileMustExist: true });
    try {
      source.prepare('VACUUM INTO ?').run(target);
    } finally {
      // Only a connection opened here is closed; one passed in still belongs to the caller.
      if (!db) source.close();
    }
  } catch {
    // Not readable as a database: copy the bytes.
    rmSync(target, { force: true });
    copyFileSync(file, target);
    // SQLite looks for the log under the database's name plus "-wal", so the log is copied under
    // the copy's name to stay paired with it.
    if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${target}-wal`);
  }
  const prefix = `${basename(file)}.`;
  const copies = readdirSync(dirname(file))
    .filter((name) => name.startsWith(prefix) && name.endsWith('.bak'))
    .sort();
  // With 7 copies the first 2 in name order go. With 3 the difference is -2, and without Math.max
  // slice(0, -2) would delete one although the limit is not reached.
  for (const old of copies.slice(0, Math.max(0, copies.length - KEPT_BACKUPS))) {
    rmSync(join(dirname(file), old), { force: true });
    rmSync(join(dirname(file), `${old}-wal`), { force: true });
  }
  return target;
}

export interface OpenedData {
  db: Db;
  /** Seeding is due: the file was new, empty or reset. */
  fresh: boolean;
  /**
   * Set only when a migration ran: the version the file had before.
   */
  migratedFrom?: number;
  backup?: string;
}

/**
 * Opens the data file of `dataDir`: migrates an older one, refuses a newer or foreign one without
 * touching it; with `reset` it is recreated, after a copy is kept beside it.
 */
export function openDataFile(dataDir: string, reset: boolean): OpenedData {
  // The state is read before anything is opened for writing, since openDatabase would create a
  // missing file and change the journal mode of an existing one.
  const file = join(dataDir, DATA_FILE);
  const state = inspectDataFile(file);
  // Comes before the refusals below, so they do not apply to a reset. The copy is made before the
  // tables are dropped.
  if (reset) {
    const backup = backupDataFile(file);
    const db = openDatabase(dataDir);
    recreateSchema(db);
    return { db, fresh: true, backup };
  }
  if (state.kind === 'foreign') {
    throw new DataFileError(
      `${file} does not hold these services' data (no schema version); it was left untouched. ` +
        'Start with --reset to seed it afresh (a copy is kept beside it first), or set VELTORA_DATA_DIR to another folder.',
    );
  }
  if (state.kind === 'version' && state.version > SCHEMA_VERSION) {
    throw new DataFileError(
      `${file} has schema version ${state.version}, newer than the ${SCHEMA_VERSION} these services know; ` +
        'it was left untouched. Run the newer services on it, or start with --reset to seed it afresh ' +
        '(a copy is kept beside it first), or set VELTORA_DATA_DIR to another folder.',
    );
  }
  // Only absent and empty files are left here; neither holds anything to back up.
  if (state.kind !== 'version') {
    const db = openDatabase(dataDir);
    recreateSchema(db);
    return { db, fresh: true };
  }
  if (state.version === SCHEMA_VERSION) return { db: openDatabase(dataDir), fresh: false };
  const backup = backupDataFile(file);
  const db = openDatabase(dataDir);
  try {
    // The steps and the new version number commit together. A file of version 1 runs MIGRATIONS[1]
    // and then stores '2'; if a step throws, both roll back and the file still says 1.
    db.transaction(() => {
      for (let v = state.version; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]);
      setSetting(db, 'schemaVersion', String(SCHEMA_VERSION));
    })();
  } catch (err) {
    // The caller gets an error instead of a connection, so nobody else could close this one.
    db.close();
    throw new DataFileError(
      `${file}: migrating schema version ${state.version} to ${SCHEMA_VERSION} failed ` +
        `(${err instanceof Error ? err.message : String(err)}); the file is unchanged and a copy is at ${backup}. ` +
        'Start with --reset to seed it afresh.',
    );
  }
  return { db, fresh: false, migratedFrom: state.version, backup };
}

/** Drops every table and creates the schema afresh (empty). */
export function recreateSchema(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Doubling the quotes keeps a name that contains one valid as an identifier. A table's
      // indexes are dropped with it, so SCHEMA can create them again.
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
      db.exec(SCHEMA);
      setSetting(db, 'schemaVersion', String(SCHEMA_VERSION));
    })();
  } finally {
    // Runs after a failure too, so the connection does not go on without reference checks.
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Gives undefined for a key that is not stored, but throws when the setting table itself is
 * missing.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM setting WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value, so callers need not know whether it exists.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
