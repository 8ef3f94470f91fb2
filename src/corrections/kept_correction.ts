import type { SqlRow } from '../platform/types';
import { asArray, asObject, FormatError, parseJson, requireInt, requireString } from '../utils/format_error';
import type { SaveAnswersBody } from '../utils/urls_backend';

/** Shown and not yet saved; saved and waiting to be sent; refused by the back end with a reason. */
export type KeptStatus = 'draft' | 'pending' | 'refused';

const STATUSES: readonly KeptStatus[] = ['draft', 'pending', 'refused'];

/** A correction kept on the device until the back end acknowledged it or the teacher dropped it. */
export interface KeptCorrection {
  readonly seq: number;
  readonly accountId: string;
  readonly testId: string;
  readonly roomId: string;
  readonly studentId: string;
  readonly isManual: boolean;
  body: SaveAnswersBody;
  status: KeptStatus;
  reason: string | null;
  readonly createdAt: number;
}

/** A kept row that could not be read: shown as such, never dropped without a word. */
export interface UnreadableCorrection {
  readonly seq: number;
  readonly testId: string | null;
  readonly roomId: string | null;
  readonly studentId: string | null;
  readonly problem: string;
}

/** The exact body of the save, type-checked member by member. */
export function saveBodyFromJson(json: unknown): SaveAnswersBody {
  const o = asObject(json, 'kept body');
  const testId = requireString(o, 'testId');
  const studentId = requireString(o, 'studentId');
  const roomId = requireString(o, 'roomId');
  const answers = asArray(o.answers, '"answers"').map((a) => {
    const answer = asObject(a, 'kept answer');
    return {
      questionId: requireString(answer, 'questionId'),
      selectedOption: requireString(answer, 'selectedOption'),
    };
  });
  if (o.attempts === undefined) return { testId, studentId, roomId, answers };
  return { testId, studentId, roomId, attempts: requireInt(o, 'attempts'), answers };
}

const text = (v: SqlRow[string] | undefined): string | null => (typeof v === 'string' ? v : null);

/** Reads a row of the KeptCorrection table; throws a FormatError naming what is wrong. */
export function keptFromRow(row: SqlRow): KeptCorrection {
  const o = row as Record<string, unknown>;
  const seq = requireInt(o, 'Seq');
  const status = requireString(o, 'Status');
  if (!STATUSES.includes(status as KeptStatus)) throw new FormatError(`"Status" is not known: ${status}`);
  const body = saveBodyFromJson(parseJson(requireString(o, 'Body')));
  const kept: KeptCorrection = {
    seq,
    accountId: requireString(o, 'AccountId'),
    testId: requireString(o, 'TestId'),
    roomId: requireString(o, 'RoomId'),
    studentId: requireString(o, 'StudentId'),
    isManual: requireInt(o, 'IsManual') === 1,
    body,
    status: status as KeptStatus,
    reason: text(row.Reason),
    createdAt: requireInt(o, 'CreatedAt'),
  };
  if (body.testId !== kept.testId || body.studentId !== kept.studentId || body.roomId !== kept.roomId) {
    throw new FormatError('"Body" is of another correction than its row');
  }
  return kept;
}

export function unreadableFromRow(row: SqlRow, e: unknown): UnreadableCorrection {
  return {
    seq: typeof row.Seq === 'number' ? row.Seq : -1,
    testId: text(row.TestId),
    roomId: text(row.RoomId),
    studentId: text(row.StudentId),
    problem: e instanceof Error ? e.message : String(e),
  };
}
