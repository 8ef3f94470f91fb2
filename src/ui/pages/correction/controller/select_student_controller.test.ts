/*
 * Checks the student list of a class against local test services and a real database on the device
 * side. It covers three sources that meet on each row: the roster, the corrections stored by the
 * service and those kept on the device. Faults are injected per route to separate a refusal, which
 * gives a message or an empty list, from a missing answer, which brings back the last complete
 * load. Other tests follow navigation away and back, which must load the list again. Some tests
 * edit the database file directly to create damage that the store itself would not write.
 */
import { attach, until } from '../../../../test_support/controller_harness';
import { avalia, DEMO, subjectOf } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { Test } from '../../scan_card/models/test';
import { RoomCompose } from '../models/room_compose';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { flushKept, refusalReason } from '../../../../corrections/correction_sender';
import { CorrectionStore } from '../../../../corrections/correction_store';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { platform } from '../../../../platform/registry';
import { bodyFor, queued, uncorrectedIds } from '../../../../test_support/kept';
import { DATABASE_NAME } from '../../../../utils/database_helper';
import {
  KEPT_UNREADABLE,
  SelectStudentController,
  SHOWING_LAST_LOAD,
  STORED_ANSWERS_FAILED,
} from './select_student_controller';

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

/**
 * Signs in and runs one full load without runGuarded, so an error in the load fails the test
 * instead of becoming a failure panel.
 */
async function studentList() {
  await signedIn();
  const h = attach(new SelectStudentController(avalia, q10(), room));
  await h.controller.fetchData();
  return h;
}

/**
 * Maps student id to score for students with a stored correction; the others are left out, so
 * comparing the whole map also proves who has none.
 */
const scores = (h: Awaited<ReturnType<typeof studentList>>) =>
  Object.fromEntries(
    h.controller.students.filter((s) => s.studentAnswer).map((s) => [s.id, s.studentAnswer!.score()]),
  );

