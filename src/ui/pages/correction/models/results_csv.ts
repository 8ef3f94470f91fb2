import type { Test } from '../../scan_card/models/test';
import type { ClassStatistics, CorrectionSource } from './class_statistics';
import type { RoomCompose } from './room_compose';

const BOM = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

const SOURCE_TEXT: Record<CorrectionSource, string> = {
  sent: 'enviada',
  pending: 'não enviada',
  refused: 'recusada',
};

/** One field: quoted when it holds the separator, a quote or a line break; never read as a formula. */
function field(value: string): string {
  // One spelling of each accented letter, whatever form the service sent.
  const text = value.normalize('NFC');
  // A spreadsheet runs a cell that starts with one of these as a formula.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The class's results as the text of the file: one row per student, in list order. */
export function resultsCsvText(stats: ClassStatistics): string {
  const numbers = stats.questions.map((q) => q.number);
  const header = [
    'Aluno',
    `Acertos (de ${stats.questionCount})`,
    'Situação',
    ...numbers.flatMap((n) => [`Questão ${n}`, `Questão ${n} resultado`]),
  ];
  const rows = stats.students.map((r) => {
    if (r.source === null) {
      return [r.student.name, '', 'sem correção', ...numbers.flatMap(() => ['', ''])];
    }
    return [
      r.student.name,
      String(r.right),
      SOURCE_TEXT[r.source],
      ...r.responses.flatMap((resp) => [
        resp.answer.toUpperCase(),
        resp.correct ? 'certa' : resp.answer === '' ? 'em branco' : 'errada',
      ]),
    ];
  });
  return [header, ...rows].map((cells) => cells.map(field).join(SEPARATOR) + LINE_END).join('');
}

/** The file's bytes: UTF-8 with a byte order mark, so that spreadsheets read the accents. */
export function resultsCsv(stats: ClassStatistics): Uint8Array {
  return new TextEncoder().encode(BOM + resultsCsvText(stats));
}

/** Named after the test's code and the class, without the signs file systems refuse. */
export function resultsFileName(test: Test, room: RoomCompose): string {
  const name = `${test.code || 'resultados'} ${room.gradeName} ${room.name}`;
  return `${name
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim()}.csv`;
}
