import { debugLog } from '../../../../platform/log';
import { platform } from '../../../../platform/registry';
import type { HttpResponse } from '../../../../platform/http';
import type { ForeignLibrary } from '../../../../platform/types';
import { joinPath } from '../../../../platform/sqlite_common';
import { readAccount } from '../../../../utils/database_helper';
import { silentLogin, SILENT_LOGIN_BOUND } from '../../../../utils/renewal';
import {
  requestDeleteCorrection,
  requestSaveAnswers,
  type SaveAnswersBody,
} from '../../../../utils/urls_backend';
import { failureMessage, ScreenController } from '../../../controller/screen_controller';
import { simpleDialog } from '../../../widgets/simple_dialog_widget';
import type { RoomCompose } from '../../correction/models/room_compose';
import type { Student } from '../../correction/models/student';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import { Answer } from '../models/answer';
import { AnswerResponse } from '../models/answer_response';
import { AnswerTemplate, optionIndex } from '../models/answer_template';
import { layoutForQuestionCount, QuestionNumber } from '../models/question_numbers';
import { StudentAnswer } from '../models/student_answer';
import type { Test } from '../models/test';

export const READER_LIBRARY = 'libnative_opencv.so';
export const READER_FUNCTION = 'readerCard';

const BLUE = 0xff2364aa;
const GREEN = 0xff28a16a;
const RED = 0xffc9411b;
const RENEWAL_FAILED = 'Não foi possível renovar seu acesso. Entre novamente e tente outra vez.';

export interface ReviewInputs {
  product: Product;
  imagePath: string | null;
  studentAnswer: StudentAnswer | null;
  attempts: number;
  test: Test;
  roomCompose: RoomCompose;
  student: Student;
  isManual: boolean;
}

/** The answer key of a test: one entry per question slot, in the test's order. */
export function answerKey(test: Test): AnswerTemplate[] {
  return (test.testQuestions ?? []).map(
    (tq) => new AnswerTemplate(tq.number, optionIndex(tq.question?.rightOption ?? '')),
  );
}

/** Counts over the responses, each by its own rule. */
export function counts(responses: AnswerResponse[]) {
  return {
    right: responses.filter((r) => r.correct).length,
    wrong: responses.filter((r) => !r.correct && r.answer !== '').length,
    blank: responses.filter((r) => r.answer === '').length,
    total: responses.length,
  };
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
  studentAnswer: StudentAnswer | null;
  answerResponses: AnswerResponse[] = [];
  /** Silent logins made by this screen, saving and deleting together. */
  retryCounter = 0;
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
      this.loading = false;
      this.update();
    }
  }

  /** True when there are results to show. */
  async _validadeManualOuAutomatic(): Promise<boolean> {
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

  private readCard(key: AnswerTemplate[], layoutImages: string[]): string {
    const fn = this.library?.lookup(READER_FUNCTION) ?? null;
    if (!fn) return '';
    try {
      return String(
        fn(this.imagePath ?? '', JSON.stringify(key.map((k) => k.toJson())), JSON.stringify(layoutImages)),
      );
    } catch (e) {
      debugLog(`card reader failed: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }

  /** Reads the card; an unreadable one shows the invalid-card dialog and then the student list. */
  async _processImage(): Promise<boolean> {
    const key = answerKey(this.test);
    const result = this.readCard(key, await this.copyLayoutImages(key.length));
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
    const answers = this.studentAnswer?.answers ?? [];
    this.answerResponses = [];
    for (const tq of this.test.testQuestions ?? []) {
      const answer = answers.find((a) => a.questionId === tq.questionId);
      const selected = answer?.selectedOption ?? '';
      const correct = (tq.question?.rightOption ?? '').toUpperCase() === selected.toUpperCase();
      if (answer) answer.isCorrect = correct;
      this.answerResponses.push(new AnswerResponse(tq.number, selected, correct, ''));
    }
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

  /** "refazer correção" and back: the screen that opened this one shows again. */
  redo(): void {
    this.navigator.pop();
  }

  /** Run by the confirmation's "Salvar" while the confirmation is still open. */
  saveCorrection(closeConfirmation: () => void): void {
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

  /** The body of the save: the teacher's choices copied into the record first. */
  saveBody(): SaveAnswersBody {
    const answers = this.studentAnswer?.answers ?? [];
    for (const a of answers) {
      const r = this.answerResponses.find((x) => x.question === a.number);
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

  /** On 401: one more silent login if the shared bound allows; false when the operation must end. */
  private async renew(): Promise<boolean> {
    this.retryCounter++;
    if (this.retryCounter > SILENT_LOGIN_BOUND) return false;
    const { success } = await silentLogin(this.account);
    if (!success) return false;
    this.account = await readAccount();
    return true;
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
      if (status === 401 && (await this.renew())) continue;
      return { ok: false, message: status === 401 ? RENEWAL_FAILED : refusedMessage(status) };
    }
  }

  async _sendStudentAnswer(): Promise<void> {
    this.loading = true;
    this.update();
    const outcome = await this.send(
      () => requestSaveAnswers(this.account, this.saveBody()),
      (status) => status === 201,
      (status) => `O servidor não aceitou a correção (código ${status}). Tente novamente.`,
    );
    if (outcome.ok) {
      await this.navigator.showDialog(
        simpleDialog((close) => ({
          title: 'Salvo',
          body: 'A correção foi salva com sucesso!',
          icon: { name: 'check-circle-outline', color: GREEN },
          confirmLabel: 'Fechar',
          confirmAction: () => close(),
          confirmColor: BLUE,
        })),
        { barrierDismissible: true },
      );
      this.goToAnotherCorrection();
      return;
    }
    // Nothing is lost: the answers stay on screen as the teacher left them.
    this.loading = false;
    this.update();
    this.offerRetry('Não foi possível salvar', outcome.message, () => void this._sendStudentAnswer());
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