/**
 * The number of marks is part of the id, so two records of one student differ when their lengths
 * do.
 */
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
    // Both sides are sorted because this test is about who is listed, not in what order.
    expect(h.controller.students.map((s) => s.id).sort()).toEqual([...roster.active].sort());
    const stored = DEMO.corrections.filter((c) => c.testId === DEMO.tests.q10.id && c.roomId === CLASS.id);
    // Stored corrections of students who are no longer active are dropped, as the list does not
    // show them.
    const expected = Object.fromEntries(
      stored.filter((c) => roster.active.includes(c.studentId)).map((c) => [c.studentId, `${c.right}/10`]),
    );
    expect(scores(h)).toEqual(expected);
    expect(Object.values(expected).sort()).toEqual(['0/10', '10/10', '7/10']);
  });

  test('records match ignoring case, the first of two wins, and records of no listed student are ignored', async () => {
    const [a, b] = roster.active;
    // The first student has two records: the upper-case one with 1 of 2 right comes first, so
    // '1/2' must win over the later 3 of 3. The second matches in lower case, and the unknown id
    // must add nothing.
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

  test('an answers failure says so and offers to try again, never "not corrected"; a query failure, no one', async () => {
    await signedIn();
    await services.inject({ route: ANSWERS, status: 500 });
    // Complete lists are remembered beyond a single controller, so they are cleared to keep an
    // earlier load from standing in for the failed one.
    SelectStudentController.forgetLastLoads();
    const h = attach(new SelectStudentController(avalia, q10(), room));
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect(h.controller.failure?.message).toBe(STORED_ANSWERS_FAILED);
    h.controller.failure?.retry();
    // The retry is not awaited by its caller, so the test waits for both signs of a finished load.
    await until(() => !h.controller.loading && h.controller.failure === null);
    expect(Object.keys(scores(h))).toHaveLength(3);

    await services.inject({ route: QUERY, status: 500 });
    // A refused student query must end normally with no one listed, since this load runs without
    // runGuarded.
    const empty = await studentList();
    expect([empty.controller.loading, empty.controller.students]).toEqual([false, []]);
  });

  test('kept corrections on their rows, winning over a stored one; a sent one brings its score', async () => {
    await signedIn();
    // The student with 7 right is chosen so that '7/10' marks the old stored score further down.
    const stored = DEMO.corrections.find((c) => c.testId === DEMO.tests.q10.id && c.right === 7)!.studentId;
    const [fresh, refusedId] = uncorrectedIds();
    const pending = await queued(stored, ['a']);
    const refused = await queued(refusedId);
    // Makes one kept correction refused, with a reason, while the other stays pending, so both
    // states are on the list at once.
    await CorrectionStore.setStatus(refused.seq, 'refused', refusalReason(400));
    // Dropping the sending route keeps the pending correction on the device while the list itself
    // can still load.
    await services.inject({ route: 'POST /api/v1/test-answers', drop: true });
    const h = attach(new SelectStudentController(avalia, q10(), room));
    await h.controller.fetchData();
    const row = (id: string) => {
      const s = h.controller.students.find((x) => x.id === id)!;
      return [h.controller.keptOf(s)?.status ?? null, h.controller.keptOf(s)?.reason ?? null];
    };
    // The third student has nothing kept, which shows that a kept correction stays on its own row.
    expect([row(stored), row(refusedId), row(fresh)]).toEqual([
      ['pending', null],
      ['refused', refusalReason(400)],
      [null, null],
    ]);
    h.controller.open(h.controller.students.find((x) => x.id === stored)!);
    // The kept correction opens instead of the stored one, so existingCorrection is false although
    // the service has a record for this student.
    expect(h.navigator.top()!.params).toMatchObject({
      kept: pending,
      existingCorrection: false,
      isManual: true,
    });

    // Watching starts before the flush, because the list has to notice by itself that a correction
    // was sent.
    const stop = h.controller.watchKept();
    await flushKept();
    // A send without an answer must leave the correction pending, not mark it refused.
    expect(row(stored)).toEqual(['pending', null]);
    await services.clearFaults();
    await flushKept();
    // Waits for both effects: the kept mark can go before the reloaded score has arrived.
    await until(() => row(stored)[0] === null && scores(h)[stored] !== '7/10');
    expect(scores(h)[stored]).toMatch(/^\d+\/10$/);
    stop();
  });

  test('without an answer, the last load of the class is shown with a notice; a damaged kept row is shown as such', async () => {
    const h = await studentList();
    await CorrectionStore.keep({
      accountId: h.controller.account.Id!,
      isManual: true,
      body: bodyFor(uncorrectedIds()[2]),
      status: 'pending',
    });
    const raw = new Database(join((platform() as NodePlatform).root, 'databases', DATABASE_NAME));
    // Writes a status that the store does not accept when reading, which makes the row damaged but
    // still present.
    raw.prepare("UPDATE KeptCorrection SET Status = 'sent'").run();
    raw.close();
    // The query gets no answer at all, unlike a refusal with a status; only then is the last load
    // shown.
    await services.inject({ route: QUERY, drop: true });
    await h.controller.runGuarded(() => h.controller.fetchData());
    // A stale list is a notice and not a failure, so no retry panel covers the students.
    expect([h.controller.failure, h.controller.stale]).toEqual([null, SHOWING_LAST_LOAD]);
    expect(Object.keys(scores(h))).toHaveLength(3);
    const student = h.controller.students.find((s) => s.id === uncorrectedIds()[2])!;
    expect(h.controller.unreadableOf(student)?.problem).toMatch(/Status/);
    // A damaged row is reported as unreadable and must not also pass for a valid kept correction.
    expect(h.controller.keptOf(student)).toBeNull();
  });

  test('kept corrections that cannot be read from the device: the list says so and still shows the class', async () => {
    const h = await studentList();
    const raw = new Database(join((platform() as NodePlatform).root, 'databases', DATABASE_NAME));
    // Without the table every read of kept corrections fails, while the class services go on
    // working.
    raw.exec('DROP TABLE KeptCorrection');
    raw.close();
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect([h.controller.failure, h.controller.keptProblem]).toEqual([null, KEPT_UNREADABLE]);
    expect(Object.keys(scores(h))).toHaveLength(3);
  });

  test('a 401 to the answers renews the token and repeats the whole load', async () => {
    // The refusal comes after the students have been read, so the repeat has to fetch them again
    // as well as the answers.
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
    // The new answer holds one record only, so the single score at the end proves the list was
    // replaced and not merged.
    await services.inject({ route: ANSWERS, status: 200, body: { data: [record(student.id, [true])] } });
    const loadingSeen: boolean[] = [];
    // Loading is already false before the pop, so waiting for false alone would pass at once; the
    // recorded values prove that a reload began.
    h.controller.subscribe(() => loadingSeen.push(h.controller.loading));
    h.navigator.pop();
    await until(() => loadingSeen.includes(true) && !h.controller.loading);
    expect(scores(h)).toEqual({ [student.id]: '1/1' });
  });

  test('a stored correction opens the review of it, and back reloads; a reload without answer shows the last load', async () => {
    const h = await studentList();
    const student = h.controller.students.find((s) => s.studentAnswer)!;
    h.controller.goToReviewAnswerPage(student);
    // toEqual checks the full set of parameters; existingCorrection is true here because the
    // record comes from the service.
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
    // Going back starts a reload that gets no answer, so the notice about the last load must
    // appear.
    h.navigator.pop();
    await until(() => h.controller.stale !== null);
    expect(h.controller.stale).toBe(SHOWING_LAST_LOAD);
    h.controller._onCallback();
    await until(() => !h.controller.loading);
    expect(Object.keys(scores(h))).toHaveLength(3);
    // toContain compares identity: the student may still be listed, but as a new object from the
    // fresh load.
    expect(h.controller.students).not.toContain(student);
  });

  test('a stored record that is not a correction ends the load with the retry panel', async () => {
    await signedIn();
    // The status is 200 but the record lacks its answers, so the failure must come from reading
    // it.
    await services.inject({ route: ANSWERS, status: 200, body: { data: [{ id: 'x', studentId: 's' }] } });
    const h = attach(new SelectStudentController(avalia, q10(), room));
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect(h.controller.failure?.message).toMatch(/resposta inesperada/);
  });
});
