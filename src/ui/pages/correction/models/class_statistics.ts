import { Answer } from '../../scan_card/models/answer';
import type { AnswerResponse } from '../../scan_card/models/answer_response';
import { counts, gradeRecord } from '../../scan_card/models/grading';
import type { Test } from '../../scan_card/models/test';
import type { Student } from './student';
import type { UnsentCorrection } from './unsent_correction';

/** Where a student's correction comes from: the answer publisher, or the device that has not sent it. */
export type CorrectionSource = 'sent' | 'pending' | 'refused';

export interface StudentResult {
  student: Student;
  /** Null when the student has no correction of the test. */
  source: CorrectionSource | null;
  /** One graded response per question in the test's order; empty without a correction. */
  responses: AnswerResponse[];
  right: number;
}

export interface QuestionResult {
  /** Position in the test's order. */
  position: number;
  number: number;
  rightOption: string;
  right: number;
  wrong: number;
  blank: number;
  /** Shares over the corrected students; 0 when there are none. */
  shareRight: number;
  shareWrong: number;
  shareBlank: number;
  /** The wrong options chosen most often, in capitals and alphabetical order; empty when none was. */
  mostChosenWrong: string[];
  mostChosenWrongCount: number;
}

export interface ClassStatistics {
  questionCount: number;
  totalStudents: number;
  corrected: number;
  /** Corrected from a correction kept on the device. */
  unsent: number;
  /** Of the right answers per corrected student; null without corrections. */
  mean: number | null;
  median: number | null;
  /** Index k: how many corrected students have k right answers, k from 0 to the question count. */
  histogram: number[];
  questions: QuestionResult[];
  /** Every student, in list order. */
  students: StudentResult[];
}

/** The answer publisher writes a blank as "empty"; the review rules know a blank as "". */
export function decodeSelected(option: string): string {
  return option === 'empty' ? '' : option;
}

function median(sorted: number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The graded answers of one student: a correction kept on the device wins over the stored one. */
function resultOf(test: Test, student: Student, kept: UnsentCorrection | undefined): StudentResult {
  const slots = test.testQuestions ?? [];
  let answers: Answer[] | null = null;
  let source: CorrectionSource | null = null;
  if (kept) {
    answers = slots.map(
      (tq, i) => new Answer(tq.questionId, decodeSelected(kept.answers[i] ?? ''), false, tq.number),
    );
    source = kept.status;
  } else if (student.studentAnswer) {
    // Copies: grading writes into the answers, and the stored record stays as the service sent it.
    answers = (student.studentAnswer.answers ?? []).map(
      (a) => new Answer(a.questionId, decodeSelected(a.selectedOption), a.isCorrect, a.number),
    );
    source = 'sent';
  }
  if (answers === null) return { student, source: null, responses: [], right: 0 };
  const responses = gradeRecord(test, answers);
  return { student, source, responses, right: counts(responses).right };
}

/**
 * The results of the class: each student's latest correction, graded by the review screen's rules,
 * then counted per question and summed up.
 */
export function classStatistics(
  test: Test,
  students: readonly Student[],
  unsent: readonly UnsentCorrection[],
): ClassStatistics {
  const slots = test.testQuestions ?? [];
  // The newest kept correction of each student.
  const kept = new Map<string, UnsentCorrection>();
  for (const u of unsent) kept.set(u.studentId.toUpperCase(), u);
  const results = students.map((s) => resultOf(test, s, kept.get(s.id.toUpperCase())));
  const corrected = results.filter((r) => r.source !== null);
  const n = corrected.length;
  const share = (k: number) => (n === 0 ? 0 : k / n);

  const questions = slots.map((tq, position): QuestionResult => {
    const responses = corrected.map((r) => r.responses[position]);
    const c = counts(responses);
    const wrongChoices = new Map<string, number>();
    for (const r of responses) {
      if (r.correct || r.answer === '') continue;
      const letter = r.answer.toUpperCase();
      wrongChoices.set(letter, (wrongChoices.get(letter) ?? 0) + 1);
    }
    const most = Math.max(0, ...wrongChoices.values());
    return {
      position,
      number: tq.number,
      rightOption: (tq.question?.rightOption ?? '').toUpperCase(),
      right: c.right,
      wrong: c.wrong,
      blank: c.blank,
      shareRight: share(c.right),
      shareWrong: share(c.wrong),
      shareBlank: share(c.blank),
      mostChosenWrong:
        most === 0
          ? []
          : [...wrongChoices]
              .filter(([, k]) => k === most)
              .map(([l]) => l)
              .sort(),
      mostChosenWrongCount: most,
    };
  });

  const scores = corrected.map((r) => r.right).sort((a, b) => a - b);
  const histogram = new Array<number>(slots.length + 1).fill(0);
  for (const s of scores) histogram[Math.min(s, slots.length)]++;
  return {
    questionCount: slots.length,
    totalStudents: students.length,
    corrected: n,
    unsent: corrected.filter((r) => r.source !== 'sent').length,
    mean: n === 0 ? null : scores.reduce((a, b) => a + b, 0) / n,
    median: median(scores),
    histogram,
    questions,
    students: results,
  };
}

/** The questions the class missed most first: fewest right, then most left blank, then card order. */
export function missedMostFirst(questions: readonly QuestionResult[]): QuestionResult[] {
  return [...questions].sort(
    (a, b) => a.shareRight - b.shareRight || b.shareBlank - a.shareBlank || a.position - b.position,
  );
}
