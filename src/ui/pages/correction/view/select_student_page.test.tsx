/*
 * Renders the student list of one class against local services and demo data, and checks rows,
 * colours, navigation and recovery from a failed load. Both tests sign in and empty the controller
 * store first, then build the test and class by hand from the demo records. The first covers
 * corrected and uncorrected students; the second adds corrections kept on the device and makes the
 * request for stored answers fail once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { avalia, DEMO, subjectOf } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { renderPage } from '../../../../test_support/render';
import { signedIn } from '../../../../test_support/signed_in';
import { ControllerStore } from '../../../controller/controller_store';
import { Test } from '../../scan_card/models/test';
import { RoomCompose } from '../models/room_compose';
import { refusalReason } from '../../../../corrections/correction_sender';
import { CorrectionStore } from '../../../../corrections/correction_store';
import { queued, uncorrectedIds } from '../../../../test_support/kept';
import { SelectStudentController, STORED_ANSWERS_FAILED } from '../controller/select_student_controller';
import { SelectStudentPage } from './select_student_page';

const services = servicesForFile();

test('the header, green cards for students to correct and grey ones with the score for the corrected', async () => {
  await signedIn();
  // The store outlives a test, so it is emptied to keep the page from picking up a controller left
  // there earlier.
  ControllerStore.empty();
  const t = DEMO.tests.q10;
  const test = new Test(t.id, t.name, t.subjectId, t.gradeId, null);
  test.subject = subjectOf('matematica');
  const room = new RoomCompose('7º Ano', DEMO.classes.setimoA.id, '7A', 'Escola Municipal Castro Alves');
  const page = renderPage(<SelectStudentPage product={avalia} test={test} roomCompose={room} />);
  expect(screen.getByTestId('loading')).toBeTruthy();

  // Choosing the demo correction with 7 right answers fixes the expected score: the test has 10
  // questions, so the row must read 7/10.
  const stored = DEMO.corrections.find((c) => c.testId === t.id && c.right === 7)!;
  const score = await screen.findByTestId(`score-${stored.studentId}`, {}, { timeout: 5000 });
  expect(score).toHaveTextContent('7/10');
  for (const line of ['Matemática', t.name, 'Escola Municipal Castro Alves', '7º Ano - 7A'])
    expect(screen.getByText(line)).toBeTruthy();

  // Takes an active student of the class who has no demo correction in any test, so the row must
  // be green and carry no score.
  const fresh = DEMO.roster(room.id).active.find((id) => !DEMO.corrections.some((c) => c.studentId === id))!;
  expect(screen.getByTestId(`student-${stored.studentId}`)).toHaveStyle({ borderColor: '#e0e0e0' });
  expect(screen.getByTestId(`student-${fresh}`)).toHaveStyle({ borderColor: '#009436' });
  expect(screen.queryByTestId(`score-${fresh}`)).toBeNull();

  // Both rows are pressed before waiting, so the expected names follow the press order: the
  // uncorrected student leads to the instructions, the corrected one to the review.
  fireEvent.press(screen.getByTestId(`student-${fresh}`));
  fireEvent.press(screen.getByTestId(`student-${stored.studentId}`));
  await waitFor(() =>
    expect(page.navigator.names()).toEqual(['InstructionsScanPage', 'ReviewAnswerCardPage']),
  );
  page.unmount();
  // This controller is not kept in the store, so leaving the page must remove its tag.
  expect(ControllerStore.tags()).toEqual([]);
});

test('kept corrections on their rows; a failure of the stored answers keeps the top bar and offers a retry', async () => {
  await signedIn();
  ControllerStore.empty();
  // The first test opened this same test and class, so the static state is cleared to start the
  // failing load without an earlier result.
  SelectStudentController.forgetLastLoads();
  const t = DEMO.tests.q10;
  const test = new Test(t.id, t.name, t.subjectId, t.gradeId, null);
  test.subject = subjectOf('matematica');
  const room = new RoomCompose('7º Ano', DEMO.classes.setimoA.id, '7A', 'Escola Municipal Castro Alves');
  // One student's correction stays pending, while the other's is marked refused through its seq
  // below.
  const [pending, refused] = uncorrectedIds();
  await queued(pending);
  const r = await queued(refused);
  await CorrectionStore.setStatus(r.seq, 'refused', refusalReason(400));

  // Without a count the fault hits one request: the first load gets the 503 and the retry goes
  // through.
  await services.inject({ route: 'GET /api/v1/test-answers', status: 503 });
  const page = renderPage(<SelectStudentPage product={avalia} test={test} roomCompose={room} />);
  expect(await screen.findByText(STORED_ANSWERS_FAILED, {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.getByTestId('back')).toBeTruthy();
  expect(screen.getByText('INICIAR CORREÇÃO E EDIÇÃO')).toBeTruthy();
  // A 503 is a service failure, so the page must not ask the teacher to sign in again.
  expect(screen.queryByTestId('sign-in-again')).toBeNull();
  fireEvent.press(screen.getByTestId('retry'));

  expect(await screen.findByTestId(`kept-${pending}`, {}, { timeout: 5000 })).toHaveTextContent('pendente');
  expect(screen.getByTestId(`kept-${refused}`)).toHaveTextContent('não enviada');
  expect(screen.getByTestId(`reason-${refused}`)).toHaveTextContent(refusalReason(400));
  // A kept correction shows its label in the place where a score would stand.
  expect(screen.queryByTestId(`score-${pending}`)).toBeNull();
  page.unmount();
});
