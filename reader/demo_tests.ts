// Demo tests with fixed identifiers, for `npm run cards` and for trying a
// whole correction before the stand-in server's seed is wired in.

import type { CardTest } from './layout';

const q = (rights: string, fourOptions: readonly number[] = []): CardTest['questions'] =>
  [...rights].map((right, i) => ({
    number: i + 1,
    options: fourOptions.includes(i + 1) ? 4 : 5,
    right: right as CardTest['questions'][number]['right'],
  }));

export const DEMO_TESTS: readonly CardTest[] = [
  {
    testId: 'demo-matematica-8',
    code: 'MAT8A1',
    name: 'Avaliação de Matemática – 1º bimestre',
    school: 'E.M. Professora Açucena Lima',
    className: '7º ano A',
    questions: q('BDACEBCA'),
  },
  {
    testId: 'demo-portugues-12',
    code: 'POR12B',
    name: 'Língua Portuguesa – leitura e interpretação',
    school: 'E.M. Professora Açucena Lima',
    className: '8º ano B',
    questions: q('ACBDDACBAEBC', [3, 7, 11]),
  },
  {
    testId: 'demo-ciencias-16',
    code: 'CIE16C',
    name: 'Ciências – simulado',
    school: 'E.M. Professora Açucena Lima',
    className: '9º ano C',
    questions: q('EABCDDCBAEABCDEA'),
  },
];
