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

/** Until the device keeps corrections, there are none. */
export const noUnsentCorrections: UnsentCorrectionsProvider = async () => [];
