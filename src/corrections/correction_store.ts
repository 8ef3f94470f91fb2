import type { SqlDatabase } from '../platform/types';
import { DatabaseHelper } from '../utils/database_helper';
import type { SaveAnswersBody } from '../utils/urls_backend';
import {
  keptFromRow,
  unreadableFromRow,
  type KeptCorrection,
  type KeptStatus,
  type UnreadableCorrection,
} from './kept_correction';

// Its own table: the Account row is replaced and deleted at every sign-in and sign-out.
const CREATE =
  'CREATE TABLE IF NOT EXISTS KeptCorrection(Seq INTEGER PRIMARY KEY AUTOINCREMENT, AccountId TEXT NOT NULL, TestId TEXT NOT NULL, RoomId TEXT NOT NULL, StudentId TEXT NOT NULL, IsManual INTEGER NOT NULL, Body TEXT NOT NULL, Status TEXT NOT NULL, Reason TEXT, CreatedAt INTEGER NOT NULL, UpdatedAt INTEGER NOT NULL)';

const ready = new WeakSet<SqlDatabase>();

/** The app's database with the table of kept corrections (databases of an older version gain it here). */
async function database(): Promise<SqlDatabase> {
  const db = await DatabaseHelper.open();
  if (!ready.has(db)) {
    await db.exec(CREATE);
    ready.add(db);
  }
  return db;
}

type ChangeListener = () => void;
const listeners = new Set<ChangeListener>();
/** Kept and not yet acknowledged for the account last seen, for the question asked before the page unloads. */
let waiting = 0;
let lastAccount: string | null = null;

function changed(): void {
  for (const l of [...listeners]) l();
}

/** Called after every change of the kept corrections; gives the function that stops it. */
export function onKeptCorrectionsChange(listener: ChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the last look at the table found corrections not yet acknowledged. */
export function someCorrectionWaits(): boolean {
  return waiting > 0;
}

async function recount(db: SqlDatabase, accountId: string | null = lastAccount): Promise<void> {
  lastAccount = accountId;
  const rows = await db.getAll('SELECT COUNT(*) AS n FROM KeptCorrection WHERE AccountId = ?', [accountId]);
  waiting = Number(rows[0]?.n ?? 0);
}

export interface NewKept {
  accountId: string;
  isManual: boolean;
  body: SaveAnswersBody;
  status: KeptStatus;
}

export const CorrectionStore = {
  /** Keeps a correction; a kept one of the same student, test and class is replaced (the newer wins). */
  async keep(c: NewKept): Promise<KeptCorrection> {
    const db = await database();
    const now = Date.now();
    const { testId, roomId, studentId } = c.body;
    await db.batch([
      {
        sql: 'DELETE FROM KeptCorrection WHERE AccountId = ? AND TestId = ? AND RoomId = ? AND StudentId = ?',
        params: [c.accountId, testId, roomId, studentId],
      },
      {
        sql: 'INSERT INTO KeptCorrection(AccountId, TestId, RoomId, StudentId, IsManual, Body, Status, Reason, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
        params: [
          c.accountId,
          testId,
          roomId,
          studentId,
          c.isManual ? 1 : 0,
          JSON.stringify(c.body),
          c.status,
          now,
          now,
        ],
      },
    ]);
    const rows = await db.getAll(
      'SELECT * FROM KeptCorrection WHERE AccountId = ? AND TestId = ? AND RoomId = ? AND StudentId = ?',
      [c.accountId, testId, roomId, studentId],
    );
    await recount(db, c.accountId);
    changed();
    return keptFromRow(rows[0]);
  },

  /** Writes the body and the status of a kept correction; false when it is no longer kept. */
  async write(seq: number, body: SaveAnswersBody, status: KeptStatus, reason: string | null = null) {
    const db = await database();
    await db.run('UPDATE KeptCorrection SET Body = ?, Status = ?, Reason = ?, UpdatedAt = ? WHERE Seq = ?', [
      JSON.stringify(body),
      status,
      reason,
      Date.now(),
      seq,
    ]);
    const rows = await db.getAll('SELECT Seq FROM KeptCorrection WHERE Seq = ?', [seq]);
    changed();
    return rows.length === 1;
  },

  async setStatus(seq: number, status: KeptStatus, reason: string | null): Promise<void> {
    const db = await database();
    await db.run('UPDATE KeptCorrection SET Status = ?, Reason = ?, UpdatedAt = ? WHERE Seq = ?', [
      status,
      reason,
      Date.now(),
      seq,
    ]);
    changed();
  },

  /** Acknowledged or dropped. */
  async remove(seq: number): Promise<void> {
    const db = await database();
    await db.run('DELETE FROM KeptCorrection WHERE Seq = ?', [seq]);
    await recount(db);
    changed();
  },

  async find(seq: number): Promise<KeptCorrection | null> {
    const db = await database();
    const rows = await db.getAll('SELECT * FROM KeptCorrection WHERE Seq = ?', [seq]);
    return rows.length === 0 ? null : keptFromRow(rows[0]);
  },

  /**
   * The account's kept corrections in the order they were made, optionally of one test and class;
   * rows that cannot be read come apart, those of unknown test or class on every list.
   */
  async list(
    accountId: string,
    of?: { testId: string; roomId: string },
  ): Promise<{ kept: KeptCorrection[]; unreadable: UnreadableCorrection[] }> {
    const db = await database();
    const rows = await db.getAll('SELECT * FROM KeptCorrection WHERE AccountId = ? ORDER BY Seq', [
      accountId,
    ]);
    await recount(db, accountId);
    const kept: KeptCorrection[] = [];
    const unreadable: UnreadableCorrection[] = [];
    for (const row of rows) {
      try {
        const k = keptFromRow(row);
        if (!of || (k.testId === of.testId && k.roomId === of.roomId)) kept.push(k);
      } catch (e) {
        const u = unreadableFromRow(row, e);
        const mine =
          !of ||
          ((u.testId === null || u.testId === of.testId) && (u.roomId === null || u.roomId === of.roomId));
        if (mine) unreadable.push(u);
      }
    }
    return { kept, unreadable };
  },
};

/** A kept, saved correction that the back end has not acknowledged yet. */
export interface KeptCorrectionView {
  studentId: string;
  /** In the test's order; "empty" for a blank. */
  answers: { questionId: string; selectedOption: string }[];
  status: 'pending' | 'refused';
  /** Why the back end refused it; null while pending. */
  reason: string | null;
  /** Milliseconds since 1970, when the correction was made. */
  createdAt: number;
}

/**
 * The saved corrections of one teacher, test and class that wait on this device, oldest first; a
 * correction still on the review screen (not saved) and unreadable rows are left out.
 */
export async function keptCorrectionsFor(of: {
  accountId: string;
  testId: string;
  classId: string;
}): Promise<KeptCorrectionView[]> {
  const { kept } = await CorrectionStore.list(of.accountId, { testId: of.testId, roomId: of.classId });
  return kept.flatMap((k) =>
    k.status === 'draft'
      ? []
      : [
          {
            studentId: k.studentId,
            answers: k.body.answers.map((a) => ({ ...a })),
            status: k.status,
            reason: k.reason,
            createdAt: k.createdAt,
          },
        ],
  );
}
