/*
 * Sends queries over HTTP to the back-office service and compares the answers with values taken
 * from `DEMO`. One set of services is started before the suites and shared by them, together with
 * the tokens of two signed-in teachers; `query` posts with the first teacher's token unless given
 * another. The suites go from accepted queries, through malformed ones that must answer 400, to
 * hostile text placed in values and in names. Expectations are mostly computed from the demo data,
 * so a change there can move them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Services } from './index';
import { DEMO, questionsOfTest } from './seed';
import { call, catalogue, postQuery, signIn, startTestServices } from './testing';

/**
 * The generic types only tell the compiler what to expect of parsed JSON. The tests therefore
 * check `Object.keys` as well, which shows a missing or surplus member at run time.
 */
interface TestRecord {
  id: string;
  name: string;
  code: string;
  subjectId: string;
  gradeId: string;
  testQuestions: {
    id: string;
    questionId: string;
    number: number;
    testId: string;
    question: { id: string; rightOption: string; options: { id: string }[] };
  }[];
}

interface RoomRecord {
  id: string;
  name: string;
  grade: { id: string; name: string };
  course: { id: string; name: string };
  company: { id: string; name: string };
}

interface EnrolmentRecord {
  id: string;
  student: { id: string; name: string };
  room: { id: string };
}

let services: Services;
let professora: string;
let professor: string;
/**
 * The address and the default token are read when `query` is called, not when it is defined. It
 * works inside a test, after `before` has run, but not directly in the body of a `describe`.
 */
const query = <R>(body: unknown, token = professora) => postQuery<R>(services.urls.backoffice, token, body);

before(async () => {
  // The services must be up first, since signing in needs the address of the running sign-on
  // service.
  services = await startTestServices();
  professora = await signIn(services.urls.sso, DEMO.accounts.professora.email);
  professor = await signIn(services.urls.sso, DEMO.accounts.professor.email);
});
after(() => services.close());

