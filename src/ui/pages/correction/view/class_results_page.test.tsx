/*
 * Renders the class results page against local test services and checks what a teacher sees in
 * each state: loading, figures, no corrections and no connection. It also checks the way in from
 * the student list and the number format. Most figures come from the demo data of test MT7B10, so
 * changing that data changes the expected values.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { avalia, DEMO, subjectOf } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { renderPage } from '../../../../test_support/render';
import { signedIn } from '../../../../test_support/signed_in';
import { ControllerStore } from '../../../controller/controller_store';
import { correctionContext } from '../../../../test_support/correction_context';
import { RoomCompose } from '../models/room_compose';
import { ClassResultsPage, decimal } from './class_results_page';
import { SelectStudentPage } from './select_student_page';

const services = servicesForFile();

// Starts each test signed in and with no controllers registered, which the check for leftover tags
// depends on.
beforeEach(async () => {
  await signedIn();
  ControllerStore.empty();
});

test('progress while loading, then the figures; the questions missed most marked and sorted first', async () => {
  const ctx = await correctionContext('MT7B10');
  ctx.test.subject = subjectOf('matematica');
  const page = renderPage(
    <ClassResultsPage product={avalia} test={ctx.test} roomCompose={ctx.roomCompose} />,
  );
  // Read before anything is awaited, so the load must still be at its first step.
  expect(screen.getByTestId('results-progress')).toHaveTextContent(/Lendo os alunos da turma… \(1 de 4\)/);
  const corrected = await screen.findByTestId('results-corrected', {}, { timeout: 8000 });
  const active = DEMO.roster(ctx.roomCompose.id).active.length;
  expect(corrected).toHaveTextContent(`3 de ${active} alunos corrigidos`);
  // Three corrected students with a mean of 5,7 fit 17 right answers in all, as 17 / 3 is 5.67.
  expect(screen.getByTestId('results-mean')).toHaveTextContent('5,7 de 10');
  expect(screen.getByTestId('results-median')).toHaveTextContent('7 de 10');
  expect(screen.getByTestId('histogram-7').props.accessibilityLabel).toBe('1 aluno com 7 acertos');
  // With three students corrected, 33% stands for one of them.
  expect(screen.getByTestId('question-3-blank')).toHaveTextContent('Em branco 33%');
  expect(screen.getByTestId('question-4-right')).toHaveTextContent('Acertos 33%');
  expect(screen.queryByTestId('question-4-missed')).toBeTruthy();
  expect(screen.queryByTestId('question-1-missed')).toBeNull();
  expect(screen.queryByTestId('results-unsent')).toBeNull();

  // Reads the question numbers in screen order. The anchored pattern skips ids such as
  // question-3-blank, which would otherwise add extra entries.
  const order = () =>
    screen.getAllByTestId(/^question-\d+$/).map((e) => Number(String(e.props.testID).split('-')[1]));
  expect(order()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  fireEvent.press(screen.getByTestId('results-order'));
  expect(order().slice(0, 4)).toEqual([4, 7, 10, 3]);
  // The button names the order that the next press brings, not the one now shown.
  expect(within(screen.getByTestId('results-order')).getByText('ORDEM DA PROVA')).toBeTruthy();
  // Leaving the page must also remove its controller from the store.
  page.unmount();
  expect(ControllerStore.tags()).toEqual([]);
});

test('a test without corrections in the class says so instead of charts', async () => {
  const ctx = await correctionContext('LP7A08', DEMO.classes.setimoC.id);
  renderPage(<ClassResultsPage product={avalia} test={ctx.test} roomCompose={ctx.roomCompose} />);
  expect(await screen.findByTestId('results-none', {}, { timeout: 8000 })).toHaveTextContent(
    'Nenhum aluno desta turma tem correção desta avaliação ainda.',
  );
  // Histogram and export button both depend on at least one correction, so neither may appear.
  expect(screen.queryByTestId('histogram-0')).toBeNull();
  expect(screen.queryByTestId('results-export')).toBeNull();
});

test('without a connection, the shared retry panel', async () => {
  const ctx = await correctionContext('MT7B10');
  // Set before rendering, so that the page's own load meets the dropped request.
  await services.inject({ route: 'GET /api/v1/test-answers', drop: true });
  renderPage(<ClassResultsPage product={avalia} test={ctx.test} roomCompose={ctx.roomCompose} />);
  expect(await screen.findByTestId('load-failure', {}, { timeout: 8000 })).toHaveTextContent(
    /Verifique sua conexão/,
  );
});

test("the student list's top bar opens the results of its test and class", async () => {
  const ctx = await correctionContext('MT7B10');
  const room = new RoomCompose('7º Ano', DEMO.classes.setimoA.id, '7A', 'Escola Municipal Castro Alves');
  const page = renderPage(<SelectStudentPage product={avalia} test={ctx.test} roomCompose={room} />);
  fireEvent.press(await screen.findByTestId('class-results-action', {}, { timeout: 8000 }));
  await waitFor(() => expect(page.navigator.names()).toEqual(['ClassResultsPage']));
  expect(page.navigator.top()!.params).toEqual({ product: avalia, test: ctx.test, roomCompose: room });
});

// The last case guards the carry: 9.96 rounds up to a whole number and must lose its decimal,
// giving 10 and not 10,0.
test.each([
  [17 / 3, '5,7'],
  [7, '7'],
  [6.5, '6,5'],
  [9.96, '10'],
])('%p is written %p', (value, text) => {
  expect(decimal(value)).toBe(text);
});
