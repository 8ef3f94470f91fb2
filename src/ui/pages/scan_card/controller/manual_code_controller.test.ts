/*
 * Runs the typed-code lookup and the QR instructions against local services, with faults injected
 * on the query route where a case needs one. A code goes through setCode() and continuePressed();
 * the outcome is then read from the navigator, the error fields and the shake count. The cases
 * separate answers that shake the field, failures that only show a message, and server errors that
 * are only logged.
 */
import { attach, until } from '../../../../test_support/controller_harness';
import { avalia, DEMO, subjectOf } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import type { Test } from '../models/test';
import { InstructionsQrCodeController } from './instructions_qrcode_controller';
import { ManualCodeController, OTHER_SUBJECT, WRONG_CODE } from './manual_code_controller';

const services = servicesForFile();

const QUERY = 'POST /api/v1/query';
const matematica = subjectOf('matematica');

/**
 * Signs in and loads the controller's data first, so that a test starts where the user can type.
 * The platform is returned as well, for its log.
 */
async function typedCode() {
  const platform = await signedIn();
  const h = attach(new ManualCodeController(avalia, matematica));
  await h.controller.fetchData();
  return { ...h, platform };
}

describe('typed code', () => {
  test('lower case is shown and sent in capitals; the test of the subject opens the class list', async () => {
    const h = await typedCode();
    h.controller.setCode('mt7b10');
    expect(h.controller.code).toBe('MT7B10');
    await h.controller.continuePressed();
    expect(h.navigator.names()).toEqual(['SelectRoomComposePage']);
    const test = (h.navigator.top()!.params as { test: Test }).test;
    expect([test.id, test.subject]).toEqual([DEMO.tests.q10.id, matematica]);
    expect(h.controller.error).toBe(false);
  });

  test('at most six signs; with five, or after deleting one of six, "Continuar" does nothing', async () => {
    const h = await typedCode();
    // Nine signs are cut to the first six after the change to capitals: "mt7b10xyz" becomes
    // "MT7B10".
    h.controller.setCode('mt7b10xyz');
    expect([h.controller.code, h.controller.complete]).toEqual(['MT7B10', true]);
    h.controller.setCode('MT7B1');
    expect(h.controller.complete).toBe(false);
    // The dropped connection acts as a tripwire: had the five-sign code been sent, the lookup
    // would have failed and set the error.
    await services.inject({ route: QUERY, drop: true });
    await h.controller.continuePressed();
    expect([h.navigator.calls, h.controller.error]).toEqual([[], false]);
  });

  // The first code brings back an empty list, the second a test that accept() turns down. Both
  // count as a wrong entry, so both shake the field.
  test.each([
    ['a code that matches no test', 'ZZ9Z99', WRONG_CODE],
    ['a code of a test of another subject', DEMO.tests.q8.code, OTHER_SUBJECT],
  ])('%s shows its message, shakes the field and stays', async (_l, code, message) => {
    const h = await typedCode();
    h.controller.setCode(code);
    await h.controller.continuePressed();
    expect([h.controller.error, h.controller.errorMessage, h.controller.shakes]).toEqual([true, message, 1]);
    expect(h.navigator.calls).toEqual([]);
  });

  test('the error box stays while the code is edited; a later failure replaces its message', async () => {
    const h = await typedCode();
    h.controller.setCode('ZZ9Z99');
    await h.controller.continuePressed();
    // Five signs again: editing leaves the error box alone, because setCode() changes only the
    // code.
    h.controller.setCode('LP7A0');
    expect(h.controller.error).toBe(true);
    h.controller.setCode('LP7A08');
    await h.controller.continuePressed();
    // Two failed lookups give two shakes, while the message is that of the last one.
    expect([h.controller.errorMessage, h.controller.shakes]).toEqual([OTHER_SUBJECT, 2]);
  });

  test('a server failure other than 401 is logged and changes nothing on screen', async () => {
    const h = await typedCode();
    // A 503 is an answer, so queryTests returns a result that is not ok instead of throwing. The
    // body is logged and the method returns before showError().
    await services.inject({ route: QUERY, status: 503, body: { error: 'query down' } });
    h.controller.setCode('MT7B10');
    await h.controller.continuePressed();
    expect([h.controller.error, h.controller.shakes, h.navigator.calls]).toEqual([false, 0, []]);
    expect(h.platform.logs).toContain('{"error":"query down"}');
  });

  test('an expired token is renewed and the lookup repeated', async () => {
    const h = await typedCode();
    // The controller has no renewal step of its own; it happens within the queryTests call, so the
    // caller sees just a successful result.
    await services.expireTokens();
    h.controller.setCode('MT7B10');
    await h.controller.continuePressed();
    expect(h.navigator.names()).toEqual(['SelectRoomComposePage']);
  });

  test('a second tap while the lookup runs starts nothing', async () => {
    const h = await typedCode();
    // The delay keeps the first lookup open long enough for the second tap to arrive while
    // lookingUp is still true.
    await services.inject({ route: QUERY, delayMs: 300 });
    h.controller.setCode('MT7B10');
    const first = h.controller.continuePressed();
    await until(() => h.controller.lookingUp);
    await h.controller.continuePressed();
    await first;
    expect(h.navigator.calls.map((c) => c.op)).toEqual(['push']);
  });

  // Both faults make the lookup throw: one gives no answer, the other a test record with nothing
  // but an id. The catch shows failureMessage() without a shake, since the typed code is not to
  // blame.
  test.each([
    ['without an answer', { drop: true }, /Verifique sua conexão/],
    [
      'with an unreadable test',
      { status: 200, body: { data: { test: { data: [{ id: 't' }], total: 1 } } } },
      /resposta inesperada/,
    ],
  ])('a lookup %s says so in the error box; "Continuar" tries again', async (_l, fault, message) => {
    const h = await typedCode();
    await services.inject({ route: QUERY, ...fault });
    h.controller.setCode('MT7B10');
    await h.controller.continuePressed();
    expect(h.controller.error).toBe(true);
    expect(h.controller.errorMessage).toMatch(message);
    // The code is still in place and the finally block has cleared lookingUp, so pressing again is
    // enough; the injected fault was used up by the first request.
    await h.controller.continuePressed();
    expect(h.navigator.names()).toEqual(['SelectRoomComposePage']);
  });
});

describe('QR instructions', () => {
  test('greets the teacher by name and opens the reader or the typed code for the subject', async () => {
    await signedIn();
    const h = attach(new InstructionsQrCodeController(avalia, matematica));
    await h.controller.fetchData();
    expect(h.controller.account.Name).toBe(DEMO.accounts.professora.name);
    h.controller.goToQrCodeReaderPage();
    h.controller.goToManualCode();
    expect(h.navigator.calls).toEqual([
      { op: 'push', name: 'QRCodeReaderPage', params: { product: avalia, subject: matematica } },
      { op: 'push', name: 'ManualCodePage', params: { product: avalia, subject: matematica } },
    ]);
  });
});
