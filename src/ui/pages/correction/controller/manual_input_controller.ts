/*
 * Lets a teacher type in a student's answers. Loading builds a blank record with one answer per
 * question slot, taps write letters into it by row index, and the review page receives that same
 * record. A test without usable questions sets a message that blocks the way to the review.
 */
import type { StudentContext } from '../../../navigation/routes';
import { ScreenController } from '../../../controller/screen_controller';
import { NavigationTabs } from '../../../../utils/navigation_tabs';
import { Answer } from '../../scan_card/models/answer';
import { StudentAnswer } from '../../scan_card/models/student_answer';

export const NO_QUESTIONS_MESSAGE =
  'Esta avaliação não tem as questões cadastradas com suas alternativas, por isso as respostas não podem ser digitadas. Procure a coordenação da avaliação.';

export class ManualInputController extends ScreenController {
  readonly tag = 'manual_input_controller';
  loading = true;
  studentAnswer: StudentAnswer | null = null;
  /** Set when the test lacks what the rows need. */
  unusable: string | null = null;
  readonly navigationTabs: NavigationTabs;

  constructor(readonly inputs: StudentContext) {
    super();
    this.navigationTabs = new NavigationTabs(inputs.product);
  }

  async fetchData(): Promise<void> {
    await this._createAnswerTemplate();
    this.loading = false;
    this.update();
  }

  async _createAnswerTemplate(): Promise<void> {
    const slots = this.inputs.test.testQuestions;
    // One slot without a question or its options makes the whole form unusable, not just that row.
    if (!slots || slots.length === 0 || slots.some((s) => !s.question || !s.question.options)) {
      this.unusable = NO_QUESTIONS_MESSAGE;
    }
    // Built even when the form is unusable, with no answers if the slot list is null. Answers keep
    // the slot order, so a row index addresses both.
    this.studentAnswer = new StudentAnswer(
      this.inputs.roomCompose.id,
      this.inputs.student.id,
      (slots ?? []).map((s) => new Answer(s.questionId, '', false, s.number)),
    );
  }

  /** The letters of row i: A to E for five options or more, else A to D. */
  letters(row: number): string[] {
    return this.inputs.test.testQuestions?.[row]?.question?.letters() ?? ['A', 'B', 'C', 'D'];
  }

  choose(row: number, letter: string): void {
    // A tap before loading, or on a row that does not exist, changes nothing.
    const answer = this.studentAnswer?.answers?.[row];
    if (!answer) return;
    // Stored in lower case although the rows show capitals: 'D' becomes 'd'.
    answer.selectedOption = letter.toLowerCase();
    this.update();
  }

  goToReviewAnswer(): void {
    if (!this.studentAnswer || this.unusable) return;
    void this.navigator.push('ReviewAnswerCardPage', {
      ...this.inputs,
      imagePath: null,
      studentAnswer: this.studentAnswer,
      attempts: 0,
      isManual: true,
      existingCorrection: false,
    });
  }

  goBack(): void {
    this.navigator.pop();
  }
}
