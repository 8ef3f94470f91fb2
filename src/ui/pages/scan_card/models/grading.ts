import type { Answer } from './answer';
import { AnswerResponse } from './answer_response';
import type { Test } from './test';

/** The review screen's counts over the responses, each by its own rule. */
export function counts(responses: readonly AnswerResponse[]) {
  return {
    right: responses.filter((r) => r.correct).length,
    wrong: responses.filter((r) => !r.correct && r.answer !== '').length,
    blank: responses.filter((r) => r.answer === '').length,
    total: responses.length,
  };
}

/**
 * Grades a record against the test's right options: one response per question slot, in the test's
 * order, paired by place and confirmed by question id (a question may sit in two places; numbers may
 * be missing or repeated). The record's answers take the grading too.
 */
export function gradeRecord(test: Test, answers: readonly Answer[]): AnswerResponse[] {
  return (test.testQuestions ?? []).map((tq, i) => {
    const answer =
      answers[i]?.questionId === tq.questionId
        ? answers[i]
        : answers.find((a) => a.questionId === tq.questionId);
    const selected = answer?.selectedOption ?? '';
    const correct = (tq.question?.rightOption ?? '').toUpperCase() === selected.toUpperCase();
    if (answer) answer.isCorrect = correct;
    return new AnswerResponse(tq.number, selected, correct, '');
  });
}
