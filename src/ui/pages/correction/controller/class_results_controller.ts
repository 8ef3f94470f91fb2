/*
 * Loads the results of one class in one test and keeps them for display, reordering and CSV
 * export. The load runs in fixed steps: the account, the class roster with its stored corrections,
 * the unsent corrections, then the statistics. An incomplete roster stops it before any figure is
 * computed and leaves a failure with a retry. The question list, the missed flag and the export
 * all read the same statistics and cope with their absence before a load has finished.
 */
import { debugLog } from '../../../../platform/log';
import { platform } from '../../../../platform/registry';
import { readAccount } from '../../../../utils/database_helper';
import { Info } from '../../../../utils/info_controller';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import type { Test } from '../../scan_card/models/test';
import {
  classStatistics,
  missedMostFirst,
  type ClassStatistics,
  type QuestionResult,
} from '../models/class_statistics';
import { resultsCsv, resultsFileName } from '../models/results_csv';
import type { RoomCompose } from '../models/room_compose';
import { keptUnsentCorrections, type UnsentCorrectionsProvider } from '../models/unsent_correction';
import { loadClassRoster } from './class_roster';

/** The steps of the load, in order, as the screen names them while it waits. */
export const LOAD_STEPS = [
  'Lendo os alunos da turma',
  'Lendo as correções enviadas',
  'Lendo as correções guardadas no aparelho',
  'Calculando os resultados',
] as const;

export const INCOMPLETE_MESSAGE =
  'O servidor não enviou os alunos ou as correções da turma. Tente novamente em instantes.';

/** Below this share of right answers a question counts among those the class missed. */
export const MISSED_SHARE = 0.5;

/**
 * 'test' leaves the questions as the statistics list them; 'missed' passes them through
 * missedMostFirst.
 */
export type QuestionOrder = 'test' | 'missed';

export class ClassResultsController extends ScreenController {
  readonly tag = 'class_results_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  /** Index into LOAD_STEPS of the step under way. */
  step = 0;
  stats: ClassStatistics | null = null;
  order: QuestionOrder = 'test';
  exporting = false;

  constructor(
    readonly product: Product,
    readonly test: Test,
    readonly roomCompose: RoomCompose,
    private readonly unsentCorrections: UnsentCorrectionsProvider = keptUnsentCorrections,
  ) {
    super();
  }

  /**
   * Publishes the step before the awaited work begins, so the screen names what it is waiting for.
   */
  private at(step: number): void {
    this.step = step;
    this.update();
  }

  async fetchData(): Promise<void> {
    this.loading = true;
    this.at(0);
    this.account = await readAccount();
    // A renewed token repeats the roster from its start, so the step can go back from 1 to 0.
    const roster = await loadClassRoster(this, this.roomCompose.id, this.test.id, (s) =>
      this.at(s === 'students' ? 0 : 1),
    );
    if (!roster.complete) {
      // Partial lists would give wrong figures: say so and offer to try again.
      this.failure = {
        message: INCOMPLETE_MESSAGE,
        retry: () => {
          this.failure = null;
          void this.runGuarded(() => this.fetchData());
        },
      };
      // This path leaves loading true and the statistics untouched; the failure is what tells the
      // screen that the load has stopped.
      this.update();
      return;
    }
    this.at(2);
    const unsent = await this.unsentCorrections(this.test.id, this.roomCompose.id);
    this.at(3);
    this.stats = classStatistics(this.test, roster.students, unsent);
    this.loading = false;
    this.update();
  }

  /** The question rows in the order chosen on screen. */
  questions(): QuestionResult[] {
    const all = this.stats?.questions ?? [];
    return this.order === 'missed' ? missedMostFirst(all) : all;
  }

  isMissed(q: QuestionResult): boolean {
    // With nobody corrected no question counts as missed, whatever its share. The limit is
    // exclusive: 0.49 is missed, 0.5 is not.
    return (this.stats?.corrected ?? 0) > 0 && q.shareRight < MISSED_SHARE;
  }

  toggleOrder(): void {
    this.order = this.order === 'test' ? 'missed' : 'test';
    this.update();
  }

  /** The CSV of the class, to the share sheet or the browser's downloads. */
  async exportCsv(): Promise<void> {
    // The flag is set before the first await, so a second tap during an export returns here.
    if (!this.stats || this.exporting) return;
    this.exporting = true;
    this.update();
    const name = resultsFileName(this.test, this.roomCompose);
    try {
      // The CSV is built inside the try, so an error while building it is reported like a failed
      // share.
      const ok = await platform().sharer.share({ name, mimeType: 'text/csv', bytes: resultsCsv(this.stats) });
      if (ok) Info.message(`Resultados exportados: ${name}`, this.context);
      else Info.error('Este aparelho não permite compartilhar arquivos.', this.context);
    } catch (e) {
      debugLog(`export: ${e instanceof Error ? e.message : String(e)}`);
      Info.error('Não foi possível exportar os resultados. Tente novamente.', this.context);
    } finally {
      // Runs after success, refusal and error alike, so the export can be started again.
      this.exporting = false;
      this.update();
    }
  }
}
