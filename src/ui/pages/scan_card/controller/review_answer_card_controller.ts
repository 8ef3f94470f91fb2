import { debugLog } from '../../../../platform/log';
import { platform } from '../../../../platform/registry';
import type { HttpResponse } from '../../../../platform/http';
import type { ForeignLibrary } from '../../../../platform/types';
import { joinPath } from '../../../../platform/sqlite_common';
import { readAccount } from '../../../../utils/database_helper';
import { Info } from '../../../../utils/info_controller';
import { renewWithin } from '../../../../session/renewal';
import { requestDeleteCorrection, type SaveAnswersBody } from '../../../../utils/urls_backend';
import { CorrectionStore } from '../../../../corrections/correction_store';
import {
  holdKept,
  releaseKept,
  sendKept,
  sendUnkept,
  type SendOutcome,
} from '../../../../corrections/correction_sender';
import type { KeptCorrection } from '../../../../corrections/kept_correction';
import { failureMessage, ScreenController } from '../../../controller/screen_controller';
import { simpleDialog } from '../../../widgets/simple_dialog_widget';
import type { RoomCompose } from '../../correction/models/room_compose';
import type { Student } from '../../correction/models/student';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import { Answer } from '../models/answer';
import { AnswerResponse } from '../models/answer_response';
import { AnswerTemplate, optionIndex } from '../models/answer_template';
import { gradeRecord } from '../models/grading';
import { layoutForQuestionCount, QuestionNumber } from '../models/question_numbers';
import { StudentAnswer } from '../models/student_answer';
import type { Test } from '../models/test';
import { lookUpNextStudent, NEXT_STUDENT, openCaptureOf, savedDialog } from './saved_dialog';

export const READER_LIBRARY = 'libnative_opencv.so';
export const READER_FUNCTION = 'readerCard';

const BLUE = 0xff2364aa;
const GREEN = 0xff28a16a;
const RED = 0xffc9411b;
const RENEWAL_FAILED = 'Não foi possível renovar seu acesso. Entre novamente e tente outra vez.';
export const KEPT_NO_CONNECTION =
  'Sem conexão. A correção foi guardada neste aparelho e será enviada quando a conexão voltar.';
export const KEPT_RENEWAL_FAILED =
  'Não foi possível renovar seu acesso. A correção foi guardada neste aparelho e será enviada assim que o acesso for renovado.';
export const NOT_KEPT_NOT_SENT =
  'A correção não foi enviada e não pôde ser guardada neste aparelho: ela não está segura. Não saia desta tela e tente novamente.';
export const KEEP_FAILED =
  'Não foi possível guardar esta correção neste aparelho. Salve-a antes de sair desta tela.';
const keptAfterServerError = (status: number) =>
  `O servidor não pôde receber a correção agora (código ${status}). Ela foi guardada neste aparelho e será enviada mais tarde.`;

export interface ReviewInputs {
  product: Product;
  imagePath: string | null;
  studentAnswer: StudentAnswer | null;
  attempts: number;
  test: Test;
  roomCompose: RoomCompose;
  student: Student;
  isManual: boolean;
  /** A correction stored on the back end, shown to be deleted: nothing to keep. */
  existingCorrection?: boolean;
  /** A correction kept on the device, opened again from the student list. */
  kept?: KeptCorrection | null;
}

/** The answer key of a test: one entry per question slot, in the test's order. */
export function answerKey(test: Test): AnswerTemplate[] {
  return (test.testQuestions ?? []).map(
    (tq) => new AnswerTemplate(tq.number, optionIndex(tq.question?.rightOption ?? '')),
  );
}

export { counts } from '../models/grading';

/** A kept body as the record the review grades: answers paired with the test's slots by place. */
export function recordOfKept(body: SaveAnswersBody, test: Test): StudentAnswer {
  const slots = test.testQuestions ?? [];
  return new StudentAnswer(
    body.roomId,
    body.studentId,
    body.answers.map((a, i) => {
      const selected = a.selectedOption === 'empty' ? '' : a.selectedOption.toLowerCase();
      return new Answer(a.questionId, selected, false, slots[i]?.number ?? 0);
    }),
  );
}

