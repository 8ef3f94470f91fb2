/*
 * Feeds codes to QRCodeReaderController as the scanner view would, with local services answering
 * the lookups. Dialogs are captured from the navigator, so a test can read their texts and press
 * their buttons. Much of it concerns the paused flag: the camera stops when a code arrives and
 * runs again only if no test was accepted. The last cases cover the camera permission and the size
 * of the cut-out.
 */
import { attach, until } from '../../../../test_support/controller_harness';
import { avalia, DEMO, subjectOf } from '../../../../test_support/demo';
import { captureDialogs } from '../../../../test_support/dialogs';
import { servicesForFile } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { Palette } from '../../../theme/colors';
import type { Test } from '../models/test';
import {
  cutOutSize,
  LOOKUP_FAILED_TITLE,
  QRCodeReaderController,
  READ_ERROR_BODY,
  READ_ERROR_TITLE,
  SUBJECT_TITLE,
} from './qrcode_reader_controller';

const services = servicesForFile();

const QUERY = 'POST /api/v1/query';
const matematica = subjectOf('matematica');

async function reader() {
  const platform = await signedIn();
  const h = attach(new QRCodeReaderController(avalia, matematica));
  await h.controller.fetchData();
  return { ...h, platform, dialogs: captureDialogs(h.navigator) };
}

