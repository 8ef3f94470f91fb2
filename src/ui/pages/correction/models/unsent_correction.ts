import { keptCorrectionsFor } from '../../../../corrections/correction_store';
import { readAccount } from '../../../../utils/database_helper';

/** A correction kept on the device and not yet accepted by the answer publisher. */
export interface UnsentCorrection {
  studentId: string;
  /** The option chosen for each question, in the test's order: a letter, or "" (or "empty") for a blank. */
  answers: readonly string[];
  /** Waiting to be sent, or sent and refused by the service. */
  status: 'pending' | 'refused';
}

/** The kept corrections of one test in one class, oldest first. */
export type UnsentCorrectionsProvider = (testId: string, roomId: string) => Promise<UnsentCorrection[]>;

/** The signed-in teacher's corrections that wait on this device. */
export const keptUnsentCorrections: UnsentCorrectionsProvider = async (testId, roomId) => {
  const account = await readAccount();
  if (!account.Id) return [];
  const kept = await keptCorrectionsFor({ accountId: account.Id, testId, classId: roomId });
  return kept.map((k) => ({
    studentId: k.studentId,
    answers: k.answers.map((a) => a.selectedOption),
    status: k.status,
  }));
};