/** Why a save or a delete ended without success, for the message that offers to try again. */
type Outcome = { ok: true } | { ok: false; message: string };

export class ReviewAnswerCardController extends ScreenController {
  readonly tag = 'review_answer_card_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  readonly product: Product;
  readonly test: Test;
  readonly roomCompose: RoomCompose;
  readonly student: Student;
  readonly isManual: boolean;
  readonly attempts: number;
  readonly imagePath: string | null;
  readonly existingCorrection: boolean;
  studentAnswer: StudentAnswer | null;
  answerResponses: AnswerResponse[] = [];
  /** Silent logins made by this screen, saving and deleting together. */
  retryCounter = 0;
  /** The correction shown, as kept on the device; null until kept or when keeping failed. */
  kept: KeptCorrection | null;
  /** A save or a delete on its way: another tap sends nothing more. */
  busy = false;
  private saved = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly library: ForeignLibrary | null;

  constructor(inputs: ReviewInputs) {
    super();
    this.product = inputs.product;
    this.test = inputs.test;
    this.roomCompose = inputs.roomCompose;
    this.student = inputs.student;
    this.isManual = inputs.isManual;
    this.attempts = inputs.attempts;
    this.imagePath = inputs.imagePath;
    this.studentAnswer = inputs.studentAnswer;
    this.kept = inputs.kept ?? null;
    this.existingCorrection = inputs.existingCorrection === true && this.kept === null;
    let library: ForeignLibrary | null = null;
    try {
      library = platform().ffi.open(READER_LIBRARY);
    } catch (e) {
      debugLog(`card reader unavailable: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.library = library;
  }

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    if (await this._validadeManualOuAutomatic()) {
      if (!this.existingCorrection) await this.keepShown();
      this.loading = false;
      this.update();
    }
  }

  /** True when there are results to show. */
  async _validadeManualOuAutomatic(): Promise<boolean> {
    if (this.kept) {
      this.studentAnswer = recordOfKept(this.kept.body, this.test);
      this._processManualInput();
      return true;
    }
    if (this.isManual) {
      this._processManualInput();
      return true;
    }
    return this._processImage();
  }

  /** Copies the layout's reference images to 1.jpg, 2.jpg … in the temporary directory. */
  private async copyLayoutImages(questionCount: number): Promise<string[]> {
    const layout = layoutForQuestionCount(questionCount);
    if (layout === null) return [];
    const paths: string[] = [];
    const images = await QuestionNumber.getDummyList(layout);
    for (let i = 0; i < images.length; i++) {
      const bytes = await platform().assets.loadBytes(images[i].image);
      if (bytes === null) throw new Error(`layout image ${images[i].image} is not in the bundle`);
      const path = joinPath(await platform().files.temporaryDirectory(), `${i + 1}.jpg`);
      await platform().files.writeBytes(path, bytes);
      paths.push(path);
    }
    return paths;
  }

  private async readCard(key: AnswerTemplate[], layoutImages: string[]): Promise<string> {
    const fn = this.library?.lookup(READER_FUNCTION) ?? null;
    if (!fn) return '';
    try {
      return String(
        await fn(
          this.imagePath ?? '',
          JSON.stringify(key.map((k) => k.toJson())),
          JSON.stringify(layoutImages),
        ),
      );
    } catch (e) {
      debugLog(`card reader failed: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }

  /** Reads the card; an unreadable one shows the invalid-card dialog and then the student list. */
  async _processImage(): Promise<boolean> {
    const key = answerKey(this.test);
    const result = await this.readCard(key, await this.copyLayoutImages(key.length));
    if (result === '') {
      await this.invalidCard('Fechar');
      return false;
    }
    let responses: AnswerResponse[];
    try {
      const decoded: unknown = JSON.parse(result);
      if (!Array.isArray(decoded) || decoded.length === 0) {
        await this.invalidCard('Ok');
        return false;
      }
      responses = AnswerResponse.fromJsonList(decoded);
    } catch (e) {
      debugLog(`card reader answered something unreadable: ${e instanceof Error ? e.message : String(e)}`);
      await this.invalidCard('Ok');
      return false;
    }
    const slots = this.test.testQuestions ?? [];
    // More results than questions cannot be paired: never a guessed grade.
    if (responses.length > slots.length) {
      await this.invalidCard('Ok');
      return false;
    }
    responses.sort((a, b) => a.question - b.question);
    this.answerResponses = responses;
    this.studentAnswer = new StudentAnswer(
      this.roomCompose.id,
      this.student.id,
      responses.map((r, i) => new Answer(slots[i].questionId, r.answer, r.correct, r.question)),
    );
    return true;
  }

  _processManualInput(): void {
    this.answerResponses = gradeRecord(this.test, this.studentAnswer?.answers ?? []);
  }

  private async invalidCard(button: 'Fechar' | 'Ok'): Promise<void> {
    await this.navigator.showDialog(
      simpleDialog((close) => ({
        title: 'Gabarito inválido',
        body: 'Este gabarito é invalido ou não foi escaneado da maneira correta, siga as instruções do escaner e faça uma nova correção!\nOs quatro quadrados pretos dos cantos precisam aparecer inteiros na foto.',
        icon: { name: 'alert-circle-outline', color: 0xff91c29f },
        confirmLabel: button,
        confirmAction: () => close(),
        confirmColor: BLUE,
      })),
      { barrierDismissible: true },
    );
    this.goToAnotherCorrection();
  }

  /** A tap on a letter of row i. */
  choose(row: number, letter: string): void {
    const response = this.answerResponses[row];
    const slot = this.test.testQuestions?.[row];
    if (!response) return;
    response.answer = letter.toLowerCase();
    response.correct = (slot?.question?.rightOption ?? '').toUpperCase() === letter.toUpperCase();
    this.update();
    this.persist();
  }

  /** Keeps the correction just shown, or holds the kept one opened again. */
  private async keepShown(): Promise<void> {
    if (this.kept) {
      holdKept(this.kept.seq);
      return;
    }
    try {
      if (!this.account.Id) throw new Error('no signed-in account');
      this.kept = await CorrectionStore.keep({
        accountId: this.account.Id,
        isManual: this.isManual,
        body: this.saveBody(),
        status: 'draft',
      });
      holdKept(this.kept.seq);
    } catch (e) {
      debugLog(`correction could not be kept: ${e instanceof Error ? e.message : String(e)}`);
      Info.error(KEEP_FAILED, this.context);
    }
  }

  /** Writes the teacher's changes as they are made, one write after the other. */
  private persist(): void {
    const kept = this.kept;
    if (!kept) return;
    const body = this.saveBody();
    this.writes = this.writes
      .then(async () => {
        await CorrectionStore.write(kept.seq, body, kept.status, kept.reason);
      })
      .catch((e: unknown) => {
        debugLog(`change not kept: ${e instanceof Error ? e.message : String(e)}`);
        Info.error(KEEP_FAILED, this.context);
      });
  }

  /** The page leaves: a correction never saved is dropped with it; a saved one waits for the sender. */
  leave(): void {
    const kept = this.kept;
    if (!kept) return;
    releaseKept(kept.seq);
    if (kept.status === 'draft' && !this.saved) void this.drop(kept);
  }

  private async drop(kept: KeptCorrection): Promise<void> {
    this.kept = null;
    await this.writes;
    try {
      await CorrectionStore.remove(kept.seq);
    } catch (e) {
      debugLog(`dropped correction still kept: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  goToAnotherCorrection(): void {
    this.navigator.pushAndRemoveAll('SelectStudentPage', {
      product: this.product,
      test: this.test,
      roomCompose: this.roomCompose,
    });
  }

  /** "salvar": the confirmation, whose "Salvar" leaves its closing to the save. */
  confirmSave(): Promise<unknown> {
    const { test, roomCompose, student } = this;
    return this.navigator.showDialog(
      simpleDialog((close) => ({
        title: 'Salvar correção',
        body: `Você deseja salvar a correção da ${test.name} para o ${roomCompose.gradeName}, ${roomCompose.name}, do(a) aluno(a) ${student.name}?`,
        icon: { name: 'check-circle-outline', color: GREEN },
        confirmLabel: 'Salvar',
        confirmAction: () => this.saveCorrection(close),
        confirmColor: BLUE,
        cancelLabel: 'Cancelar',
        cancelAction: () => close(),
        cancelColor: BLUE,
      })),
      { barrierDismissible: true },
    );
  }

  /** "excluir correção": the confirmation closes, then the delete runs. */
  confirmDelete(): Promise<unknown> {
    return this.navigator.showDialog(
      simpleDialog((close) => ({
        title: 'Excluir correção',
        body: `Tem certeza de que deseja excluir a correção da avaliação do(a) ${this.student.name}?`,
        icon: { name: 'delete-outline', color: RED },
        confirmLabel: 'excluir',
        confirmAction: () => {
          close();
          void this.deleteCorrection();
        },
        confirmColor: RED,
        cancelLabel: 'Cancelar',
        cancelAction: () => close(),
        cancelColor: BLUE,
      })),
      { barrierDismissible: true },
    );
  }

  /** The browser's back button: closes an open dialog, or "refazer correção"; nothing while a send is on its way. */
  browserBack(dialogOpen: boolean): void {
    if (this.busy) return;
    if (dialogOpen) this.navigator.pop();
    else if (!this.loading) this.redo();
  }

  /** "refazer correção": the correction is dropped and the screen that opened this one shows again. */
  redo(): void {
    if (this.busy) return;
    if (this.kept) {
      releaseKept(this.kept.seq);
      void this.drop(this.kept);
    }
    this.navigator.pop();
  }

  /** Run by the confirmation's "Salvar" while the confirmation is still open. */
  saveCorrection(closeConfirmation: () => void): void {
    if (this.busy) return;
    const expected = this.test.testQuestions?.length ?? 0;
    const given = this.studentAnswer?.answers?.length ?? 0;
    if (expected !== given) {
      void this.navigator.showDialog(
        simpleDialog((close) => ({
          title: 'Correção Invalida',
          body: 'A correção foi invalidada, pois o número de questões corrigidas não coincide com o número total de questões cadastradas para essa avaliação.',
          icon: { name: 'close-circle-outline', color: RED },
          confirmLabel: 'Ok',
          confirmAction: () => close(),
          confirmColor: BLUE,
        })),
        { barrierDismissible: true },
      );
      return;
    }
    closeConfirmation();
    void this._sendStudentAnswer();
  }

  /** The body of the save: the teacher's choices copied into the record first, row by row. */
  saveBody(): SaveAnswersBody {
    const answers = this.studentAnswer?.answers ?? [];
    // Both lists are in the test's order: paired by place, never by a number that may repeat.
    for (const [i, a] of answers.entries()) {
      const r = this.answerResponses[i];
      if (r) {
        a.selectedOption = r.answer;
        a.isCorrect = r.correct;
      }
    }
    // Members in the order the service reads them; "attempts" only for a card.
    return {
      testId: this.test.id,
      studentId: this.student.id,
      roomId: this.studentAnswer?.roomId ?? this.roomCompose.id,
      ...(this.isManual ? {} : { attempts: this.attempts }),
      answers: answers.map((a) => ({
        questionId: a.questionId,
        selectedOption: a.selectedOption === '' ? 'empty' : a.selectedOption.toLowerCase(),
      })),
    };
  }

  /** Sends until a success, renewing on 401 within the shared bound; why it failed otherwise. */
  private async send(
    request: () => Promise<HttpResponse>,
    succeeded: (status: number) => boolean,
    refusedMessage: (status: number) => string,
  ): Promise<Outcome> {
    for (;;) {
      let status: number;
      try {
        status = (await request()).status;
      } catch (e) {
        return { ok: false, message: failureMessage(e) };
      }
      if (succeeded(status)) return { ok: true };
      if (status === 401 && (await renewWithin(this))) continue;
      return { ok: false, message: status === 401 ? RENEWAL_FAILED : refusedMessage(status) };
    }
  }

  /** Writes the exact body as queued first, then sends it; nothing a teacher did is lost on the way. */
  async _sendStudentAnswer(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.loading = true;
    this.update();
    const body = this.saveBody();
    let kept = await this.keepQueued(body);
    let outcome: SendOutcome;
    try {
      outcome = kept ? await sendKept(kept.seq, this) : await sendUnkept(body, this);
    } catch (e) {
      // The device failed while sending: the answers still go, without a claim that they are kept.
      debugLog(`kept correction not usable: ${e instanceof Error ? e.message : String(e)}`);
      kept = null;
      outcome = await sendUnkept(body, this);
    } finally {
      this.busy = false;
    }
    await this.afterSend(outcome, kept !== null);
  }

  /** The body written as queued; null when the device could not keep it. */
  private async keepQueued(body: SaveAnswersBody): Promise<KeptCorrection | null> {
    await this.writes;
    try {
      if (this.kept && (await CorrectionStore.write(this.kept.seq, body, 'pending'))) {
        this.kept.status = 'pending';
        this.kept.reason = null;
      } else {
        if (!this.account.Id) throw new Error('no signed-in account');
        this.kept = await CorrectionStore.keep({
          accountId: this.account.Id,
          isManual: this.isManual,
          body,
          status: 'pending',
        });
        holdKept(this.kept.seq);
      }
      this.saved = true;
      return this.kept;
    } catch (e) {
      debugLog(`correction could not be kept: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  private async afterSend(outcome: SendOutcome, kept: boolean): Promise<void> {
    if (outcome.kind === 'sent' || outcome.kind === 'gone') {
      this.kept = null;
      const next = await lookUpNextStudent(this);
      const choice = await this.navigator.showDialog(savedDialog(next), { barrierDismissible: true });
      if (choice === NEXT_STUDENT && next) openCaptureOf(this.navigator, this, next);
      else this.goToAnotherCorrection();
      return;
    }
    const keptMessage =
      outcome.kind === 'no-answer'
        ? KEPT_NO_CONNECTION
        : outcome.kind === 'server-error'
          ? keptAfterServerError(outcome.status)
          : outcome.kind === 'renewal-failed'
            ? KEPT_RENEWAL_FAILED
            : null;
    if (kept && keptMessage !== null) {
      // Kept and queued: back to the list, as a success would.
      await this.navigator.showDialog(
        simpleDialog((close) => ({
          title: 'Correção guardada',
          body: keptMessage,
          icon: { name: 'cloud-upload-outline', color: BLUE },
          confirmLabel: 'Fechar',
          confirmAction: () => close(),
          confirmColor: BLUE,
        })),
        { barrierDismissible: true },
      );
      this.goToAnotherCorrection();
      return;
    }
    // Refused, or not kept: the answers stay on screen as the teacher left them.
    this.loading = false;
    this.update();
    const message =
      outcome.kind === 'refused'
        ? kept
          ? `${outcome.reason} A correção continua guardada neste aparelho.`
          : outcome.reason
        : NOT_KEPT_NOT_SENT;
    this.offerRetry('Não foi possível salvar', message, () => void this._sendStudentAnswer());
  }

  private offerRetry(title: string, message: string, retry: () => void): void {
    void this.navigator.showDialog(
      simpleDialog((close) => ({
        title,
        body: message,
        icon: { name: 'wifi-alert', color: RED },
        confirmLabel: 'Tentar novamente',
        confirmAction: () => {
          close();
          retry();
        },
        cancelLabel: 'Cancelar',
        cancelAction: () => close(),
        cancelColor: BLUE,
        confirmColor: BLUE,
      })),
      { barrierDismissible: true },
    );
  }

  async deleteCorrection(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const outcome = await this.send(
      () =>
        requestDeleteCorrection(this.account, {
          studentId: this.student.id,
          testId: this.test.id,
          roomId: this.roomCompose.id,
        }),
      (status) => status === 201 || status === 202,
      (status) => `O servidor não excluiu a correção (código ${status}). Tente novamente.`,
    );
    this.busy = false;
    if (!outcome.ok) {
      this.offerRetry('Não foi possível excluir', outcome.message, () => void this.deleteCorrection());
      return;
    }
    void this.navigator.showDialog(
      simpleDialog(() => ({
        title: 'Excluído',
        body: 'Avaliação excluída com sucesso.',
        icon: { name: 'check-circle-outline', color: GREEN },
        confirmLabel: 'fechar',
        confirmAction: () => this.goToAnotherCorrection(),
        confirmColor: BLUE,
      })),
      { barrierDismissible: true },
    );
  }
}
