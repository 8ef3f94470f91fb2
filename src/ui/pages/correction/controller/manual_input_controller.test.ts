/*
 * Checks typing a student's answers by hand, with the controller attached to a harness that
 * records its navigation. The form is built from the test's question slots, filled by row and
 * handed to the review. Slots lacking what the rows need must give a message and block the review.
 */
import { attach } from '../../../../test_support/controller_harness';
import { Option } from '../../scan_card/models/option';
import { Question } from '../../scan_card/models/question';
import { Test } from '../../scan_card/models/test';
import { TestQuestion } from '../../scan_card/models/test_question';
import { Product } from '../../product/models/product';
import { RoomCompose } from '../models/room_compose';
import { Student } from '../models/student';
import { ManualInputController, NO_QUESTIONS_MESSAGE } from './manual_input_controller';

/**
 * Only the number of options matters here, so they are left blank.
 */
const options = (n: number) => Array.from({ length: n }, () => new Option());

function controllerFor(slots: TestQuestion[] | null) {
  return attach(
    new ManualInputController({
      product: new Product('p', 'Avalia', '', ''),
      test: new Test('t', 'Prova', 's', 'g', slots),
      roomCompose: new RoomCompose('7º Ano', 'r', '7A', 'Escola'),
      student: new Student('st', 'Ana'),
    }),
  );
}

describe('manual input', () => {
  // The option counts sit on both sides of the limit for the letter E: 3 and 4 give A to D, 5 and
  // 6 give A to E.
  const slots = [3, 4, 5, 6].map((n, i) => new TestQuestion(`q${i}`, i + 1, new Question('A', options(n))));

  test('one blank answer per question in test order; rows offer A-D or A-E by the option count', async () => {
    const h = controllerFor(slots);
    await h.controller.fetchData();
    expect(
      h.controller.studentAnswer?.answers?.map((a) => [
        a.questionId,
        a.number,
        a.selectedOption,
        a.isCorrect,
      ]),
    ).toEqual([
      ['q0', 1, '', false],
      ['q1', 2, '', false],
      ['q2', 3, '', false],
      ['q3', 4, '', false],
    ]);
    expect([0, 1, 2, 3].map((i) => h.controller.letters(i).join(''))).toEqual([
      'ABCD',
      'ABCD',
      'ABCDE',
      'ABCDE',
    ]);
  });

  test('the last tap of a row wins, in lower case; "revisar" hands over the same record', async () => {
    const h = controllerFor(slots);
    await h.controller.fetchData();
    h.controller.choose(0, 'B');
    h.controller.choose(0, 'D');
    h.controller.goToReviewAnswer();
    const params = h.navigator.top()!.params as {
      studentAnswer: unknown;
      isManual: boolean;
      attempts: number;
    };
    // toBe compares identity: the review must receive the very object being edited, not an equal
    // copy.
    expect(params.studentAnswer).toBe(h.controller.studentAnswer);
    expect([params.isManual, params.attempts]).toEqual([true, 0]);
    expect(h.controller.studentAnswer?.answers?.[0].selectedOption).toBe('d');
  });

  // Each case breaks a different part of the slot check: the list, its length, the options, the
  // question.
  test.each([
    ['no question list', null],
    ['an empty question list', []],
    ['a question without options', [new TestQuestion('q', 1, new Question('A', null))]],
    ['a slot without its question', [new TestQuestion('q', 1, null)]],
  ])('%s: a clear message instead of an empty form, and no review', async (_l, list) => {
    const h = controllerFor(list);
    await h.controller.fetchData();
    expect(h.controller.unusable).toBe(NO_QUESTIONS_MESSAGE);
    // A blank record exists even here, so it is the message that must stop the navigation.
    h.controller.goToReviewAnswer();
    expect(h.navigator.calls).toEqual([]);
  });
});
