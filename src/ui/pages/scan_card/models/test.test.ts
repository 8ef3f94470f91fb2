/*
 * Checks that test JSON is turned into nested models: a test holds slots, a slot may hold a
 * question, and a question may hold options. One valid test is the starting point, and most cases
 * change a single member of it, so a failure points to that member. The cases separate what may be
 * missing or null, what falls back to a default, and what makes the whole parse throw.
 */
import { Option } from './option';
import { Question } from './question';
import { Test } from './test';
import { TestQuestion } from './test_question';

/**
 * The three fixtures nest: this question sits in the slot, and the slot in the test. Cases spread
 * a fixture and override one member, which leaves the rest valid.
 */
const question = { id: 'q1', rightOption: 'B', options: [{ order: 'A' }, { order: 'B' }] };
const slot = { id: 's1', testId: 't1', questionId: 'q1', number: 3, question };
const test_ = {
  id: 't1',
  name: 'Simulado',
  code: 'MT7B10',
  subjectId: 'sub',
  gradeId: 'g7',
  testQuestions: [slot],
};
/**
 * Deletes from a copy, because the fixtures are shared and a member removed from the original
 * would be missing in the other cases too.
 */
const without = (o: Record<string, unknown>, key: string) => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

describe('Test.fromJson', () => {
  test('reads the test, its slots in order and their questions', () => {
    const t = Test.fromJson({ ...test_, testQuestions: [slot, { ...slot, questionId: 'q2', number: 4 }] });
    expect([t.id, t.name, t.subjectId, t.gradeId, t.subject]).toEqual(['t1', 'Simulado', 'sub', 'g7', null]);
    // The slots come back in the order of the JSON array, and each keeps its own number.
    expect(t.testQuestions?.map((s) => [s.questionId, s.number])).toEqual([
      ['q1', 3],
      ['q2', 4],
    ]);
    expect(t.testQuestions?.[0].question?.rightOption).toBe('B');
    expect(t.testQuestions?.[0].question?.options).toHaveLength(2);
  });

  test.each([
    ['missing', without(test_, 'testQuestions')],
    ['null', { ...test_, testQuestions: null }],
  ])('"testQuestions" %s gives no slot list, not an empty one', (_l, json) => {
    // Null keeps "no list was sent" apart from a list with no slots in it.
    expect(Test.fromJson(json).testQuestions).toBeNull();
  });

  test.each([
    ['no code, though the code is not kept', without(test_, 'code')],
    ['a numeric id', { ...test_, id: 7 }],
    ['a null name', { ...test_, name: null }],
    ['no gradeId', without(test_, 'gradeId')],
    ['no subjectId', without(test_, 'subjectId')],
    ['"testQuestions" an object', { ...test_, testQuestions: {} }],
    ['a slot that is not an object', { ...test_, testQuestions: ['s1'] }],
    ['a slot without testId', { ...test_, testQuestions: [without(slot, 'testId')] }],
    ['a slot number given as text', { ...test_, testQuestions: [{ ...slot, number: '3' }] }],
    ['a slot number with a fraction', { ...test_, testQuestions: [{ ...slot, number: 2.5 }] }],
    ['a question without rightOption', { ...test_, testQuestions: [{ ...slot, question: { id: 'q' } }] }],
    [
      'an option whose order is a number',
      { ...test_, testQuestions: [{ ...slot, question: { ...question, options: [{ order: 1 }] } }] },
    ],
  ])('a test with %s is rejected as a whole', (_l, json) => {
    // Faults deep in a slot, question or option also surface here, since the parsers let the error
    // pass up and return no partial test. The error is matched by its name.
    expect(() => Test.fromJson(json)).toThrow(expect.objectContaining({ name: 'FormatError' }));
  });
});

describe('slots, questions and options', () => {
  test.each([
    ['missing', without(slot, 'number')],
    ['null', { ...slot, number: null }],
  ])('a slot whose number is %s gets 0', (_l, json) => {
    // Only a missing or null number becomes 0; the cases above show that text or a fraction
    // throws.
    expect(TestQuestion.fromJson(json).number).toBe(0);
  });

  test('a slot without a question, and a question without options', () => {
    expect(TestQuestion.fromJson(without(slot, 'question')).question).toBeNull();
    expect(Question.fromJson({ id: 'q', rightOption: 'a' }).options).toBeNull();
  });

  test('the optional question members may be null; a wrong type among them is rejected', () => {
    const nulls = {
      name: null,
      subjectId: null,
      content: null,
      description: null,
      rightOptionDescription: null,
    };
    expect(Question.fromJson({ ...question, ...nulls }).rightOption).toBe('B');
    expect(() => Question.fromJson({ ...question, content: 3 })).toThrow();
  });

  test('an option with all three members missing is accepted', () => {
    expect(Option.fromJson({})).toBeInstanceOf(Option);
  });

  test.each([
    [null, 'ABCD'],
    [3, 'ABCD'],
    [4, 'ABCD'],
    [5, 'ABCDE'],
    [6, 'ABCDE'],
  ])('%p options offer %s', (count, letters) => {
    // Empty objects are enough, as an option may lack all its members. Null passes through as "no
    // options", which gives four letters just as 3 and 4 options do.
    const options = count === null ? null : Array.from({ length: count }, () => ({}));
    expect(Question.fromJson({ id: 'q', rightOption: 'A', options }).letters().join('')).toBe(letters);
  });
});
