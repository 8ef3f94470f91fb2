/*
 * Checks the class results against figures worked out by hand for a test of three questions. Each
 * table case runs classStatistics as a whole, so the reading of blanks, the choice between stored
 * and kept corrections, the grading and the sums are tested together. Separate tests hold that the
 * stored records are left unchanged and in what order the most missed questions come.
 */
import { Answer } from '../../scan_card/models/answer';
import { Option } from '../../scan_card/models/option';
import { Question } from '../../scan_card/models/question';
import { StudentAnswer } from '../../scan_card/models/student_answer';
import { Test } from '../../scan_card/models/test';
import { TestQuestion } from '../../scan_card/models/test_question';
import { classStatistics, missedMostFirst } from './class_statistics';
import { Student } from './student';
import type { UnsentCorrection } from './unsent_correction';

/** Three questions, right options A, B and C (the last in lower case, as some records write it). */
const test3 = new Test(
  't',
  'Prova',
  's',
  'g',
  ['A', 'B', 'c'].map(
    (right, i) =>
      new TestQuestion(
        `q${i + 1}`,
        i + 1,
        new Question(
          right,
          [1, 2, 3, 4].map(() => new Option()),
        ),
      ),
  ),
  'PR0V01',
);

/** A student; `stored` gives the publisher's options in test order ("empty" is its blank). */
function student(id: string, stored?: string[]): Student {
  const s = new Student(id, `Aluno ${id}`);
  // Without `stored` the student has no studentAnswer and counts as not corrected. With it, each
  // answer is stored as not correct, so a right count can only come from grading against test3.
  if (stored) {
    s.studentAnswer = new StudentAnswer(
      'room',
      id,
      stored.map((o, i) => new Answer(`q${i + 1}`, o, false, i + 1)),
    );
  }
  return s;
}

/**
 * A correction held on the device. Its answers go by question position, so ['a'] answers question
 * 1 and leaves 2 and 3 blank.
 */
const kept = (studentId: string, answers: string[], status: UnsentCorrection['status'] = 'pending') => ({
  studentId,
  answers,
  status,
});

interface Expected {
  corrected: number;
  unsent: number;
  mean: number | null;
  median: number | null;
  /**
   * The index is the number of right answers, so three questions need four places, and the places
   * add up to `corrected`.
   */
  histogram: number[];
  /** Per question: right, wrong, blank, most chosen wrong options. */
  questions: [number, number, number, string[]][];
  /**
   * One per listed student, in list order; null stands for a student without a correction.
   */
  sources: (string | null)[];
}

/**
 * In the tie case the scores are 3, 1, 1 and 2: the mean is 7 / 4 = 1.75, and the median of 1, 1,
 * 2, 3 is (1 + 2) / 2 = 1.5. Question 1 has one wrong B and one wrong C, so both are listed. Where
 * two kept corrections differ only in the case of the id, the later one in the array wins: student
 * 'ab' scores 3, although the earlier entry leaves question 3 blank.
 */
