import { debugLog } from '../../../../platform/log';
import { platform } from '../../../../platform/registry';
import { Info } from '../../../../utils/info_controller';
import { NavigationTabs } from '../../../../utils/navigation_tabs';
import { Queries } from '../../../../utils/queries';
import { failureMessage } from '../../../controller/screen_controller';
import { Palette } from '../../../theme/colors';
import { simpleDialog, type SimpleDialogProps } from '../../../widgets/simple_dialog_widget';
import { queryTests, TestLookupController } from './test_lookup';

export const READ_ERROR_TITLE = 'Erro de leitura';
export const READ_ERROR_BODY =
  'Não estamos conseguindo reconhecer o QR code. Por favor, prossiga com a inserção manual.';
export const SUBJECT_TITLE = 'Componente Curricular';
export const SUBJECT_BODY =
  'Este QR Code está associado a um componente curricular diferente do que você escolheu anteriormente. Por favor, modifique o componente para que possamos prosseguir.';
export const LOOKUP_FAILED_TITLE = 'Falha na consulta';
export const NO_PERMISSION = 'no Permission';

const AMBER = 0xffffc107;

/** Local time in ISO-8601 form, without the zone, as the permission line wants it. */
export function localIsoTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** Side of the scanner's square cut-out for a screen size. */
export function cutOutSize(width: number, height: number): number {
  return width < 400 || height < 400 ? 150 : 300;
}

export class QRCodeReaderController extends TestLookupController {
  readonly tag = 'qrcode_reader_controller';
  /** Camera permission: unknown until the scanner has asked. */
  permission: boolean | null = null;
  /** While paused the scanner delivers no code. */
  paused = false;
  /** A lookup is running: codes delivered meanwhile are ignored. */
  lookingUp = false;

  /** The scanner view exists: ask for the camera and report the outcome. */
  async startScanner(): Promise<void> {
    let granted = false;
    try {
      granted = await platform().cameraPermission.request();
    } catch (e) {
      debugLog(`camera permission: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.onPermissionSet(granted);
  }

  onPermissionSet(granted: boolean): void {
    debugLog(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    this.permission = granted;
    this.paused = false;
    if (!granted) Info.message(NO_PERMISSION, this.context, 4000);
    this.update();
  }

  /** A code the scanner read; a code without text reads as "null". */
  async onCode(text: string | null | undefined): Promise<void> {
    if (this.lookingUp) return;
    this.lookingUp = true;
    this.paused = true;
    this.update();
    let accepted = false;
    try {
      accepted = await this.lookUpUntilAnswered(text ?? 'null');
    } finally {
      this.lookingUp = false;
      if (!accepted) this.paused = false;
      this.update();
    }
  }

  /** A lookup that ends without an answer offers to try again; cancelling lets the camera run. */
  private async lookUpUntilAnswered(testId: string): Promise<boolean> {
    for (;;) {
      try {
        return await this.getTestById(testId);
      } catch (e) {
        debugLog(`${this.tag}: ${e instanceof Error ? e.message : String(e)}`);
        const again = await this.dialog((close) => ({
          ...this.dialogLooks('tentar novamente', () => close(true), close),
          title: LOOKUP_FAILED_TITLE,
          body: failureMessage(e),
        }));
        if (again !== true) return false;
      }
    }
  }

  /** Looks the test up by its identifier; true when it was accepted and the class list opened. */
  async getTestById(testId: string): Promise<boolean> {
    const result = await queryTests(this, Queries.testById(testId));
    const test = result.ok && result.total > 0 ? result.tests[0] : undefined;
    if (!test) {
      await this.dialog((close) => ({
        ...this.dialogLooks('inserir manualmente', () => this.goToManualCode(), close),
        title: READ_ERROR_TITLE,
        body: READ_ERROR_BODY,
      }));
      return false;
    }
    if (this.accept(test)) return true;
    await this.dialog((close) => ({
      ...this.dialogLooks(
        'alterar componente curricular',
        () => new NavigationTabs(this.product).goToInsertAnswerPage(this.context),
        close,
      ),
      title: SUBJECT_TITLE,
      body: SUBJECT_BODY,
    }));
    return false;
  }

  goBack(): void {
    this.navigator.pop();
  }

  private dialog(build: (close: (value?: unknown) => void) => SimpleDialogProps): Promise<unknown> {
    return this.navigator.showDialog(simpleDialog(build), { barrierDismissible: true });
  }

  /** Both dialogs of the reader: amber warning, two blue buttons. */
  private dialogLooks(
    confirmLabel: string,
    confirmAction: () => void,
    close: (value?: unknown) => void,
  ): Omit<SimpleDialogProps, 'title' | 'body'> {
    return {
      confirmLabel,
      cancelLabel: 'Cancelar',
      confirmAction,
      cancelAction: () => close(false),
      confirmColor: Palette.mainBlue,
      cancelColor: Palette.mainBlue,
      icon: { name: 'alert', color: AMBER },
    };
  }
}
