/*
 * Drives the subject list controller against the local services: a case signs in, attaches a
 * controller to the harness, loads, and checks the state that results. Cases that need a
 * particular reply inject it for the subjects route before the load starts. Where an error reply
 * is under test the load goes through runGuarded, which turns a thrown error into a failure with a
 * retry; elsewhere fetchData is called directly, so an error fails the test itself.
 */
import { attach, until } from '../../../../test_support/controller_harness';
import { avalia, DEMO } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { SelectSubjectController } from './select_subject_controller';

const services = servicesForFile();

const SUBJECTS = 'GET /api/v1/subjects';

describe('subject selection', () => {
  test('lists the product subjects in the order sent; a tap opens the QR instructions', async () => {
    await signedIn();
    const h = attach(new SelectSubjectController(avalia));
    await h.controller.fetchData();
    const c = h.controller;
    expect(c.loading).toBe(false);
    expect(c.subjects.map((s) => s.name)).toEqual([
      'Língua Portuguesa',
      'Matemática',
      'Ciências',
      'História',
      'Geografia',
    ]);
    c.goToInstructionQrCode(c.subjects[1]);
    expect(h.navigator.calls).toEqual([
      { op: 'push', name: 'InstructionsQrCodePage', params: { product: avalia, subject: c.subjects[1] } },
    ]);
  });

  test('the server order is kept, not sorted', async () => {
    await signedIn();
    await services.inject({
      route: SUBJECTS,
      status: 200,
      body: [
        { id: 'z', name: 'Zoologia' },
        { id: 'a', name: 'Artes' },
      ],
    });
    const h = attach(new SelectSubjectController(avalia));
    await h.controller.fetchData();
    expect(h.controller.subjects.map((s) => s.id)).toEqual(['z', 'a']);
  });

  test.each([
    ['an empty array', 200, []],
    ['a 500', 500, { error: 'subjects down' }],
  ])('%s gives the prompt alone', async (_l, status, body) => {
    const p = await signedIn();
    await services.inject({ route: SUBJECTS, status, body });
    const h = attach(new SelectSubjectController(avalia));
    await h.controller.runGuarded(() => h.controller.fetchData());
    // A 500 ends like an empty list: getSubjects logs the body and gives [], nothing is thrown, so
    // loading clears and no failure is set.
    expect([h.controller.loading, h.controller.subjects, h.controller.failure]).toEqual([false, [], null]);
    if (status === 500) expect(p.logs).toContain('{"error":"subjects down"}');
  });

  test('an expired token is renewed and the load repeated', async () => {
    await signedIn();
    // The next request is refused with a 401, which getSubjects throws as Refused so that
    // runRenewing renews the token and asks again.
    await services.expireTokens();
    const h = attach(new SelectSubjectController(avalia));
    await h.controller.fetchData();
    expect(h.controller.subjects).toHaveLength(5);
  });

  test('a dropped connection or a malformed subject ends with the retry panel, and retry loads', async () => {
    await signedIn();
    await services.inject({ route: SUBJECTS, drop: true });
    const h = attach(new SelectSubjectController(avalia));
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect(h.controller.failure?.message).toMatch(/Verifique sua conexão/);

    // The reply is a 200 with an array, so it gets as far as Subject.fromJson; the numeric id is
    // what makes the subject malformed.
    await services.inject({ route: SUBJECTS, status: 200, body: [{ id: 1, name: 'x' }] });
    h.controller.failure?.retry();
    // The retry is not awaited, so the test polls for the new message. Waiting for just any
    // failure could pass on the connection one still in place.
    await until(() => /resposta inesperada/.test(h.controller.failure?.message ?? ''));
    // fetchData threw before it reached the line that clears loading.
    expect(h.controller.loading).toBe(true);

    // Nothing is injected for this retry, and the demo subjects come back: the earlier injected
    // reply served one request.
    h.controller.failure?.retry();
    await until(() => !h.controller.loading);
    expect(h.controller.subjects.map((s) => s.id)).toContain(DEMO.subjects.matematica.id);
  });
});
