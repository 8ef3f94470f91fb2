/*
 * Drives the review controller up to its saved dialog and follows both buttons to the screen they
 * lead to, then calls the next-student look-up directly with the services answering, dropped or
 * failing. Each test signs in anew, while one correction context, built on first use, is shared by
 * them all. Faults replace what the local services answer, so they have to be injected before the
 * save or look-up that meets them.
 */
import { attach, until } from '../../../../test_support/controller_harness';
import { correctionContext, type CorrectionContext } from '../../../../test_support/correction_context';
import { captureDialogs } from '../../../../test_support/dialogs';
import { servicesForFile } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import { readAccount } from '../../../../utils/database_helper';
import type { RouteParams } from '../../../navigation/routes';
import { SelectStudentController } from '../../correction/controller/select_student_controller';
import { RoomCompose } from '../../correction/models/room_compose';
import type { Student } from '../../correction/models/student';
import { Answer } from '../models/answer';
import { StudentAnswer } from '../models/student_answer';
import { ReviewAnswerCardController } from './review_answer_card_controller';
import { lookUpNextStudent } from './saved_dialog';

const services = servicesForFile();
const ANSWERS = 'GET /api/v1/test-answers';

let ctx: CorrectionContext;
beforeEach(async () => {
  await signedIn();
  ctx ??= await correctionContext('MT7B10');
});

/** A stored record of the student, as the publisher lists it. */
const storedRecord = (s: Student) => ({
  id: `rec-${s.id}`,
  testId: ctx.test.id,
  studentId: s.id,
  roomId: ctx.roomCompose.id,
  answers: [{ questionId: 'q', selectedOption: 'a', isCorrect: true, number: 1 }],
});

/** Types and saves a blank correction of the student, up to the saved dialog. */
async function saveTyped(student: Student) {
  // One blank answer per question slot, in the test's order and with the slot's own question id
  // and number, which is the pairing by place that gradeRecord tries first.
  const h = attach(
    new ReviewAnswerCardController({
      product: ctx.product,
      imagePath: null,
      studentAnswer: new StudentAnswer(
        ctx.roomCompose.id,
        student.id,
        ctx.test.testQuestions!.map((tq) => new Answer(tq.questionId, '', false, tq.number)),
      ),
      attempts: 0,
      test: ctx.test,
      roomCompose: ctx.roomCompose,
      student,
      isManual: true,
    }),
  );
  // Capturing has to start before the save, because the dialog is read from this list.
  const dialogs = captureDialogs(h.navigator);
  await h.controller.fetchData();
  h.controller.saveCorrection(() => {});
  await until(() => dialogs.length === 1, 15000);
  return { ...h, dialog: dialogs[0] };
}

describe('the saved dialog and the next student', () => {
  test('"próximo aluno" opens the capture of the next student without a correction, above the list alone', async () => {
    // Taken before the save, so fresh[0] is the student corrected and fresh[1] the one expected
    // next.
    const fresh = ctx.students.filter((s) => !s.studentAnswer);
    const h = await saveTyped(fresh[0]);
    expect(h.dialog.props.title).toBe('Salvo');
    expect(h.dialog.props.body).toBe(`A correção foi salva com sucesso!\nPróximo aluno: ${fresh[1].name}.`);
    expect([h.dialog.props.confirmLabel, h.dialog.props.cancelLabel]).toEqual(['Fechar', 'próximo aluno']);
    h.dialog.props.cancelAction!();
    // The joined names equal this single name only when the stack holds one page; a page left
    // below would add its own name and a comma.
    await until(() => h.navigator.names().join() === 'SelectStudentPage');
    const params = h.navigator.top()!.params as RouteParams['SelectStudentPage'];
    expect(params).toMatchObject({ test: ctx.test, roomCompose: ctx.roomCompose });
    expect(params.captureFirst?.id).toBe(fresh[1].id);

    // the list, built with those inputs, opens that capture above itself (as its page does) and
    // reloads when it closes
    const list = attach(new SelectStudentController(params.product, params.test, params.roomCompose));
    list.controller.init();
    list.controller.goToInstructionsPage(params.captureFirst!);
    expect(list.navigator.top()).toMatchObject({
      name: 'InstructionsScanPage',
      params: { student: params.captureFirst },
    });
    // The first load has to end before subscribing, otherwise its own loading state could pass for
    // the reload.
    await until(() => !list.controller.loading);
    const loadingSeen: boolean[] = [];
    list.controller.subscribe(() => loadingSeen.push(list.controller.loading));
    list.navigator.pop();
    // Loading is already false when the capture closes, so waiting for false alone would succeed
    // before the reload starts; a true must be seen first.
    await until(() => loadingSeen.includes(true) && !list.controller.loading);
    expect(list.controller.students.find((st) => st.id === fresh[0].id)?.studentAnswer).not.toBeNull();
  }, 20000);

  test('"Fechar" still ends on the student list alone', async () => {
    // The third student without an answer, so not the one the first test saved.
    const h = await saveTyped(ctx.students.filter((s) => !s.studentAnswer)[2]);
    h.dialog.props.confirmAction();
    await until(() => h.navigator.names().join() === 'SelectStudentPage');
  });

  test('the last student of the class: the dialog says the class is done and offers no next', async () => {
    // Reverses a copy, since reverse works in place and the context is shared: [s1, s2, s3] gives
    // s3 as last and [s2, s1] as the others.
    const [last, ...others] = [...ctx.students].reverse();
    // With a record for everybody else, the look-up finds nobody left and gives null, which the
    // dialog words as a finished class.
    await services.inject({ route: ANSWERS, status: 200, body: { data: others.map(storedRecord) } });
    const h = await saveTyped(last);
    expect(h.dialog.props.body).toMatch(/Turma concluída/);
    expect(h.dialog.props.cancelLabel).toBeUndefined();
  });

  test('corrections kept on the device count as done; without the services the list last loaded serves', async () => {
    await services.inject({ route: ANSWERS, status: 200, body: { data: [] } });
    const [a, b, c] = ctx.students;
    const saved = { ...ctx, student: a, account: await readAccount() };
    // The id is in lower case on purpose: both sides are compared in upper case, so b counts as
    // corrected and the look-up passes from a to c.
    const next = await lookUpNextStudent(saved, async () => [
      { studentId: b.id.toLowerCase(), answers: [], status: 'pending' },
    ]);
    expect(next?.id).toBe(c.id);

    // without the services, the list last loaded answers: here the one without corrections
    await services.clearFaults();
    await services.inject({ route: 'POST /api/v1/query', drop: true });
    // No provider is passed, so b is no longer reported as kept and becomes the next student.
    expect((await lookUpNextStudent(saved))?.id).toBe(b.id);
    await services.clearFaults();
    await services.inject({ route: ANSWERS, status: 500 });
    expect((await lookUpNextStudent(saved))?.id).toBe(b.id);
    // a class never loaded cannot be answered for: the plain dialog
    const unknown = { ...saved, roomCompose: new RoomCompose('7º Ano', 'no-such-class', '7Z', 'Escola') };
    // The 500 is still in force, so neither a load nor a remembered list can serve; undefined
    // keeps this apart from null, which would announce a finished class.
    expect(await lookUpNextStudent(unknown)).toBeUndefined();
    // A failure to read the kept corrections reaches the outer catch, so the answer is undefined
    // even though the class list is available.
    expect(
      await lookUpNextStudent(saved, async () => {
        throw new Error('database closed');
      }),
    ).toBeUndefined();
  });
});
