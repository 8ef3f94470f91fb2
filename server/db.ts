// The file database behind the three services.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const SCHEMA_VERSION = 1;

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
CREATE TABLE testAnswer (id TEXT PRIMARY KEY, testId TEXT NOT NULL REFERENCES test(id),
  studentId TEXT NOT NULL REFERENCES student(id), roomId TEXT NOT NULL REFERENCES room(id),
  attempts INTEGER, savedAt TEXT NOT NULL, UNIQUE (testId, studentId, roomId));
CREATE INDEX testAnswer_room ON testAnswer(roomId, testId);
CREATE TABLE answer (testAnswerId TEXT NOT NULL REFERENCES testAnswer(id) ON DELETE CASCADE,
  questionId TEXT NOT NULL REFERENCES question(id), selectedOption TEXT NOT NULL, isCorrect INTEGER NOT NULL,
  number INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (testAnswerId, position));
CREATE TABLE setting (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'services.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export function hasSchema(db: Db): boolean {
  const row = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'setting'").get();
  if (!row) return false;
  return getSetting(db, 'schemaVersion') === String(SCHEMA_VERSION);
}

/** Drops every table and creates the schema afresh (empty). */
export function recreateSchema(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
      db.exec(SCHEMA);
      setSetting(db, 'schemaVersion', String(SCHEMA_VERSION));
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM setting WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
