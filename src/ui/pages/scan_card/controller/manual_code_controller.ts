import { debugLog } from '../../../../platform/log';
import { Queries } from '../../../../utils/queries';
import { failureMessage } from '../../../controller/screen_controller';
import { queryTests, TestLookupController } from './test_lookup';

export const CODE_LENGTH = 6;
export const WRONG_CODE = 'Código da avaliação incorreto.';
export const OTHER_SUBJECT =
  'O componente curricular selecionado não corresponde ao código inserido. Favor alterar o componente curricular.';

export class ManualCodeController extends TestLookupController {
  readonly tag = 'manual_code_controller';
  /** Once set it stays for the life of the screen; later failures only change the message. */
  error = false;
  errorMessage = '';
  code = '';
  /** Each increase makes the code field shake. */
  shakes = 0;
  /** A lookup is running: further taps on "Continuar" start nothing. */
  lookingUp = false;

  setCode(text: string): void {
    this.code = [...text.toUpperCase()].slice(0, CODE_LENGTH).join('');
    this.update();
  }

  get complete(): boolean {
    return [...this.code].length === CODE_LENGTH;
  }

  /** "Continuar": inert until six signs are typed and while a lookup runs. */
  continuePressed(): Promise<void> {
    if (!this.complete || this.lookingUp) return Promise.resolve();
    return this.getTestByCode();
  }

  async getTestByCode(): Promise<void> {
    const code = this.code;
    this.lookingUp = true;
    this.update();
    try {
      const result = await queryTests(this, Queries.testByCode(code));
      if (!result.ok) {
        debugLog(result.body);
        return;
      }
      const test = result.tests[0];
      if (!test) this.showError(WRONG_CODE, true);
      else if (!this.accept(test)) this.showError(OTHER_SUBJECT, true);
    } catch (e) {
      // Without an answer, or with one that cannot be read: say so; "Continuar" tries again.
      debugLog(`${this.tag}: ${e instanceof Error ? e.message : String(e)}`);
      this.showError(failureMessage(e), false);
    } finally {
      this.lookingUp = false;
      this.update();
    }
  }

  private showError(message: string, shake: boolean): void {
    if (shake) this.shakes++;
    this.error = true;
    this.errorMessage = message;
  }
}
