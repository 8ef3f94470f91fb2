/*
 * Runs the class results controller against local services, from loading a class's answers to its
 * figures, failure panel and CSV export. Each test gets a fresh platform and sign-in, while the
 * correction context is fetched once and reused. Injected faults replace chosen service answers
 * and are cleared before a later load needs the seeded ones. The expected figures rest on three
 * counted corrections of a ten-question test.
 */
import { attach, until } from '../../../../test_support/controller_harness';
import { correctionContext, type CorrectionContext } from '../../../../test_support/correction_context';
import { DEMO } from '../../../../test_support/demo';
import { servicesForFile } from '../../../../test_support/local_services';
import { signedIn } from '../../../../test_support/signed_in';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { CONNECTION_FAILED_MESSAGE } from '../../../controller/screen_controller';
import { resultsCsv } from '../models/results_csv';
import type { UnsentCorrection } from '../models/unsent_correction';
import { ClassResultsController, INCOMPLETE_MESSAGE } from './class_results_controller';

const services = servicesForFile();
const ANSWERS = 'GET /api/v1/test-answers';
const QUERY = 'POST /api/v1/query';

let ctx: CorrectionContext;
let p: NodePlatform;
beforeEach(async () => {
  p = await signedIn();
  // Built by the first test after its sign-in and then shared, so a test that changed this object
  // would affect those after it.
  ctx ??= await correctionContext('MT7B10');
});

function results(unsent: UnsentCorrection[] = []) {
  // The last argument supplies the corrections still on the device. This one answers for the
  // expected test and class ids alone, so a controller passing others would get an empty list.
  return attach(
    new ClassResultsController(ctx.product, ctx.test, ctx.roomCompose, async (testId, roomId) =>
      testId === ctx.test.id && roomId === ctx.roomCompose.id ? unsent : [],
    ),
  );
}