const cases: [string, Student[], UnsentCorrection[], Expected][] = [
  [
    'an empty class',
    [],
    [],
    {
      corrected: 0,
      unsent: 0,
      mean: null,
      median: null,
      histogram: [0, 0, 0, 0],
      questions: [
        [0, 0, 0, []],
        [0, 0, 0, []],
        [0, 0, 0, []],
      ],
      sources: [],
    },
  ],
  [
    'ties: an even count gives the middle two for the median, a tie of wrong options lists both',
    [
      student('1', ['a', 'b', 'c']),
      student('2', ['b', 'b', 'd']),
      student('3', ['c', 'a', 'C']),
      student('4', ['a', 'c', 'c']),
    ],
    [],
    {
      corrected: 4,
      unsent: 0,
      mean: 1.75,
      median: 1.5,
      histogram: [0, 2, 1, 1],
      questions: [
        [2, 2, 0, ['B', 'C']],
        [2, 2, 0, ['A', 'C']],
        [3, 1, 0, ['D']],
      ],
      sources: ['sent', 'sent', 'sent', 'sent'],
    },
  ],
  [
    'blanks as the publisher writes them, a question nobody answered, a student not corrected',
    [student('1', ['a', 'empty', 'empty']), student('2', ['d', 'b', 'empty']), student('3')],
    [],
    {
      corrected: 2,
      unsent: 0,
      mean: 1,
      median: 1,
      histogram: [0, 2, 0, 0],
      questions: [
        [1, 1, 0, ['D']],
        [1, 0, 1, []],
        [0, 0, 2, []],
      ],
      sources: ['sent', 'sent', null],
    },
  ],
  [
    'an older stored correction gives way to the newer one kept on the device, matched ignoring case',
    [student('ab', ['d', 'd', 'd']), student('cd', ['a', 'b', 'c'])],
    [kept('AB', ['a', 'b', '']), kept('ab', ['a', 'b', 'c'])],
    {
      corrected: 2,
      unsent: 1,
      mean: 3,
      median: 3,
      histogram: [0, 0, 0, 2],
      questions: [
        [2, 0, 0, []],
        [2, 0, 0, []],
        [2, 0, 0, []],
      ],
      sources: ['pending', 'sent'],
    },
  ],
  [
    'kept corrections not yet sent or refused count, marked; one of a student not listed is ignored',
    [student('1'), student('2'), student('3', ['b', 'b', 'b'])],
    [kept('1', ['b', 'a', 'empty']), kept('2', ['a'], 'refused'), kept('gone', ['a', 'b', 'c'])],
    {
      corrected: 3,
      unsent: 2,
      mean: 2 / 3,
      median: 1,
      histogram: [1, 2, 0, 0],
      questions: [
        [1, 2, 0, ['B']],
        [1, 1, 1, ['A']],
        [0, 1, 2, ['B']],
      ],
      sources: ['pending', 'refused', 'sent'],
    },
  ],
];

describe('class statistics', () => {
  test.each(cases)('%s', (_label, students, unsent, expected) => {
    const s = classStatistics(test3, students, unsent);
    // The mean is compared exactly, even 2 / 3: the code also divides the sum of the scores, 2, by
    // the 3 corrected students.
    expect({
      corrected: s.corrected,
      unsent: s.unsent,
      mean: s.mean,
      median: s.median,
      histogram: s.histogram,
      questions: s.questions.map((q) => [q.right, q.wrong, q.blank, q.mostChosenWrong]),
      sources: s.students.map((r) => r.source),
    }).toEqual(expected);
    expect(s.totalStudents).toBe(students.length);
    for (const q of s.questions) {
      // Right, wrong and blank split the corrected students among them, so the shares add up to 1,
      // or to 0 when nobody is corrected. The close comparison leaves room for rounding in thirds.
      const total = s.corrected === 0 ? 0 : 1;
      expect(q.shareRight + q.shareWrong + q.shareBlank).toBeCloseTo(total);
    }
  });

  test('the stored records are graded on copies and stay as the service sent them', () => {
    // A change made in place would show here: 'A' is the right option of question 1 but is stored
    // as not correct, and 'empty' is decoded before grading.
    const s = student('1', ['A', 'empty', 'x']);
    classStatistics(test3, [s], []);
    expect(s.studentAnswer!.answers!.map((a) => [a.selectedOption, a.isCorrect])).toEqual([
      ['A', false],
      ['empty', false],
      ['x', false],
    ]);
  });

  test('the questions missed most come first: fewest right, then most blank, then card order', () => {
    const s = classStatistics(
      test3,
      [student('1', ['a', 'empty', 'd']), student('2', ['b', 'b', 'd']), student('3', ['a', 'a', 'c'])],
      [],
    );
    // Question 1 has two right answers, while 2 and 3 have one each. Question 2 was left blank
    // once and question 3 never, so 2 comes before 3.
    expect(missedMostFirst(s.questions).map((q) => q.number)).toEqual([2, 3, 1]);
  });
});
