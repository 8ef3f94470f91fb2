// The answer cards of the stand-in's tests, printed from its own data: blank, or one page per student of a class.
import type { FastifyInstance } from 'fastify';

import { layoutForQuestionCount, type CardTest } from '../reader/layout';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, recreateSchema, type Db } from './db';
import { seedDatabase } from './seed';
import { HttpError, requireViewer } from './http';
import { isLoopback } from './settings';
import type { TokenService, Viewer } from './tokens';
import type { WorkerPool } from './worker_pool';

const LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;

/** The demo data freshly seeded into a temporary folder, for printing without running the services. */
export function seededData(): Db {
  const db = openDatabase(mkdtempSync(join(tmpdir(), 'veltora-cards-')));
  recreateSchema(db);
  seedDatabase(db);
  return db;
}

/** A test as the card generator takes it; null for an unknown test. */
export function cardTestOf(db: Db, testId: string): CardTest | null {
  const test = db.prepare('SELECT id, name, code FROM test WHERE id = ?').get(testId) as
    { id: string; name: string; code: string } | undefined;
  if (!test) return null;
  const rows = db
    .prepare(
      `SELECT tq.number AS number, q.rightOption AS rightOption,
         (SELECT COUNT(*) FROM "option" o WHERE o.questionId = q.id) AS optionCount
       FROM testQuestion tq JOIN question q ON q.id = tq.questionId
       WHERE tq.testId = ? ORDER BY tq.number`,
    )
    .all(testId) as { number: number; rightOption: string; optionCount: number }[];
  return {
    testId: test.id,
    code: test.code,
    name: test.name,
    questions: rows.map((r) => {
      const right = r.rightOption.toUpperCase();
      return {
        number: r.number,
        options: r.optionCount >= 5 ? 5 : 4,
        right: (LETTERS as readonly string[]).includes(right) ? (right as (typeof LETTERS)[number]) : 'A',
      };
    }),
  };
}

/** The class's school, its printed name and its active students by name; null for an unknown class. */
export function classSheet(
  db: Db,
  roomId: string,
): { gradeId: string; school: string; className: string; students: string[] } | null {
  const room = db
    .prepare(
      `SELECT r.name AS name, r.gradeId AS gradeId, g.name AS grade, c.name AS school FROM room r
       JOIN grade g ON g.id = r.gradeId JOIN company c ON c.id = r.companyId WHERE r.id = ?`,
    )
    .get(roomId) as { name: string; gradeId: string; grade: string; school: string } | undefined;
  if (!room) return null;
  const students = (
    db
      .prepare(
        `SELECT s.name AS name FROM studentRoom sr JOIN student s ON s.id = sr.studentId
         WHERE sr.roomId = ? AND sr.activated = 1 AND s.activated = 1`,
      )
      .all(roomId) as { name: string }[]
  )
    .map((s) => s.name)
    .sort((a, b) => a.localeCompare(b, 'pt-BR'));
  return { gradeId: room.gradeId, school: room.school, className: `${room.grade} - ${room.name}`, students };
}

/** The pages to print: one per student of the class, or one blank card. */
export function cardPages(db: Db, testId: string, roomId?: string): CardTest[] {
  const test = cardTestOf(db, testId);
  if (!test) throw new HttpError(404, `no test ${testId}`);
  if (layoutForQuestionCount(test.questions.length) === null) {
    throw new HttpError(400, `a test of ${test.questions.length} questions has no answer card`);
  }
  if (roomId === undefined) return [test];
  const sheet = classSheet(db, roomId);
  if (!sheet) throw new HttpError(404, `no class ${roomId}`);
  return sheet.students.map((studentName) => ({
    ...test,
    school: sheet.school,
    className: sheet.className,
    studentName,
  }));
}

/** Refuses a test outside the teacher's products, or of another grade than the class. */
function requireCardsFor(db: Db, viewer: Viewer, testId: string, roomId: string | undefined): void {
  const test = db
    .prepare(
      'SELECT t.gradeId AS gradeId FROM test t JOIN subject s ON s.id = t.subjectId' +
        ' JOIN accountProduct ap ON ap.productId = s.productId AND ap.accountId = ? WHERE t.id = ?',
    )
    .get(viewer.accountId, testId) as { gradeId: string } | undefined;
  if (!test) throw new HttpError(404, `no test ${testId} among your products`);
  if (roomId === undefined) return;
  const room = db
    .prepare('SELECT gradeId FROM room WHERE id = ? AND teacherId = ?')
    .get(roomId, viewer.teacherId) as { gradeId: string } | undefined;
  if (!room) throw new HttpError(403, `class ${roomId} is not one of yours`);
  if (room.gradeId !== test.gradeId)
    throw new HttpError(400, `test ${testId} is not for the grade of class ${roomId}`);
}

const CACHE_BYTES = 32 * 1024 * 1024;
const RENDER_MS = 60_000;

/** Printed PDFs by the content of their pages, newest last; a changed roster prints anew. */
class PdfCache {
  private entries = new Map<string, Buffer>();
  private bytes = 0;

  get(key: string): Buffer | undefined {
    const pdf = this.entries.get(key);
    if (pdf) {
      this.entries.delete(key);
      this.entries.set(key, pdf);
    }
    return pdf;
  }

  set(key: string, pdf: Buffer): void {
    if (pdf.length > CACHE_BYTES || this.entries.has(key)) return;
    this.entries.set(key, pdf);
    this.bytes += pdf.length;
    for (const [old, oldPdf] of this.entries) {
      if (this.bytes <= CACHE_BYTES) break;
      this.entries.delete(old);
      this.bytes -= oldPdf.length;
    }
  }
}

export interface CardDeps {
  tokens: TokenService;
  /** Prints off the event loop: a class's PDF takes about a second. */
  printer: WorkerPool;
}

/**
 * GET /cards/<testId>.pdf[?room=<classId>]: printable cards, for a signed-in teacher of the class
 * (they carry students' names), from this machine only.
 */
export function registerCardRoutes(app: FastifyInstance, db: Db, deps: CardDeps): void {
  const cache = new PdfCache();
  app.get('/cards/:file', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress))
      throw new HttpError(403, 'cards are printed on this machine only');
    const viewer = await requireViewer(deps.tokens, request, reply);
    if (!viewer) return reply;
    const { file } = request.params as { file: string };
    const m = /^(.+)\.pdf$/.exec(file);
    if (!m) throw new HttpError(404, 'cards are served as <test id>.pdf');
    const { room } = request.query as Record<string, unknown>;
    if (room !== undefined && typeof room !== 'string') throw new HttpError(400, '"room" must be a class id');
    requireCardsFor(db, viewer, m[1], room);
    const pages = cardPages(db, m[1], room);
    const key = createHash('sha256').update(JSON.stringify(pages)).digest('hex');
    let pdf = cache.get(key);
    if (!pdf) {
      const printed = await deps.printer.run<Uint8Array>(
        { kind: 'cards', pages },
        RENDER_MS,
        'printing the cards took too long',
      );
      pdf = Buffer.from(printed.buffer, printed.byteOffset, printed.byteLength);
      cache.set(key, pdf);
    }
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `inline; filename="${m[1]}.pdf"`)
      .send(pdf);
  });
}