describe('catalogue queries', () => {
  test('test by id: the test with its question slots, questions and options', async () => {
    const t = DEMO.tests.q12;
    const answer = await query<TestRecord>(catalogue.testById(t.id));
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(Object.keys(answer.body), ['data']);
    assert.deepEqual(Object.keys(answer.body.data), ['test']);
    const { data, total } = answer.body.data.test;
    assert.equal(total, 1);
    const [record] = data;
    // Comparing key arrays checks order too: the engine writes `id` first, then the selected
    // fields, then the nested relations.
    assert.deepEqual(Object.keys(record), ['id', 'name', 'code', 'subjectId', 'gradeId', 'testQuestions']);
    // The scalar members are copied out because the record also holds `testQuestions`, which would
    // make a strict comparison with the plain expected object fail.
    assert.deepEqual(
      {
        id: record.id,
        name: record.name,
        code: record.code,
        subjectId: record.subjectId,
        gradeId: record.gradeId,
      },
      { id: t.id, name: t.name, code: t.code, subjectId: t.subjectId, gradeId: t.gradeId },
    );
    const expected = questionsOfTest(t.id);
    assert.equal(record.testQuestions.length, 12);
    // Slots are matched with the expected questions by position, so this loop also fails when the
    // right slots come back in the wrong order.
    record.testQuestions.forEach((slot, i) => {
      assert.deepEqual(Object.keys(slot), ['id', 'questionId', 'number', 'testId', 'question']);
      assert.deepEqual(Object.keys(slot.question), ['id', 'rightOption', 'options']);
      assert.equal(slot.number, expected[i].number);
      assert.equal(slot.testId, t.id);
      // The slot's key and the id of the record nested under it must agree; a mistake in grouping
      // related records by key would show here.
      assert.equal(slot.questionId, slot.question.id);
      assert.equal(slot.question.rightOption, expected[i].rightOption);
      assert.equal(slot.question.options.length, expected[i].optionCount);
      for (const option of slot.question.options) assert.equal(typeof option.id, 'string');
    });
    // This test mixes 4- and 5-option questions.
    assert.deepEqual(new Set(record.testQuestions.map((s) => s.question.options.length)), new Set([4, 5]));
  });

  test('test by code finds the same test; an unknown id or code finds nothing', async () => {
    const byId = await query<TestRecord>(catalogue.testById(DEMO.tests.q16.id));
    const byCode = await query<TestRecord>(catalogue.testByCode(DEMO.tests.q16.code));
    assert.equal(byCode.status, 200);
    // Whole bodies are compared, so the two conditions must lead to the same record with the same
    // nested questions in the same order.
    assert.deepEqual(byCode.body, byId.body);
    // Finding nothing is an ordinary result: status 200 with an empty list under the query's name,
    // not a 404. The second body keeps the catalogue's query and replaces only its condition, so
    // the letter case of the code is what makes it miss.
    for (const body of [
      catalogue.testById('https://example.org/not-a-test'),
      // Codes are compared exactly: the app sends them in capitals.
      {
        queries: [
          {
            ...catalogue.testByCode('X').queries[0],
            where: {
              condition: 'test.code = :code',
              parameters: { code: DEMO.tests.q16.code.toLowerCase() },
            },
          },
        ],
      },
      catalogue.testByCode('ZZZZZZ'),
    ]) {
      const answer = await query(body);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { data: { test: { data: [], total: 0 } } });
    }
  });

  test("classes of a grade: only the signed-in teacher's classes, with grade, course and school", async () => {
    const answer = await query<RoomRecord>(catalogue.classesOfGrade(DEMO.grades.setimo.id));
    assert.equal(answer.status, 200);
    const { data, total } = answer.body.data.rooms;
    const c = DEMO.classes;
    // The ids are compared unsorted, which pins the order of the answer as well as its content.
    // The class `setimoB` has the same grade but belongs to the other teacher, so it must be
    // absent here.
    assert.deepEqual(
      data.map((r) => r.id),
      [c.setimoA.id, c.setimoAMinusculo.id, c.setimoC.id],
    );
    assert.equal(total, 3);
    const first = data[0];
    assert.deepEqual(Object.keys(first), ['id', 'name', 'grade', 'course', 'company']);
    assert.deepEqual(first.grade, { id: DEMO.grades.setimo.id, name: '7º Ano' });
    assert.deepEqual(first.company, DEMO.schools.castroAlves);
    assert.deepEqual(Object.keys(first.course), ['id', 'name']);

    // The same body under the other token gives the other teacher's class only, which shows that
    // the restriction comes from the viewer and not from the query.
    const his = await query<RoomRecord>(catalogue.classesOfGrade(DEMO.grades.setimo.id), professor);
    assert.deepEqual(
      his.body.data.rooms.data.map((r) => r.id),
      [c.setimoB.id],
    );
  });

  test('teacher classes, sent without "where": every class of the teacher and no other', async () => {
    // `as const` keeps each entry a pair whose second member is one of two literal names, which is
    // then compared with the `teacher` of each demo class.
    for (const [token, teacher] of [
      [professora, 'professora'],
      [professor, 'professor'],
    ] as const) {
      const answer = await query<RoomRecord>(catalogue.teacherClasses(), token);
      assert.equal(answer.status, 200);
      // Both sides are sorted because order is not under test here. `map` has made a new array, so
      // sorting in place leaves the answer itself untouched.
      const ids = answer.body.data.rooms.data.map((r) => r.id).sort();
      const expected = Object.values(DEMO.classes)
        .filter((cls) => cls.teacher === teacher)
        .map((cls) => cls.id)
        .sort();
      assert.deepEqual(ids, expected);
      assert.equal(answer.body.data.rooms.total, expected.length);
    }
  });

  test('students of a class: active enrolments of active students, by name', async () => {
    const room = DEMO.classes.setimoA;
    const roster = DEMO.roster(room.id);
    const answer = await query<EnrolmentRecord>(catalogue.studentsOfClass(room.id));
    assert.equal(answer.status, 200);
    const { data, total } = answer.body.data.studentsRoom;
    assert.equal(total, roster.active.length);
    // The roster is compared as a sorted set of ids, which finds a missing or surplus student; the
    // order by name is checked separately below.
    assert.deepEqual(data.map((r) => r.student.id).sort(), [...roster.active].sort());
    const names = data.map((r) => r.student.name);
    // The names are copied before sorting, since `sort` works in place and would otherwise compare
    // the array with itself. The Portuguese collator is needed because a plain `sort` goes by code
    // units and puts `Á` after `Z`.
    assert.deepEqual(names, [...names].sort(new Intl.Collator('pt-BR').compare));
    for (const record of data) {
      assert.deepEqual(Object.keys(record), ['id', 'student', 'room']);
      assert.deepEqual(Object.keys(record.student), ['id', 'name']);
      assert.deepEqual(record.room, { id: room.id });
    }
  });

  // The class exists, but the answer looks the same as for an id that matches nothing: 200 and an
  // empty list, with no hint that the class belongs to someone else.
  test("another teacher's class has no students for this teacher", async () => {
    const answer = await query(catalogue.studentsOfClass(DEMO.classes.setimoB.id));
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { data: { studentsRoom: { data: [], total: 0 } } });
  });

  test('several queries in one request answer under their names', async () => {
    const body = {
      queries: [...catalogue.teacherClasses().queries, ...catalogue.testByCode(DEMO.tests.q8.code).queries],
    };
    const answer = await query(body);
    assert.equal(answer.status, 200);
    // Each result stands under the `name` of its query, and the keys follow the order in which the
    // queries were sent.
    assert.deepEqual(Object.keys(answer.body.data), ['rooms', 'test']);
    assert.equal(answer.body.data.test.total, 1);
  });
});

