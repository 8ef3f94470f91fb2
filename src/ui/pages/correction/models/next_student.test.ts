/*
 * Checks which student is offered after a correction is saved, with each class written as a short
 * string of ids.
 */
import { nextStudentToCorrect } from './next_student';
import { Student } from './student';

describe('the next student to correct', () => {
  // "*" marks a student who already has a correction
  const list = (spec: string) =>
    spec.split(' ').map((t) => ({ student: new Student(t.replace('*', ''), t), done: t.endsWith('*') }));

  // Traced for 'a b* c d*' after d: nobody follows d, so the search goes on with a, b, c and stops
  // at a.
  test.each([
    ['the next one in the list', 'a* b c d', 'b', 'c'],
    ['corrected ones are skipped', 'a b c* d* e', 'b', 'e'],
    ['after the last, the first left without one', 'a b* c d*', 'd', 'a'],
    ['the one just saved is not offered again, even if the list does not show it yet', 'a* b c*', 'b', null],
    ['everyone corrected: none', 'a* b* c*', 'b', null],
    ['a student not in the list starts from the top', 'a* b c', 'z', 'b'],
    ['ids match ignoring case', 'a B c', 'b', 'c'],
    ['a class of one', 'a', 'a', null],
  ])('%s', (_label, spec, current, expected) => {
    const entries = list(spec);
    // Holds the Student objects themselves, so the predicate works only if it is handed the listed
    // object and not a copy.
    const done = new Set(entries.filter((e) => e.done).map((e) => e.student));
    const next = nextStudentToCorrect(
      entries.map((e) => e.student),
      current,
      (s) => done.has(s),
    );
    expect(next?.id ?? null).toBe(expected);
  });
});