describe('class results', () => {
  test("the stand-in's corrections of the class: counts, mean, median, histogram, the questions missed most", async () => {
    const h = results();
    const steps: number[] = [];
    // A step is noted when it differs from the last one, so several redraws within one step count
    // once.
    h.controller.subscribe(() => {
      if (h.controller.loading && steps.at(-1) !== h.controller.step) steps.push(h.controller.step);
    });
    await h.controller.fetchData();
    expect(steps).toEqual([0, 1, 2, 3]);
    const s = h.controller.stats!;
    const active = DEMO.roster(ctx.roomCompose.id).active;
    // seeded: 7/10, 10/10 and 0/10 with question 3 blank; one more of an inactive enrolment, ignored
    expect([s.totalStudents, s.corrected, s.unsent]).toEqual([active.length, 3, 0]);
    // With 7, 10 and 0 right, the mean is 17 / 3, about 5.67, and the middle of 0, 7, 10 is 7.
    expect([s.mean, s.median]).toEqual([17 / 3, 7]);
    // Keeps the non-empty bars as pairs of score and number of students.
    expect(s.histogram.flatMap((n, k) => (n > 0 ? [[k, n]] : []))).toEqual([
      [0, 1],
      [7, 1],
      [10, 1],
    ]);
    const q = (n: number) => s.questions[n - 1];
    // The three corrections split into 2 right and 1 blank for question 3, and 1 right and 2 wrong
    // for question 4, where both wrong answers chose the same option.
    expect([q(3).right, q(3).wrong, q(3).blank]).toEqual([2, 0, 1]);
    expect([q(4).right, q(4).wrong, q(4).mostChosenWrongCount]).toEqual([1, 2, 2]);
    h.controller.toggleOrder();
    // The student with 7 right missed three questions and the one with 0 missed all ten, so three
    // questions have two misses each and lead the list: 4, 7 and 10.
    expect(h.controller.questions().map((x) => x.number)).toEqual([4, 7, 10, 3, 1, 2, 5, 6, 8, 9]);
    expect(
      h.controller
        .questions()
        .filter((x) => h.controller.isMissed(x))
        .map((x) => x.number),
    ).toEqual([4, 7, 10]);
  });

  test('corrections kept on the device count and are marked; a newer one replaces the stored one', async () => {
    const [stored] = ctx.students.filter((st) => st.studentAnswer);
    const fresh = ctx.students.find((st) => !st.studentAnswer)!;
    const rights = ctx.test.testQuestions!.map((tq) => tq.question!.rightOption);
    const h = results([
      { studentId: fresh.id, answers: rights, status: 'pending' },
      { studentId: stored.id, answers: rights.map(() => ''), status: 'refused' },
    ]);
    await h.controller.fetchData();
    const s = h.controller.stats!;
    // The first student had nothing stored and raises the count from 3 to 4; the second was
    // already counted, so the blank answers replace a row without adding one. Both count as
    // unsent.
    expect([s.corrected, s.unsent]).toEqual([4, 2]);
    const of = (id: string) => s.students.find((r) => r.student.id === id)!;
    expect([of(fresh.id).source, of(fresh.id).right]).toEqual(['pending', 10]);
    expect([of(stored.id).source, of(stored.id).right]).toEqual(['refused', 0]);
  });

  test.each([
    ['answers refused', { route: ANSWERS, status: 500 }, INCOMPLETE_MESSAGE],
    ['students refused', { route: QUERY, status: 503 }, INCOMPLETE_MESSAGE],
    ['no connection', { route: ANSWERS, drop: true }, CONNECTION_FAILED_MESSAGE],
  ])('%s: the shared retry panel, no figures; the retry loads them', async (_l, fault, message) => {
    await services.inject(fault);
    const h = results();
    // The page's init loads the same way: an error thrown by the load ends up in failure and does
    // not reject here.
    await h.controller.runGuarded(() => h.controller.fetchData());
    expect(h.controller.failure?.message).toBe(message);
    expect(h.controller.stats).toBeNull();
    await services.clearFaults();
    h.controller.failure!.retry();
    // retry returns nothing to await, so the test polls the loading flag.
    await until(() => !h.controller.loading, 10000);
    expect(h.controller.stats?.corrected).toBe(3);
  });

  test('a class without active students or without corrections has no figures to show', async () => {
    // The answer is a success with an empty list, so the load ends normally and stats exists, with
    // a null mean because there is nothing to average.
    await services.inject({
      route: QUERY,
      status: 200,
      body: { data: { studentsRoom: { data: [], total: 0 } } },
    });
    const empty = results();
    await empty.controller.fetchData();
    expect([empty.controller.stats?.totalStudents, empty.controller.stats?.mean]).toEqual([0, null]);
    // The students must load again for the second half, which has a class with students but no
    // corrections.
    await services.clearFaults();
    await services.inject({ route: ANSWERS, status: 200, body: { data: [] } });
    const none = results();
    await none.controller.fetchData();
    expect([none.controller.stats?.corrected, none.controller.stats?.median]).toEqual([0, null]);
  });

  test('the export hands the CSV, named after the code and the class, to the platform', async () => {
    const h = results();
    await h.controller.fetchData();
    await h.controller.exportCsv();
    expect(p.shared).toHaveLength(1);
    expect(p.shared[0].name).toBe('MT7B10 7º Ano 7A.csv');
    expect(p.shared[0].mimeType).toBe('text/csv');
    // Compares bytes, not text, so a change of encoding would fail as well.
    expect(Buffer.from(p.shared[0].bytes)).toEqual(Buffer.from(resultsCsv(h.controller.stats!)));
    expect(h.texts()).toEqual(['Resultados exportados: MT7B10 7º Ano 7A.csv']);

    // A sharer that answers false and one that throws lead to different messages, so both are
    // tried.
    p.sharer = { share: async () => false };
    await h.controller.exportCsv();
    p.sharer = {
      share: async () => {
        throw new Error('disk full');
      },
    };
    await h.controller.exportCsv();
    // The first text is the success message of the earlier export, already checked above.
    expect(h.texts().slice(1)).toEqual([
      'Este aparelho não permite compartilhar arquivos.',
      'Não foi possível exportar os resultados. Tente novamente.',
    ]);
    // The last export failed with an error, so this shows the flag is lowered on that path too.
    expect(h.controller.exporting).toBe(false);
  });
});
