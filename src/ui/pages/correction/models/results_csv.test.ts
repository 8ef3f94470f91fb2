/*
 * Checks the exported results of a class down to the byte, and the name given to the file. The
 * statistics come from classStatistics instead of being written by hand, so the expected rows also
 * depend on its grading and on where it finds each correction.
 */
import { Answer } from '../../scan_card/models/answer';
import { Option } from '../../scan_card/models/option';
import { Question } from '../../scan_card/models/question';
import { StudentAnswer } from '../../scan_card/models/student_answer';
import { Test } from '../../scan_card/models/test';
import { TestQuestion } from '../../scan_card/models/test_question';
import { classStatistics } from './class_statistics';
import { resultsCsv, resultsFileName } from './results_csv';
import { RoomCompose } from './room_compose';
import { Student } from './student';

/**
 * The right options are C and a, in mixed case on purpose of the comparison: an answer 'A' to
 * question 2 still counts as right.
 */
const test2 = new Test(
  't',
  'Avaliação',
  's',
  'g',
  ['C', 'a'].map((r, i) => new TestQuestion(`q${i + 1}`, i + 1, new Question(r, [new Option()]))),
  'LP7A08',
);

function stored(id: string, name: string, options: string[]): Student {
  const s = new Student(id, name);
  s.studentAnswer = new StudentAnswer(
    'r',
    id,
    options.map((o, i) => new Answer(`q${i + 1}`, o, false, i + 1)),
  );
  return s;
}

describe('results file', () => {
  test('byte for byte: BOM, separator, accents in one spelling, quoting, formulas defused', () => {
    const students = [
      stored('1', 'João Araújo', ['c', 'b']),
      // the same name as the service may send it, with combining accents
      stored('2', 'Conceição Gonçalves'.normalize('NFD'), ['empty', 'A']),
      new Student('3', 'Ana "Nina"; Ávila'),
      new Student('4', '=HYPERLINK("x")'),
      stored('5', 'Íris Müller', ['d', 'empty']),
    ];
    // Student 4 is corrected only on the device, which makes the row "não enviada". Student 3 has
    // no correction in either place, so that row keeps all its columns but leaves the score and
    // answers blank.
    const stats = classStatistics(test2, students, [
      { studentId: '4', answers: ['C', ''], status: 'pending' },
    ]);
    // A name that starts with "=" gets an apostrophe in front, so that a spreadsheet takes it as
    // text and not as a formula. Names holding quotes or the separator are wrapped in quotes, with
    // the inner ones doubled.
    const text =
      'Aluno;Acertos (de 2);Situação;Questão 1;Questão 1 resultado;Questão 2;Questão 2 resultado\r\n' +
      'João Araújo;1;enviada;C;certa;B;errada\r\n' +
      'Conceição Gonçalves;1;enviada;;em branco;A;certa\r\n' +
      '"Ana ""Nina""; Ávila";;sem correção;;;;\r\n' +
      '"\'=HYPERLINK(""x"")";1;não enviada;C;certa;;em branco\r\n' +
      'Íris Müller;0;enviada;D;errada;;em branco\r\n';
    const bytes = Buffer.from(resultsCsv(stats));
    // The byte order mark, by which spreadsheet programs recognise UTF-8, is checked alone first,
    // so that its absence is told apart from a difference in the text.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(bytes).toEqual(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]));
    // "ç" of Conceição as the two bytes of its composed form
    expect(bytes.includes(Buffer.from([0x43, 0x6f, 0x6e, 0x63, 0x65, 0x69, 0xc3, 0xa7]))).toBe(true);
  });

  // Code, grade and class name are joined by spaces. Characters that file systems may refuse each
  // become a hyphen, so 'A:B?' gives 'A-B-'.
  test.each([
    ['LP7A08', '7º Ano', '7A', 'LP7A08 7º Ano 7A.csv'],
    ['MT7B10', '5º Ano', 'Manhã / Tarde', 'MT7B10 5º Ano Manhã - Tarde.csv'],
    ['', '9º Ano', 'A:B?', 'resultados 9º Ano A-B-.csv'],
  ])('code %p and class %p %p are named %p', (code, grade, name, file) => {
    // The questions are null here: the file name takes only the code from the test.
    const t = new Test('t', 'x', 's', 'g', null, code);
    expect(resultsFileName(t, new RoomCompose(grade, 'r', name, 'e'))).toBe(file);
  });
});
