// Kept corrections and what the stand-in stored, for the tests of keeping and sending.
import { questionsOfTest } from '../../server/seed';
import { CorrectionStore } from '../corrections/correction_store';
import type { KeptCorrection } from '../corrections/kept_correction';
import { readAccount } from '../utils/database_helper';
import { parseJson } from '../utils/format_error';
import { requestTestAnswers, type SaveAnswersBody } from '../utils/urls_backend';
import { DEMO } from './demo';

export const CLASS = DEMO.classes.setimoA.id;
export const TEST = DEMO.tests.q10.id;

/** Students of 7A without a stored correction of MT7B10. */
export const uncorrectedIds = (): string[] =>
  DEMO.roster(CLASS).active.filter(
    (id) => !DEMO.corrections.some((c) => c.studentId === id && c.testId === TEST),
  );

/** A save body for MT7B10 in 7A: the letters in test order, the rest blank. */
export function bodyFor(studentId: string, letters: string[] = []): SaveAnswersBody {
  return {
    testId: TEST,
    studentId,
    roomId: CLASS,
    answers: questionsOfTest(TEST).map((q, i) => ({
      questionId: q.questionId,
      selectedOption: letters[i] ?? 'empty',
    })),
  };
}

/** A correction saved and queued by the signed-in teacher. */
export async function queued(studentId: string, letters: string[] = []): Promise<KeptCorrection> {
  const account = await readAccount();
  return CorrectionStore.keep({
    accountId: account.Id!,
    isManual: true,
    body: bodyFor(studentId, letters),
    status: 'pending',
  });
}

/** The corrections of the student the stand-in holds for MT7B10 in 7A. */
export async function storedOf(studentId: string): Promise<{ answers: { selectedOption: string }[] }[]> {
  const res = await requestTestAnswers(await readAccount(), CLASS, TEST);
  if (res.status !== 200) throw new Error(`stored answers: ${res.status}`);
  const data = (
    parseJson(res.body) as { data: { studentId: string; answers: { selectedOption: string }[] }[] }
  ).data;
  return data.filter((r) => r.studentId === studentId);
}