describe('QR code reader', () => {
  test('a code of a test of the chosen subject opens the class list with the subject attached; the camera stays paused', async () => {
    const h = await reader();
    expect(h.controller.loading).toBe(false);
    await h.controller.onCode(DEMO.tests.q10.id);
    expect(h.navigator.names()).toEqual(['SelectRoomComposePage']);
    const { product, test } = h.navigator.top()!.params as { product: unknown; test: Test };
    expect([product, test.id, test.subject]).toEqual([avalia, DEMO.tests.q10.id, matematica]);
    expect(test.testQuestions).toHaveLength(10);
    // An accepted test leaves the camera paused, because the class list now lies over the reader;
    // onCode() lifts the pause only for a lookup that was not accepted.
    expect(h.controller.paused).toBe(true);
  });

  // Three causes, one dialog: an unknown identifier, a missing text that is looked up as "null",
  // and a 500 whose result is not ok. Each leaves getTestById() without a test.
  test.each([
    ['text that is no test identifier', `x' OR 1=1 --"`, null],
    ['a code without text', null, null],
    ['a server failure', DEMO.tests.q10.id, 500],
  ])('%s gives the read-error dialog; "Cancelar" lets the camera run again', async (_l, text, status) => {
    const h = await reader();
    if (status) await services.inject({ route: QUERY, status });
    // Kept as a promise because onCode() ends only when the dialog is closed; awaiting it here
    // would block the test.
    const done = h.controller.onCode(text);
    await until(() => h.dialogs.length === 1);
    const d = h.dialogs[0].props;
    expect([d.title, d.body, d.confirmLabel, d.cancelLabel]).toEqual([
      READ_ERROR_TITLE,
      READ_ERROR_BODY,
      'inserir manualmente',
      'Cancelar',
    ]);
    expect([d.confirmColor, d.cancelColor, d.icon.name]).toEqual([
      Palette.mainBlue,
      Palette.mainBlue,
      'alert',
    ]);
    // The camera has to stay paused under the open dialog, or the same code could be read again
    // behind it.
    expect(h.controller.paused).toBe(true);
    d.cancelAction!();
    await done;
    expect([h.controller.paused, h.navigator.stack]).toEqual([false, []]);
  });

  test('"inserir manualmente" opens the typed code above the dialog, which stays beneath it', async () => {
    const h = await reader();
    void h.controller.onCode('nada');
    await until(() => h.dialogs.length === 1);
    // The confirm action pushes the typed-code page without calling close, so the dialog entry
    // remains and onCode() is still pending.
    h.dialogs[0].props.confirmAction();
    expect(h.navigator.names()).toEqual(['Dialog', 'ManualCodePage']);
    expect(h.navigator.top()!.params).toEqual({ product: avalia, subject: matematica });
  });

  test('a test of another subject gives the subject dialog; changing leads to a new main frame alone on the stack', async () => {
    const h = await reader();
    // An older main frame is put on the stack first, to show that it goes away together with the
    // dialog and a single new one remains.
    void h.navigator.push('FullApp', { initialTab: 1, product: avalia });
    void h.controller.onCode(DEMO.tests.q8.id);
    await until(() => h.dialogs.length === 1);
    expect(h.dialogs[0].props.title).toBe(SUBJECT_TITLE);
    expect(h.dialogs[0].props.confirmLabel).toBe('alterar componente curricular');
    h.dialogs[0].props.confirmAction();
    expect(h.navigator.stack.map((e) => [e.name, e.params])).toEqual([
      ['FullApp', { initialTab: 1, product: avalia }],
    ]);
  });

  test('codes delivered while a lookup runs are ignored', async () => {
    const h = await reader();
    await services.inject({ route: QUERY, delayMs: 300 });
    const first = h.controller.onCode(DEMO.tests.q10.id);
    // The first call sets lookingUp before its first await, so this call and the next return at
    // once. Had "nada" been looked up, it would have opened the read-error dialog.
    await h.controller.onCode(DEMO.tests.q10.id);
    await h.controller.onCode('nada');
    await first;
    expect(h.navigator.calls.map((c) => c.op)).toEqual(['push']);
    expect(h.dialogs).toEqual([]);
  });

  test('an expired token is renewed and the lookup repeated', async () => {
    const h = await reader();
    await services.expireTokens();
    await h.controller.onCode(DEMO.tests.q10.id);
    expect(h.navigator.names()).toEqual(['SelectRoomComposePage']);
  });

  test('a lookup without an answer offers to try again, and trying again finds the test', async () => {
    const h = await reader();
    await services.inject({ route: QUERY, drop: true });
    const done = h.controller.onCode(DEMO.tests.q10.id);
    await until(() => h.dialogs.length === 1);
    expect([h.dialogs[0].props.title, h.dialogs[0].props.confirmLabel]).toEqual([
      LOOKUP_FAILED_TITLE,
      'tentar novamente',
    ]);
    expect(h.dialogs[0].props.body).toMatch(/Verifique sua conexão/);
    // Confirming closes the dialog with true, which sends the loop in lookUpUntilAnswered() round
    // again with the same identifier; the dropped connection applied to one request only.
    h.dialogs[0].props.confirmAction();
    await done;
    expect(h.navigator.names()).toEqual(['SelectRoomComposePage']);
  });

  test('an unreadable test record says so; cancelling lets the camera run again', async () => {
    const h = await reader();
    // The record has an id and a name but no code, so reading it throws. That leads to the retry
    // dialog and not to the read-error dialog.
    await services.inject({
      route: QUERY,
      status: 200,
      body: { data: { test: { data: [{ id: 't', name: 'sem código' }], total: 1 } } },
    });
    const done = h.controller.onCode(DEMO.tests.q10.id);
    await until(() => h.dialogs.length === 1);
    expect(h.dialogs[0].props.body).toMatch(/resposta inesperada/);
    // Closing without a value counts as cancelling, since only true repeats the lookup.
    h.dialogs[0].close();
    await done;
    expect([h.controller.paused, h.navigator.stack]).toEqual([false, []]);
  });

  // A refusal is shown as a 4000 ms message and opens no dialog or page; in both cases the outcome
  // is logged with the local time in front.
  test.each([
    [true, []],
    [false, [{ text: 'no Permission', durationMs: 4000 }]],
  ])('camera permission %p: the log line and the message', async (granted, messages) => {
    const h = await reader();
    h.platform.setCameraGranted(granted);
    await h.controller.startScanner();
    expect(h.controller.permission).toBe(granted);
    expect(h.platform.logs.at(-1)).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}_onPermissionSet ${granted}$`),
    );
    expect(h.messages.history.map(({ text, durationMs }) => ({ text, durationMs }))).toEqual(messages);
    expect(h.navigator.calls).toEqual([]);
  });

  // Both sides must reach 400 for the large cut-out: 400 by 400 gives 300, while 399 on one side
  // is enough for 150.
  test.each([
    [360, 800, 150],
    [411, 800, 300],
    [800, 399, 150],
    [400, 400, 300],
  ])('a screen %p wide and %p high has a cut-out %p wide', (w, hgt, side) => {
    expect(cutOutSize(w, hgt)).toBe(side);
  });
});
