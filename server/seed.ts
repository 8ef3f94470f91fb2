// Demo data of the local services: accounts, schools, classes, students, tests and a few corrections.
// Identifiers are fixed so that browser tests and printed cards can refer to them.
import { Db } from './db';
import { hashPassword } from './passwords';

/**
 * The first eight hex digits of each identifier. They must differ between kinds, since the
 * numbering starts again for each kind and only the prefix keeps room 1 apart from student 1.
 */
const PREFIX = {
  product: 'a1000000',
  subject: 'a2000000',
  grade: 'a3000000',
  course: 'a4000000',
  company: 'a5000000',
  room: 'a6000000',
  student: 'a7000000',
  studentRoom: 'a8000000',
  test: 'a9000000',
  question: 'aa000000',
  option: 'ab000000',
  testQuestion: 'ac000000',
  account: 'ad000000',
  teacher: 'ae000000',
  context: 'af000000',
  testAnswer: 'b0000000',
} as const;

/**
 * Puts `n` in hex into the last twelve digits: `seedId('room', 10)` gives
 * a6000000-0000-4000-8000-00000000000a. `seedDatabase` reads those digits back in base 16 to
 * number the options, so both places must keep the same format.
 */
function seedId(kind: keyof typeof PREFIX, n: number): string {
  return `${PREFIX[kind]}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/**
 * The index of a letter is its option's place on the card. Option counts must not exceed the
 * length of this list.
 */
const LETTERS = ['A', 'B', 'C', 'D', 'E'];
const SAVED_AT = '2026-03-10T13:00:00.000Z';

const PRODUCTS = {
  avalia: { id: seedId('product', 1), name: 'Avalia Veltora', logo: 'avalia-veltora' },
  alfabetiza: { id: seedId('product', 2), name: 'Alfabetiza Mais', logo: 'alfabetiza-mais' },
};

/**
 * The order of the entries is data: `seedDatabase` stores each one's index as `position`, from 0
 * for the first to 7 for the last, so moving an entry changes stored positions.
 */
const SUBJECTS = {
  portugues: { id: seedId('subject', 1), name: 'Língua Portuguesa', product: PRODUCTS.avalia },
  matematica: { id: seedId('subject', 2), name: 'Matemática', product: PRODUCTS.avalia },
  ciencias: { id: seedId('subject', 3), name: 'Ciências', product: PRODUCTS.avalia },
  historia: { id: seedId('subject', 4), name: 'História', product: PRODUCTS.avalia },
  geografia: { id: seedId('subject', 5), name: 'Geografia', product: PRODUCTS.avalia },
  leitura: { id: seedId('subject', 6), name: 'Leitura e Escrita', product: PRODUCTS.alfabetiza },
  producaoTexto: { id: seedId('subject', 7), name: 'Produção de Texto', product: PRODUCTS.alfabetiza },
  raciocinio: {
    id: seedId('subject', 8),
    name: 'Raciocínio Lógico-Matemático',
    product: PRODUCTS.alfabetiza,
  },
};

/**
 * The id numbers follow the school year, not the place in the list, which is why they skip 8.
 */
const GRADES = {
  quinto: { id: seedId('grade', 5), name: '5º Ano' },
  sexto: { id: seedId('grade', 6), name: '6º Ano' },
  setimo: { id: seedId('grade', 7), name: '7º Ano' },
  nono: { id: seedId('grade', 9), name: '9º Ano' },
};

const COURSES = {
  anosIniciais: { id: seedId('course', 1), name: 'Ensino Fundamental - Anos Iniciais' },
  anosFinais: { id: seedId('course', 2), name: 'Ensino Fundamental - Anos Finais' },
};

const SCHOOLS = {
  castroAlves: { id: seedId('company', 1), name: 'Escola Municipal Castro Alves' },
  ceciliaMeireles: { id: seedId('company', 2), name: 'Escola Municipal Cecília Meireles' },
  saoJose: { id: seedId('company', 3), name: 'Colégio Estadual São José' },
  arvoreDoSaber: { id: seedId('company', 4), name: 'Árvore do Saber Escola Comunitária' },
};

const CONTEXT = { id: seedId('context', 1), name: 'Secretaria Municipal de Educação de Vale do Araguaia' };

/**
 * Each account has a separate teacher id, and classes are linked to that one, not to the account
 * id. The order of `products` is stored as the position of each product for the account.
 */
const ACCOUNTS = {
  professora: {
    id: seedId('account', 1),
    teacherId: seedId('teacher', 1),
    email: 'professora@escola.example',
    name: 'Maria Aparecida Gonçalves',
    givenName: 'Maria Aparecida',
    familyName: 'Gonçalves',
    fullySetUp: true,
    products: [PRODUCTS.avalia, PRODUCTS.alfabetiza],
  },
  professor: {
    id: seedId('account', 2),
    teacherId: seedId('teacher', 2),
    email: 'professor@escola.example',
    name: 'João Carlos Araújo',
    givenName: 'João Carlos',
    familyName: 'Araújo',
    fullySetUp: true,
    products: [PRODUCTS.avalia],
  },
  primeiroAcesso: {
    id: seedId('account', 3),
    teacherId: seedId('teacher', 3),
    email: 'primeiro.acesso@escola.example',
    name: 'Lúcia Helena Prado',
    givenName: 'Lúcia Helena',
    familyName: 'Prado',
    fullySetUp: false,
    products: [PRODUCTS.avalia],
  },
};

type AccountKey = keyof typeof ACCOUNTS;

interface RoomSeed {
  id: string;
  name: string;
  grade: { id: string; name: string };
  course: { id: string; name: string };
  school: { id: string; name: string };
  /**
   * A key of `ACCOUNTS`, not an id; it is turned into the teacher id when the room row is written.
   */
  teacher: AccountKey;
}

function room(
  n: number,
  name: string,
  grade: RoomSeed['grade'],
  school: RoomSeed['school'],
  teacher: AccountKey,
): RoomSeed {
  // Compares object identity, so `grade` must be the entry of `GRADES` itself. A copy with the
  // same id would land in the final-years course.
  const course = grade === GRADES.quinto ? COURSES.anosIniciais : COURSES.anosFinais;
  return { id: seedId('room', n), name, grade, course, school, teacher };
}

/**
 * `buildRows` walks these in order, drawing from one random stream and numbering students as it
 * goes. Adding, removing or moving a class therefore changes the students of the classes after it,
 * and can change the answer key of every test, as keys are drawn last.
 */
const CLASSES = {
  setimoA: room(1, '7A', GRADES.setimo, SCHOOLS.castroAlves, 'professora'),
  setimoAMinusculo: room(2, '7a', GRADES.setimo, SCHOOLS.castroAlves, 'professora'),
  manhaQuinto: room(3, 'Manhã', GRADES.quinto, SCHOOLS.ceciliaMeireles, 'professora'),
  manhaSexto: room(4, 'Manhã', GRADES.sexto, SCHOOLS.ceciliaMeireles, 'professora'),
  setimoC: room(5, '7C', GRADES.setimo, SCHOOLS.arvoreDoSaber, 'professora'),
  nonoA: room(6, '9A', GRADES.nono, SCHOOLS.ceciliaMeireles, 'professora'),
  setimoB: room(7, '7B', GRADES.setimo, SCHOOLS.castroAlves, 'professor'),
  nonoB: room(8, '9B', GRADES.nono, SCHOOLS.saoJose, 'professor'),
  quintoA: room(9, '5A', GRADES.quinto, SCHOOLS.saoJose, 'professor'),
};

/**
 * 'mixed' alternates by question number: odd questions have 4 options, even ones 5.
 */
type OptionScheme = 4 | 5 | 'mixed';

interface TestSeed {
  id: string;
  code: string;
  name: string;
  subject: { id: string; name: string };
  grade: { id: string; name: string };
  questionCount: number;
  options: OptionScheme;
}

function test(
  n: number,
  code: string,
  name: string,
  subject: TestSeed['subject'],
  grade: TestSeed['grade'],
  questionCount: number,
  options: OptionScheme,
): TestSeed {
  return { id: seedId('test', n), code, name, subject, grade, questionCount, options };
}

/**
 * Question ids run on from one test to the next: `q8` takes 1 to 8, `q10` takes 9 to 18. Changing
 * a question count or the order shifts the ids and keys of all later tests, so a new test is least
 * disruptive at the end.
 */
const TESTS = {
  q8: test(
    1,
    'LP7A08',
    'Avaliação Diagnóstica de Língua Portuguesa',
    SUBJECTS.portugues,
    GRADES.setimo,
    8,
    4,
  ),
  q10: test(2, 'MT7B10', 'Simulado de Matemática - 1º Bimestre', SUBJECTS.matematica, GRADES.setimo, 10, 5),
  q12: test(3, 'CI7C12', 'Avaliação de Ciências da Natureza', SUBJECTS.ciencias, GRADES.setimo, 12, 'mixed'),
  q14: test(4, 'HI9D14', 'Avaliação de História do Brasil', SUBJECTS.historia, GRADES.nono, 14, 4),
  q15: test(
    5,
    'GE9E15',
    'Avaliação de Geografia: Regiões e Paisagens',
    SUBJECTS.geografia,
    GRADES.nono,
    15,
    5,
  ),
  q16: test(
    6,
    'LP5F16',
    'Prova Bimestral de Língua Portuguesa',
    SUBJECTS.portugues,
    GRADES.quinto,
    16,
    'mixed',
  ),
  q9: test(7, 'MT6G09', 'Avaliação de Matemática: Frações', SUBJECTS.matematica, GRADES.sexto, 9, 4),
  q20: test(8, 'SG9H20', 'Simulado Geral de Língua Portuguesa', SUBJECTS.portugues, GRADES.nono, 20, 5),
  leitura10: test(9, 'LE5J10', 'Avaliação de Fluência Leitora', SUBJECTS.leitura, GRADES.quinto, 10, 4),
};

type TestKey = keyof typeof TESTS;

// Stored corrections: which answers are right is given per question ('r' right, 'w' wrong, '-' blank).
const CORRECTIONS: {
  id: string;
  test: TestKey;
  room: keyof typeof CLASSES;
  /**
   * Index into the active students of the class, or a negative number for its first student with
   * an inactive enrolment. Classes have at least 25 active students, so 0 to 24 fit whatever the
   * random draw.
   */
  student: number;
  /**
   * One character per question in card order. The length must equal the question count of the
   * test, because `DEMO.corrections` reports it as that count and any character other than 'r' or
   * '-', even a missing one, is stored as a wrong answer.
   */
  marks: string;
  attempts: number | null;
}[] = [
  { id: seedId('testAnswer', 1), test: 'q10', room: 'setimoA', student: 0, marks: 'rrrwrrwrrw', attempts: 1 },
  { id: seedId('testAnswer', 2), test: 'q10', room: 'setimoA', student: 1, marks: 'rrrrrrrrrr', attempts: 2 },
  {
    id: seedId('testAnswer', 3),
    test: 'q10',
    room: 'setimoA',
    student: 2,
    marks: 'ww-wwwwwww',
    attempts: null,
  },
  { id: seedId('testAnswer', 4), test: 'q8', room: 'setimoA', student: 0, marks: 'rrwrrrrw', attempts: 1 },
  {
    id: seedId('testAnswer', 5),
    test: 'q16',
    room: 'manhaQuinto',
    student: 3,
    marks: 'rrwrrrr-rrwrrrrr',
    attempts: 1,
  },
  { id: seedId('testAnswer', 6), test: 'q10', room: 'setimoB', student: 0, marks: 'rwrwrwrwrw', attempts: 1 },
  // A student whose enrolment is no longer active: the app ignores this record.
  {
    id: seedId('testAnswer', 7),
    test: 'q10',
    room: 'setimoA',
    student: -1,
    marks: 'rrrrrwwwww',
    attempts: 1,
  },
];

/**
 * `pick` chooses by index and list length, so adding or moving a name here or in `SURNAMES`
 * renames students throughout the data.
 */
const FIRST_NAMES = [
  'Ana Clara',
  'Álvaro',
  'Beatriz',
  'Bruno',
  'Caio',
  'Cecília',
  'Davi',
  'Débora',
  'Eduardo',
  'Élida',
  'Enzo',
  'Fábio',
  'Fernanda',
  'Gabriel',
  'Giovana',
  'Heitor',
  'Helena',
  'Ícaro',
  'Isabela',
  'João Pedro',
  'Júlia',
  'Kauã',
  'Lara',
  'Lívia',
  'Lucas',
  'Luíza',
  'Marcos Vinícius',
  'Maria Eduarda',
  'Mateus',
  'Miguel',
  'Natália',
  'Otávio',
  'Pâmela',
  'Pedro Henrique',
  'Rafaela',
  'Raí',
  'Sabrina',
  'Samuel',
  'Sofia',
  'Tainá',
  'Thiago',
  'Valéria',
  'Vitória',
  'Wesley',
  'Yasmin',
  'Ângelo',
  'Érico',
  'Úrsula',
  'Iara',
  'Joaquim',
];
const SURNAMES = [
  'Silva',
  'Souza',
  'Oliveira',
  'Santos',
  'Pereira',
  'Conceição',
  'Gonçalves',
  'Araújo',
  'Lima',
  'Ribeiro',
  'Fernandes',
  'Magalhães',
  'Nogueira',
  'Brandão',
  'Simões',
  'Guimarães',
  'Assunção',
  'Camargo',
  'Monteiro',
  'Tavares',
  'Lopes',
  'Barbosa',
  'Falcão',
  'Mendonça',
  'Sá',
  'Damasceno',
  'Bittencourt',
  'Peçanha',
];

// Small deterministic generator, so that the same seed gives the same names and answer keys.
function generator(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range in which the steps below work.
  let state = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 2^32; the mixing below works on a copy, so
    // it never feeds back into the sequence.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits of the product, which ordinary multiplication would
    // lose to rounding for large numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value non-negative, and dividing by 2^32 gives a result from 0 up to but
    // not including 1. Code that floors a multiple of it relies on never getting 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface CardQuestion {
  /**
   * Counts from 1 within its test, unlike the numbers inside the ids, which run across all tests.
   */
  number: number;
  testQuestionId: string;
  questionId: string;
  /** Upper-case letter of the right option. */
  rightOption: string;
  optionCount: number;
}

interface Rows {
  products: (typeof PRODUCTS)[keyof typeof PRODUCTS][];
  students: { id: string; name: string; activated: boolean }[];
  studentRooms: { id: string; studentId: string; roomId: string; activated: boolean }[];
  /**
   * Keyed by test id, each list in card order.
   */
  questions: Map<string, CardQuestion[]>;
  /** Per class: active students in order of creation, then the one with an inactive enrolment. */
  roster: Map<string, { active: string[]; inactiveEnrolment: string[]; inactiveStudent: string[] }>;
}

/**
 * Filled on the first call of `buildRows` and then shared by every caller, so its contents must
 * not be changed; the exported lookups hand out copies.
 */
let cached: Rows | undefined;

/**
 * Builds students, enrolments and answer keys from a single random stream, so the order of the
 * draws decides the data. An extra draw anywhere changes what follows it. The result depends on
 * nothing but the constants above, which is why `DEMO` and the seeded database agree without
 * `DEMO` reading the database.
 */
function buildRows(): Rows {
  if (cached) return cached;
  const random = generator(20260310);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const usedNames = new Set<string>();
  const students: Rows['students'] = [];
  const studentRooms: Rows['studentRooms'] = [];
  const roster: Rows['roster'] = new Map();

  const newStudent = (activated: boolean): string => {
    let name = '';
    // Draws again until the full name is new. With 50 first names and 28 surnames there are 50 ×
    // 28 × 27 = 37,800 names for at most 396 students, so repeats are rare and the loop ends soon.
    do {
      const first = pick(FIRST_NAMES);
      const middle = pick(SURNAMES);
      let last = pick(SURNAMES);
      while (last === middle) last = pick(SURNAMES);
      name = `${first} ${middle} ${last}`;
    } while (usedNames.has(name));
    usedNames.add(name);
    // Must come before the push: the length is then the number of earlier students, so ids start
    // at 1 without gaps.
    const id = seedId('student', students.length + 1);
    students.push({ id, name, activated });
    return id;
  };
  const enrol = (studentId: string, roomId: string, activated: boolean) => {
    studentRooms.push({ id: seedId('studentRoom', studentRooms.length + 1), studentId, roomId, activated });
  };

  for (const cls of Object.values(CLASSES)) {
    // `random()` stays below 1, so the floor gives 0 to 15 and the class gets 25 to 40 active
    // students.
    const activeCount = 25 + Math.floor(random() * 16);
    const entry = {
      active: [] as string[],
      inactiveEnrolment: [] as string[],
      inactiveStudent: [] as string[],
    };
    for (let i = 0; i < activeCount; i++) entry.active.push(newStudent(true));
    // Two ways of being absent from a class are seeded, two students each: here the student is
    // inactive but the enrolment is active; in the next line it is the other way round.
    for (let i = 0; i < 2; i++) entry.inactiveStudent.push(newStudent(false));
    for (let i = 0; i < 2; i++) entry.inactiveEnrolment.push(newStudent(true));
    for (const s of entry.active) enrol(s, cls.id, true);
    for (const s of entry.inactiveStudent) enrol(s, cls.id, true);
    for (const s of entry.inactiveEnrolment) enrol(s, cls.id, false);
    roster.set(cls.id, entry);
  }

  const questions = new Map<string, CardQuestion[]>();
  // Declared outside the loop over tests so that no two tests share a question id.
  let questionNumber = 0;
  for (const t of Object.values(TESTS)) {
    const list: CardQuestion[] = [];
    for (let number = 1; number <= t.questionCount; number++) {
      questionNumber++;
      const optionCount = t.options === 'mixed' ? (number % 2 === 0 ? 5 : 4) : t.options;
      // The right option is drawn from the first `optionCount` letters only: with 4 options the
      // index is 0 to 3, so 'E' can never be right.
      list.push({
        number,
        testQuestionId: seedId('testQuestion', questionNumber),
        questionId: seedId('question', questionNumber),
        rightOption: LETTERS[Math.floor(random() * optionCount)],
        optionCount,
      });
    }
    questions.set(t.id, list);
  }

  cached = { products: Object.values(PRODUCTS), students, studentRooms, questions, roster };
  return cached;
}

/** The questions of a test in card order, with the right option and how many options each has. */
export function questionsOfTest(testId: string): CardQuestion[] {
  const list = buildRows().questions.get(testId);
  if (!list) throw new Error(`no demo test with id ${testId}`);
  // Copies each question as well as the list; the fields are plain values, so a caller may change
  // the result without altering the cached rows.
  return list.map((q) => ({ ...q }));
}

function correctionStudent(c: (typeof CORRECTIONS)[number]): string {
  // The entry exists because `buildRows` fills the roster for every class in `CLASSES`, and
  // `c.room` is one of its keys.
  const entry = buildRows().roster.get(CLASSES[c.room].id)!;
  return c.student < 0 ? entry.inactiveEnrolment[0] : entry.active[c.student];
}

function correctionAnswers(c: (typeof CORRECTIONS)[number]) {
  const questions = buildRows().questions.get(TESTS[c.test].id)!;
  return questions.map((q, i) => {
    const mark = c.marks[i];
    // The wrong choice is the letter after the right one, wrapping within the options the question
    // has. With 4 options, 'D' gives (3 + 1) % 4 = 0, so 'A'. It cannot equal the right letter
    // while there are at least two options.
    const wrong = LETTERS[(LETTERS.indexOf(q.rightOption) + 1) % q.optionCount];
    // Selected options are stored in lower case and a blank as 'empty', whereas `rightOption` is
    // upper case, so comparing the two directly would fail.
    const selectedOption = mark === '-' ? 'empty' : (mark === 'r' ? q.rightOption : wrong).toLowerCase();
    return { questionId: q.questionId, selectedOption, isCorrect: mark === 'r', number: q.number };
  });
}

/**
 * Applies `f` to each value and keeps the keys in the type, so that an entry such as
 * `DEMO.classes.setimoA` is still checked at compile time.
 */
function mapValues<T extends Record<string, unknown>, R>(
  obj: T,
  f: (v: T[keyof T]) => R,
): { [K in keyof T]: R } {
  const out = {} as { [K in keyof T]: R };
  for (const key of Object.keys(obj) as (keyof T)[]) out[key] = f(obj[key]);
  return out;
}

/**
 * Drops other properties, such as the logo of a product. When the result goes to `insert`, each
 * property becomes a column, so an extra one would break the statement.
 */
const idName = (v: { id: string; name: string }) => ({ id: v.id, name: v.name });

/** What tests and the card generator may refer to. */
export const DEMO = {
  password: 'demo1234',
  clientId: 'mobile-app',
  accounts: mapValues(ACCOUNTS, (a) => ({
    accountId: a.id,
    teacherId: a.teacherId,
    email: a.email,
    name: a.name,
    givenName: a.givenName,
    familyName: a.familyName,
    fullySetUp: a.fullySetUp,
    productIds: a.products.map((p) => p.id),
  })),
  products: mapValues(PRODUCTS, idName),
  subjects: mapValues(SUBJECTS, (s) => ({ id: s.id, name: s.name, productId: s.product.id })),
  grades: mapValues(GRADES, idName),
  schools: mapValues(SCHOOLS, idName),
  classes: mapValues(CLASSES, (c) => ({
    id: c.id,
    name: c.name,
    gradeId: c.grade.id,
    schoolId: c.school.id,
    teacher: c.teacher,
  })),
  tests: mapValues(TESTS, (t) => ({
    id: t.id,
    code: t.code,
    name: t.name,
    subjectId: t.subject.id,
    gradeId: t.grade.id,
    questionCount: t.questionCount,
  })),
  /** Stored corrections, lazily resolved to student ids. */
  get corrections() {
    // Evaluated anew on each read, so callers get fresh objects. The first correction, marked
    // 'rrrwrrwrrw', comes out as 7 right of 10.
    return CORRECTIONS.map((c) => ({
      id: c.id,
      testId: TESTS[c.test].id,
      roomId: CLASSES[c.room].id,
      studentId: correctionStudent(c),
      right: [...c.marks].filter((m) => m === 'r').length,
      questionCount: c.marks.length,
    }));
  },
  /** Students of a class as seeded: active ones, inactive students, and inactive enrolments. */
  roster(roomId: string) {
    const entry = buildRows().roster.get(roomId);
    if (!entry) throw new Error(`no demo class with id ${roomId}`);
    // The arrays are copied because the originals belong to the cached rows, which `seedDatabase`
    // and later calls also use.
    return {
      active: [...entry.active],
      inactiveStudent: [...entry.inactiveStudent],
      inactiveEnrolment: [...entry.inactiveEnrolment],
    };
  },
};

/** Writes the demo data into an empty schema. */
export function seedDatabase(db: Db): void {
  const rows = buildRows();
  // The keys of `values` become the column names, so each must exist in the table. Names are
  // quoted because `option` has a column called `order`, an SQL keyword. Booleans must be turned
  // into 1 or 0 first, since better-sqlite3 does not bind them.
  const insert = (table: string, values: Record<string, string | number | null>) => {
    const cols = Object.keys(values);
    db.prepare(
      `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    ).run(...Object.values(values));
  };
  // One transaction, started by the call at the end: if any insert throws, nothing is kept and no
  // half-filled database remains. Rows that others point to go in first, such as products before
  // subjects and students before enrolments, as foreign key checks require.
  db.transaction(() => {
    for (const p of rows.products) {
      insert('product', {
        id: p.id,
        name: p.name,
        logoUrl: `/static/logos/${p.logo}.svg`,
        favIconUrl: `/static/logos/${p.logo}-icon.svg`,
      });
    }
    Object.values(SUBJECTS).forEach((s, i) =>
      insert('subject', { id: s.id, name: s.name, productId: s.product.id, position: i }),
    );
    for (const g of Object.values(GRADES)) insert('grade', idName(g));
    for (const c of Object.values(COURSES)) insert('course', idName(c));
    for (const s of Object.values(SCHOOLS)) insert('company', idName(s));
    insert('context', CONTEXT);
    for (const a of Object.values(ACCOUNTS)) {
      // Written before the account, which carries this teacher's id.
      insert('teacher', { id: a.teacherId, name: a.name });
      insert('account', {
        id: a.id,
        email: a.email,
        passwordHash: hashPassword(DEMO.password),
        name: a.name,
        givenName: a.givenName,
        familyName: a.familyName,
        username: a.email,
        role: 'Professor(a)',
        contextId: CONTEXT.id,
        teacherId: a.teacherId,
        fullySetUp: a.fullySetUp ? 1 : 0,
      });
      a.products.forEach((p, i) =>
        insert('accountProduct', { accountId: a.id, productId: p.id, position: i }),
      );
    }
    for (const c of Object.values(CLASSES)) {
      insert('room', {
        id: c.id,
        name: c.name,
        gradeId: c.grade.id,
        courseId: c.course.id,
        companyId: c.school.id,
        teacherId: ACCOUNTS[c.teacher].teacherId,
      });
    }
    for (const s of rows.students)
      insert('student', { id: s.id, name: s.name, activated: s.activated ? 1 : 0 });
    for (const sr of rows.studentRooms) {
      insert('studentRoom', {
        id: sr.id,
        studentId: sr.studentId,
        roomId: sr.roomId,
        activated: sr.activated ? 1 : 0,
      });
    }
    for (const t of Object.values(TESTS)) {
      insert('test', { id: t.id, name: t.name, code: t.code, subjectId: t.subject.id, gradeId: t.grade.id });
      // The list exists for every test, as `buildRows` makes one for each entry of `TESTS`.
      for (const q of rows.questions.get(t.id)!) {
        insert('question', {
          id: q.questionId,
          name: `Questão ${q.number}`,
          rightOption: q.rightOption,
          subjectId: t.subject.id,
          content: `${t.subject.name}: questão ${q.number} da avaliação "${t.name}".`,
          description: '',
        });
        for (let o = 0; o < q.optionCount; o++) {
          // Ten numbers are set aside per question, so option numbers are unique across all tests:
          // question 3, option C gives 3 × 10 + 2 = 32. This holds as long as a question has no
          // more than ten options.
          const optionNumber = Number.parseInt(q.questionId.slice(-12), 16) * 10 + o;
          insert('option', {
            id: seedId('option', optionNumber),
            questionId: q.questionId,
            order: LETTERS[o],
            content: `Alternativa ${LETTERS[o]}`,
            description: '',
          });
        }
        insert('testQuestion', {
          id: q.testQuestionId,
          testId: t.id,
          questionId: q.questionId,
          number: q.number,
        });
      }
    }
    // Last, because these rows refer to tests, students and classes written above.
    for (const c of CORRECTIONS) {
      insert('testAnswer', {
        id: c.id,
        testId: TESTS[c.test].id,
        studentId: correctionStudent(c),
        roomId: CLASSES[c.room].id,
        attempts: c.attempts,
        savedAt: SAVED_AT,
      });
      // `isCorrect` must follow the spread so that 1 or 0 replaces the boolean from `a`.
      // `position` counts from 0, while the `number` in the same row counts from 1.
      correctionAnswers(c).forEach((a, position) =>
        insert('answer', { testAnswerId: c.id, ...a, isCorrect: a.isCorrect ? 1 : 0, position }),
      );
    }
  })();
}
