import { attach, until } from '../../../../test_support/controller_harness';
import { avalia, DEMO, subjectOf } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { Test } from '../../scan_card/models/test';
import { RoomCompose } from '../models/room_compose';
import { SelectStudentController } from './select_student_controller';

const services = servicesForFile();

const QUERY = 'POST /api/v1/query';
const ANSWERS = 'GET /api/v1/test-answers';
const CLASS = DEMO.classes.setimoA;
const roster = DEMO.roster(CLASS.id);
const room = new RoomCompose('7º Ano', CLASS.id, CLASS.name, 'Escola Municipal Castro Alves');

function q10(): Test {
  const t = DEMO.tests.q10;
  const test = new Test(t.id, t.name, t.subjectId, t.gradeId, null);
  test.subject = subjectOf('matematica');
  return test;
}

async function studentList() {
  await signedIn();
  const h = attach(new SelectStudentController(avalia, q10(), room));
  await h.controller.fetchData();
  return h;
}

const scores = (h: Awaited<ReturnType<typeof studentList>>) =>
  Object.fromEntries(
    h.controller.students.filter((s) => s.studentAnswer).map((s) => [s.id, s.studentAnswer!.score()]),
  );

const record = (studentId: string, marks: boolean[]) => ({
  id: `rec-${studentId}-${marks.length}`,
  testId: DEMO.tests.q10.id,
  studentId,
  roomId: CLASS.id,
  answers: marks.map((isCorrect, i) => ({
    questionId: `q${i}`,
    selectedOption: 'a',
    isCorrect,
    number: i + 1,
  })),
});

describe('student list', () => {
  test('the active students with the stored corrections of this test and their scores', async () => {
    const h = await studentList();
    expect(h.controller.loading).toBe(false);
    expect(h.controller.students.map((s) => s.id).sort()).toEqual([...roster.active].sort());
    const stored = DEMO.corrections.filter((c) => c.testId === DEMO.tests.q10.id && c.roomId === CLASS.id);
    const expected = Object.fromEntries(
      stored.filter((c) => roster.active.includes(c.studentId)).map((c) => [c.studentId, `${c.right}/10`]),
    );
    expect(scores(h)).toEqual(expected);
    expect(Object.values(expected).sort()).toEqual(['0/10', '10/10', '7/10']);
  });

  test('records match ignoring case, the first of two wins, and records of no listed student are ignored', async () => {
    const [a, b] = roster.active;
    await services.inject({
      route: ANSWERS,
      status: 200,
      body: {
        data: [
          record(a.toUpperCase(), [true, false]),
          record(a, [true, true, true]),
          record(b.toLowerCase(), [false]),
          record('someone-else', [true]),
        ],
      },
    });
    const h = await studentList();
    expect(scores(h)).toEqual({ [a]: '1/2', [b]: '0/1' });
  });

  test('an answers failure other than 401 shows everyone as not corrected; a query failure, no one', async () => {
    await services.inject({ route: ANSWERS, status: 500 });
    const h = await studentList();
    expect([h.controller.students.length, scores(h)]).toEqual([roster.active.length, {}]);

    await services.inject({ route: QUERY, status: 500 });
    const empty = await studentList();
    expect([empty.controller.loading, empty.controller.students]).toEqual([false, []]);
  });

  test('a 401 to the answers renews the token and repeats the whole load', async () => {
    await services.inject({ route: ANSWERS, status: 401 });
    const h = await studentList();
    expect(Object.keys(scores(h))).toHaveLength(3);
  });

  test('back from the capture instructions the list loads again', async () => {
    const h = await studentList();
    const student = h.controller.students.find((s) => !s.studentAnswer)!;
    h.controller.goToInstructionsPage(student);
    expect(h.navigator.top()).toMatchObject({
      name: 'InstructionsScanPage',
      params: { product: avalia, test: h.controller.test, roomCompose: room, student },
    });
    await services.inject({ route: ANSWERS, status: 200, body: { data: [record(student.id, [true])] } });
    const loadingSeen: boolean[] = [];
    h.controller.subscribe(() => loadingSeen.push(h.controller.loading));
    h.navigator.pop();
    await until(() => loadingSeen.includes(true) && !h.controller.loading);
    expect(scores(h)).toEqual({ [student.id]: '1/1' });
  });

  test('a stored correction opens the review of it, and back reloads; a reload without answer offers to retry', async () => {
    const h = await studentList();
    const student = h.controller.students.find((s) => s.studentAnswer)!;
    h.controller.goToReviewAnswerPage(student);
    expect(h.navigator.top()!.params).toEqual({
      product: avalia,
      imagePath: null,
      studentAnswer: student.studentAnswer,
      attempts: 0,
      test: h.controller.test,
      roomCompose: room,
      student,
      isManual: true,
      existingCorrection: true,
    });
    await services.inject({ route: QUERY, drop: true });
    h.navigator.pop();
    await until(() => h.controller.failure !== null);
    expect(h.controller.failure?.message).toMatch(/Verifique sua conexão/);
    h.controller.failure?.retry();
    await until(() => !h.controller.loading);
    expect(Object.keys(scores(h))).toHaveLength(3);
    expect(h.controller.students).not.toContain(student);
  });

  test('a stored record that is not a correction ends the load with the retry panel', async () => {
    await signedIn();
    await services.inject({ route: ANSWERS, status: 200, body: { data: [{ id: 'x', studentId: 's' }] } });
    const h = attach(new SelectStudentController(avalia, q10(), room));
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect(h.controller.failure?.message).toMatch(/resposta inesperada/);
  });
});
