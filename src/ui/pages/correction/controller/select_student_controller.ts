import { debugLog } from '../../../../platform/log';
import { readAccount } from '../../../../utils/database_helper';
import { CorrectionStore, onKeptCorrectionsChange } from '../../../../corrections/correction_store';
import type { KeptCorrection, UnreadableCorrection } from '../../../../corrections/kept_correction';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import type { Test } from '../../scan_card/models/test';
import type { RoomCompose } from '../models/room_compose';
import type { Student } from '../models/student';
import { forgetRememberedRosters, loadClassRoster, rememberedRoster, type RosterStep } from './class_roster';

export const STORED_ANSWERS_FAILED =
  'Não foi possível carregar as correções já salvas desta turma. Tente novamente para ver quem já foi corrigido.';
export const SHOWING_LAST_LOAD =
  'Não foi possível atualizar a lista agora: ela mostra o que foi carregado por último.';
export const KEPT_UNREADABLE =
  'Não foi possível ler as correções guardadas neste aparelho. Elas continuam guardadas; tente novamente.';

/** The stored-answers request did not give the answers: the list cannot say who is corrected. */
class StoredAnswersFailed extends Error {
  constructor(readonly cause: unknown) {
    super('stored answers not loaded');
    this.name = 'StoredAnswersFailed';
  }
}

export class SelectStudentController extends ScreenController {
  readonly tag = 'select_student_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  students: Student[] = [];
  /** Corrections kept on this device for this test and class, by student id in upper case. */
  kept = new Map<string, KeptCorrection>();
  unreadable: UnreadableCorrection[] = [];
  /** Set when the list is the last one loaded, because this load got no answer. */
  stale: string | null = null;
  /** Set when the device's kept corrections could not be read. */
  keptProblem: string | null = null;

  constructor(
    readonly product: Product,
    readonly test: Test,
    readonly roomCompose: RoomCompose,
  ) {
    super();
  }

  /** Tests start from a run without earlier loads. */
  static forgetLastLoads(): void {
    forgetRememberedRosters();
  }

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    try {
      this.students = await this.getStudentsByRoom();
      this.stale = null;
    } catch (e) {
      const last = rememberedRoster(this.account, this.roomCompose.id, this.test.id);
      const noAnswer =
        e instanceof StoredAnswersFailed || (e instanceof Error && e.name === 'TransportError');
      if (!noAnswer || !last) throw e;
      debugLog(`student list from the last load: ${e instanceof Error ? e.message : String(e)}`);
      this.students = last;
      this.stale = SHOWING_LAST_LOAD;
    }
    try {
      await this.readKept();
      this.keptProblem = null;
    } catch (e) {
      debugLog(`kept corrections not read: ${e instanceof Error ? e.message : String(e)}`);
      this.keptProblem = KEPT_UNREADABLE;
    }
    this.loading = false;
    this.update();
  }

  /** A failure of the stored answers says so: the class is never shown as not corrected. */
  protected failureText(e: unknown): string {
    return e instanceof StoredAnswersFailed ? STORED_ANSWERS_FAILED : super.failureText(e);
  }

  /** The kept corrections of this test and class, from the device. */
  async readKept(): Promise<void> {
    const before = new Set([...this.kept.values()].filter((k) => k.status !== 'draft').map((k) => k.seq));
    const { kept, unreadable } = await CorrectionStore.list(this.account.Id ?? '', {
      testId: this.test.id,
      roomId: this.roomCompose.id,
    });
    this.kept = new Map(kept.map((k) => [k.studentId.toUpperCase(), k]));
    this.unreadable = unreadable;
    this.update();
    // A queued correction that went: the back end has it now, with its score.
    const now = new Set(kept.map((k) => k.seq));
    if ([...before].some((seq) => !now.has(seq))) void this.refresh();
  }

  /** Follows the kept corrections while the page is shown; gives the function that stops it. */
  watchKept(): () => void {
    return onKeptCorrectionsChange(() => {
      this.readKept().catch((e: unknown) =>
        debugLog(`kept corrections not read: ${e instanceof Error ? e.message : String(e)}`),
      );
    });
  }

  private async refresh(): Promise<void> {
    await this.runGuarded(() => this.fetchData());
  }

  /** The stored ones whose student id cannot be matched to a listed student. */
  unmatchedUnreadable(): UnreadableCorrection[] {
    const ids = new Set(this.students.map((s) => s.id.toUpperCase()));
    return this.unreadable.filter((u) => u.studentId === null || !ids.has(u.studentId.toUpperCase()));
  }

  unreadableOf(student: Student): UnreadableCorrection | null {
    const id = student.id.toUpperCase();
    return this.unreadable.find((u) => u.studentId?.toUpperCase() === id) ?? null;
  }

  keptOf(student: Student): KeptCorrection | null {
    return this.kept.get(student.id.toUpperCase()) ?? null;
  }

  /** The class's students, then their stored answers; a refused token renews and repeats both. */
  async getStudentsByRoom(): Promise<Student[]> {
    let step = 'students' as RosterStep;
    let roster;
    try {
      roster = await loadClassRoster(this, this.roomCompose.id, this.test.id, (s) => (step = s));
    } catch (e) {
      if (step === 'answers' && e instanceof Error && e.name === 'TransportError') {
        throw new StoredAnswersFailed(e);
      }
      throw e;
    }
    if (!roster.complete && roster.students.length > 0) {
      throw new StoredAnswersFailed(new Error('stored answers not given'));
    }
    return roster.students;
  }

  /** A tap on a student: the kept correction wins over a stored one, since it is newer. */
  open(student: Student): void {
    const kept = this.keptOf(student);
    if (kept) this.goToKeptCorrection(student, kept);
    else if (student.studentAnswer) this.goToReviewAnswerPage(student);
    else this.goToInstructionsPage(student);
  }

  goToInstructionsPage(student: Student): void {
    const { product, test, roomCompose } = this;
    void this.navigator
      .push('InstructionsScanPage', { product, test, roomCompose, student })
      .then(() => this._onCallback());
  }

  goToReviewAnswerPage(student: Student): void {
    const { product, test, roomCompose } = this;
    void this.navigator
      .push('ReviewAnswerCardPage', {
        product,
        imagePath: null,
        studentAnswer: student.studentAnswer,
        attempts: 0,
        test,
        roomCompose,
        student,
        isManual: true,
        existingCorrection: true,
      })
      .then(() => this._onCallback());
  }

  /** The review of a kept correction, with "salvar" and "refazer correção". */
  goToKeptCorrection(student: Student, kept: KeptCorrection): void {
    const { product, test, roomCompose } = this;
    void this.navigator
      .push('ReviewAnswerCardPage', {
        product,
        imagePath: null,
        studentAnswer: null,
        attempts: kept.body.attempts ?? 0,
        test,
        roomCompose,
        student,
        isManual: kept.isManual,
        existingCorrection: false,
        kept,
      })
      .then(() => this._onCallback());
  }

  goToClassResults(): void {
    const { product, test, roomCompose } = this;
    void this.navigator.push('ClassResultsPage', { product, test, roomCompose });
  }

  /** Back from a correction: the marks may have changed. */
  _onCallback(): Promise<void> {
    this.loading = true;
    this.update();
    return this.runGuarded(() => this.fetchData());
  }
}
