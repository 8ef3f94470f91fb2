/*
 * Checks how strictly a stored record is read and how its score is written, starting from one
 * valid record that each case alters in a single place.
 */
import { Answer } from './answer';
import { StudentAnswer } from './student_answer';

const answer = { questionId: 'q1', selectedOption: 'b', isCorrect: true, number: 1 };
const record = { id: 'r', testId: 't', studentId: 'S1', roomId: 'room', answers: [answer] };

describe('StudentAnswer.fromJson', () => {
  test('reads the answers in order; an empty array leaves no list', () => {
    const a = StudentAnswer.fromJson({
      ...record,
      answers: [answer, { ...answer, questionId: 'q2', isCorrect: false }],
    });
    expect([a.roomId, a.studentId]).toEqual(['room', 'S1']);
    expect(a.answers?.map((x) => [x.questionId, x.isCorrect])).toEqual([
      ['q1', true],
      ['q2', false],
    ]);
    // An empty array is valid input but is kept as null, so code using the answers has to allow
    // for null.
    expect(StudentAnswer.fromJson({ ...record, answers: [] }).answers).toBeNull();
  });

  // A missing or null answers field is refused, unlike the empty array above.
  test.each([
    ['without answers', { ...record, answers: undefined }],
    ['with answers null', { ...record, answers: null }],
    ['without testId', { ...record, testId: undefined }],
    ['with a numeric roomId', { ...record, roomId: 4 }],
    ['with an answer whose isCorrect is text', { ...record, answers: [{ ...answer, isCorrect: 'true' }] }],
    [
      'with an answer without selectedOption',
      { ...record, answers: [{ ...answer, selectedOption: undefined }] },
    ],
  ])('a record %s is rejected', (_l, json) => {
    // Matches the error by its name, so an unrelated failure such as a TypeError does not pass.
    expect(() => StudentAnswer.fromJson(json)).toThrow(expect.objectContaining({ name: 'FormatError' }));
  });

  // The number is the lenient field: absent or null reads as 0 instead of rejecting the answer.
  test.each([
    [undefined, 0],
    [null, 0],
    [12, 12],
  ])('an answer number %p reads as %p', (number, expected) => {
    expect(Answer.fromJson({ ...answer, number }).number).toBe(expected);
  });

  // Right answers over all answers; the empty case gives 0/0 although its list is null.
  test.each([
    [[true, false, true], '2/3'],
    [[false, false], '0/2'],
    [[], '0/0'],
  ])('the score of %p is %s', (marks, score) => {
    const answers = marks.map((isCorrect, i) => ({ ...answer, questionId: `q${i}`, isCorrect }));
    expect(StudentAnswer.fromJson({ ...record, answers }).score()).toBe(score);
  });
});