describe('other queries of the language', () => {
  test('booleans, ordering and nested records through relation names', async () => {
    // The result is keyed by the query's own name, `inactive`, and not by its model, `student`.
    // `studentRooms` is a to-many relation, so it arrives as an array even with a single
    // enrolment.
    const answer = await query<{
      id: string;
      name: string;
      activated: boolean;
      studentRooms: { id: string; roomId: string }[];
    }>({
      queries: [
        {
          where: { condition: 'student.activated = :activated', parameters: { activated: false } },
          orderBy: [{ direction: 'desc', field: 'student.name' }],
          name: 'inactive',
          model: 'student',
          select: ['student.name', 'student.activated', 'studentRooms.roomId'],
        },
      ],
    });
    assert.equal(answer.status, 200);
    const { data } = answer.body.data.inactive;
    const mine = Object.values(DEMO.classes).filter((c) => c.teacher === 'professora');
    // The expected count rests on the demo data having two inactive students in each of this
    // teacher's classes. Students of the other teacher would push the number up.
    assert.equal(data.length, mine.length * 2);
    assert.ok(data.every((s) => s.activated === false && s.studentRooms.length === 1));
    const names = data.map((s) => s.name);
    // Sorting upwards and then reversing gives the descending order, with the same collation that
    // the engine uses.
    assert.deepEqual(names, [...names].sort(new Intl.Collator('pt-BR').compare).reverse());
  });
});

