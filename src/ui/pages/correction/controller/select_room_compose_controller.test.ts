/*
 * Checks choosing a class and confirming it. The first group loads classes through local test
 * services, including refusals, an expired token and a malformed record. The second feeds
 * hand-made rooms straight to the grouping function to pin down its order. The last walks the
 * confirmation forwards and back on a recorded navigation stack.
 */
import { attach } from '../../../../test_support/controller_harness';
import { avalia, DEMO, subjectOf } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { Test } from '../../scan_card/models/test';
import { RoomCompose } from '../models/room_compose';
import { ResumeController } from './resume_controller';
import { groupRooms, SelectRoomComposeController } from './select_room_compose_controller';

const services = servicesForFile();

const QUERY = 'POST /api/v1/query';

/**
 * The question list stays null because choosing a class needs the test's grade, not its questions.
 */
function demoTest(): Test {
  const t = DEMO.tests.q10;
  const test = new Test(t.id, t.name, t.subjectId, t.gradeId, null);
  test.subject = subjectOf('matematica');
  return test;
}

describe('class selection', () => {
  test('the classes of the test grade, grouped by school; a tap opens the confirmation', async () => {
    await signedIn();
    const test = demoTest();
    const h = attach(new SelectRoomComposeController(avalia, test));
    await h.controller.fetchData();
    const groups = h.controller.groups.map((g) => [g.companyName, g.rooms.map((r) => r.name)]);
    // '7A' and '7a' are equal once case is ignored, so with the same grade the stable sort leaves
    // them as received. 'Árvore' follows 'Escola' because Á has a higher code point than E.
    expect(groups).toEqual([
      ['Escola Municipal Castro Alves', ['7A', '7a']],
      ['Árvore do Saber Escola Comunitária', ['7C']],
    ]);
    const room = h.controller.groups[1].rooms[0];
    h.controller.goToResume(test, room);
    expect(h.navigator.calls).toEqual([
      { op: 'push', name: 'ResumePage', params: { product: avalia, test, roomCompose: room } },
    ]);
  });

  // A refused query and an empty answer must look the same: loading over, no groups and no
  // failure.
  test.each([
    ['a 500', { status: 500 }],
    ['a grade without classes', { status: 200, body: { data: { rooms: { data: [], total: 0 } } } }],
  ])('%s gives the prompt alone, without a message', async (_l, fault) => {
    await signedIn();
    await services.inject({ route: QUERY, ...fault });
    const h = attach(new SelectRoomComposeController(avalia, demoTest()));
    // runGuarded would turn a thrown error into a failure, so the null below also shows that
    // nothing was thrown.
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect([h.controller.loading, h.controller.groups, h.controller.failure]).toEqual([false, [], null]);
  });

  test('an expired token is renewed; a class record without its school ends with the retry panel', async () => {
    await signedIn();
    await services.expireTokens();
    const h = attach(new SelectRoomComposeController(avalia, demoTest()));
    // Called without runGuarded, so a renewal that did not work would fail the test by throwing.
    await h.controller.fetchData();
    expect(h.controller.roomComposeList).toHaveLength(3);

    // The answer has status 200 but its class lacks the school, so the error comes from reading
    // the record and not from the status.
    await services.inject({
      route: QUERY,
      status: 200,
      body: { data: { rooms: { data: [{ id: 'r', name: '7A', grade: { id: 'g', name: '7º' } }] } } },
    });
    const bad = attach(new SelectRoomComposeController(avalia, demoTest()));
    await bad.controller.runGuarded(() => bad.controller.fetchData());
    expect(bad.controller.failure?.message).toMatch(/resposta inesperada/);
  });
});

describe('class ordering', () => {
  // The id joins school, name and grade, so rooms that differ in one of them stay distinct.
  const room = (school: string, name: string, grade = '7º Ano') =>
    new RoomCompose(grade, `${school}/${name}/${grade}`, name, school);
  const order = (rooms: RoomCompose[]) =>
    groupRooms(rooms).map((g) => [g.companyName, g.rooms.map((r) => `${r.gradeName} - ${r.name}`)]);

  test('schools by character codes: capitals before lower case, accented capitals last', () => {
    // Code-point order gives C, E, e, Á: capitals come before lower case, and accented letters
    // after both.
    expect(
      order([room('escola c', '1'), room('Árvore', '1'), room('Escola B', '1'), room('Colégio A', '1')]).map(
        ([school]) => school,
      ),
    ).toEqual(['Colégio A', 'Escola B', 'escola c', 'Árvore']);
  });

  // Each list starts in the wrong order, so a sort that did nothing would fail. In the first case
  // the names tie as '7A', and '7º Ano' then comes before '8º Ano'.
  test.each([
    [
      '7A and 7a tie on the name and go by grade',
      [room('E', '7A', '8º Ano'), room('E', '7a', '7º Ano')],
      ['7º Ano - 7a', '8º Ano - 7A'],
    ],
    [
      'one name in two grades',
      [room('E', 'Manhã', '6º Ano'), room('E', 'Manhã', '5º Ano')],
      ['5º Ano - Manhã', '6º Ano - Manhã'],
    ],
    [
      'names ignoring case',
      [room('E', 'b'), room('E', 'C'), room('E', 'A')],
      ['7º Ano - A', '7º Ano - b', '7º Ano - C'],
    ],
    ['grades ignoring case', [room('E', 'X', 'b'), room('E', 'X', 'A')], ['A - X', 'b - X']],
  ])('within a school: %s', (_l, rooms, expected) => {
    expect(order(rooms)).toEqual([['E', expected]]);
  });
});

describe('confirmation', () => {
  test('"sim" opens the student list with the three inputs; "não" pops back to the class list', () => {
    const h = attach(new ResumeController());
    const test = demoTest();
    const room = new RoomCompose('7º Ano', 'r', '7A', 'E');
    // Sets up the stack a user would have at the confirmation: the class list below, the
    // confirmation on top.
    void h.navigator.push('SelectRoomComposePage', { product: avalia, test });
    void h.navigator.push('ResumePage', { product: avalia, test, roomCompose: room });
    h.controller.goToSelectStudents(avalia, test, room);
    expect(h.navigator.top()).toMatchObject({
      name: 'SelectStudentPage',
      params: { product: avalia, test, roomCompose: room },
    });
    // Removes the student list, so that goBack acts on the confirmation and leaves the class list
    // alone.
    h.navigator.pop();
    h.controller.goBack();
    expect(h.navigator.names()).toEqual(['SelectRoomComposePage']);
  });
});