describe('refused queries', () => {
  // These are working queries built without the services, so they can be made while the suite is
  // being defined. Most cases below spread one of them and change a single member, so that the
  // refusal can be traced to that change.
  const base = catalogue.studentsOfClass(DEMO.classes.setimoA.id).queries[0];
  const testQuery = catalogue.testById(DEMO.tests.q8.id).queries[0];
  const cases: [string, unknown][] = [
    ['an unknown model', { queries: [{ ...base, model: 'teacher' }] }],
    ['an unknown field', { queries: [{ ...base, select: ['student.nome'] }] }],
    ['a field named like an object property', { queries: [{ ...base, select: ['student.constructor'] }] }],
    ['a model not related to the queried one', { queries: [{ ...base, select: ['grade.name'] }] }],
    ['an alias without mapping', { queries: [{ ...testQuery, mapping: undefined }] }],
    [
      'a mapping to an unknown relation',
      { queries: [{ ...testQuery, mapping: { 'questao(testQuestion)': 'testQuestion.questao' } }] },
    ],
    [
      'a mapping whose key does not match its path',
      { queries: [{ ...testQuery, mapping: { 'question(testQuestion)': 'test.grade' } }] },
    ],
    [
      'an unknown parameter',
      {
        queries: [
          { ...base, where: { condition: 'studentRoom.roomId = :sala', parameters: { roomId: 'x' } } },
        ],
      },
    ],
    [
      'a flag sent as text',
      {
        queries: [
          { ...base, where: { ...base.where, parameters: { ...base.where.parameters, activated: 'true' } } },
        ],
      },
    ],
    [
      'a parameter that is an object',
      {
        queries: [
          { ...base, where: { condition: 'studentRoom.roomId = :r', parameters: { r: { $ne: 1 } } } },
        ],
      },
    ],
    ['an empty where', { queries: [{ ...base, where: {} }] }],
    [
      'a condition with OR',
      {
        queries: [
          {
            ...base,
            where: { condition: 'studentRoom.roomId = :roomId OR 1 = 1', parameters: { roomId: 'x' } },
          },
        ],
      },
    ],
    [
      'a comparison with a literal',
      { queries: [{ ...base, where: { condition: "studentRoom.roomId = 'x'", parameters: {} } }] },
    ],
    [
      'ordering by a to-many relation',
      { queries: [{ ...testQuery, orderBy: [{ direction: 'asc', field: 'testQuestion.number' }] }] },
    ],
    [
      'an unknown direction',
      { queries: [{ ...base, orderBy: [{ direction: 'up', field: 'student.name' }] }] },
    ],
    ['an unknown query member', { queries: [{ ...base, limit: 10 }] }],
    [
      'a condition too long for one statement',
      {
        queries: [
          {
            ...base,
            where: {
              condition: Array.from({ length: 2000 }, () => 'studentRoom.roomId = :r').join(' AND '),
              parameters: { r: 'x' },
            },
          },
        ],
      },
    ],
    ['two queries of one name', { queries: [base, base] }],
    ['an empty select', { queries: [{ ...base, select: [] }] }],
    ['a select of numbers', { queries: [{ ...base, select: [1] }] }],
    ['no queries', { queries: [] }],
    ['a body without queries', { query: base }],
    ['a JSON array', [base]],
  ];
  // Registers one test per case, so a failure is reported under its own title and does not hide
  // the cases after it.
  for (const [what, body] of cases) {
    test(`${what}: 400 with a JSON message`, async () => {
      const answer = await query(body);
      // The body is given as the assertion message, so a failing case prints what the service
      // answered instead of only its status.
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  test('a body that is not JSON, or not sent as JSON: 400', async () => {
    // The same cut-off JSON is sent under both content types; each must end in 400 with a JSON
    // error rather than in another status.
    for (const headers of [
      { 'content-type': 'application/json; charset=utf-8' },
      { 'content-type': 'text/plain' },
    ]) {
      // `call` is used directly because this body must go out as raw text under a chosen content
      // type.
      const answer = await call<{ error: string }>(services.urls.backoffice + '/api/v1/query', {
        method: 'POST',
        token: professora,
        headers,
        body: '{"queries": [',
      });
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.error, 'string');
    }
  });
});

describe('injection attempts', () => {
  test('hostile parameter values are only ever compared as values', async () => {
    // Pasted into SQL text, the quotes and statements would change its meaning, and `%` or `*`
    // would act as wildcards in a pattern match. A 200 with a total of 0 shows that each is just
    // an id that equals no record.
    for (const value of [
      "' OR '1'='1",
      '" OR ""="',
      `${DEMO.tests.q8.id}' --`,
      '1; DROP TABLE test; --',
      '%',
      '*',
    ]) {
      const answer = await query(catalogue.testById(value));
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.test.total, 0, value);
    }
  });

  test('hostile field paths, names and conditions are refused', async () => {
    const base = catalogue.testById(DEMO.tests.q8.id).queries[0];
    // Each entry puts the text in one place where a name, direction or condition is expected.
    // Unlike a value, such text cannot be answered with an empty result; it must be refused.
    const bodies = [
      { ...base, select: ['test.id FROM test; DROP TABLE test; --'] },
      { ...base, select: ['test."id"'] },
      { ...base, select: ['test.id) OR (1=1'] },
      { ...base, model: 'test; DROP TABLE test' },
      { ...base, model: '"test"' },
      {
        ...base,
        where: { condition: 'test.id = :testId; DROP TABLE test', parameters: base.where.parameters },
      },
      { ...base, where: { condition: 'test.id = :testId AND 1 = 1', parameters: base.where.parameters } },
      { ...base, where: { condition: 'test.id" = :testId', parameters: base.where.parameters } },
      { ...base, orderBy: [{ direction: 'asc; DROP TABLE test', field: 'test.name' }] },
      { ...base, orderBy: [{ direction: 'asc', field: '(SELECT 1).name' }] },
      { ...base, mapping: { 'question(testQuestion)': 'testQuestion.question; DROP TABLE test' } },
    ];
    for (const q of bodies) {
      // Each entry travels in a request of its own, so one refusal cannot stand in for another.
      const answer = await query({ queries: [q] });
      assert.equal(answer.status, 400, JSON.stringify(q));
    }
    // The test can still be found afterwards, so none of the `DROP TABLE` texts above took effect.
    const still = await query(catalogue.testById(DEMO.tests.q8.id));
    assert.equal(still.body.data.test.total, 1);
  });
});
