/*
 * Runs the capture step of a card correction: it asks for the camera, opens the document scanner,
 * stores the picture and hands its path to the review page. scan() guards against a second run and
 * calls getImage(), which calls goToReviewPage() once the file is written and in the gallery. The
 * attempt count lives here and is passed on with each review. Manual input leaves by a separate
 * route that does not touch the count.
 */
import { debugLog } from '../../../../platform/log';
import { platform } from '../../../../platform/registry';
import { joinPath } from '../../../../platform/sqlite_common';
import { readAccount } from '../../../../utils/database_helper';
import { Info } from '../../../../utils/info_controller';
import { NavigationTabs } from '../../../../utils/navigation_tabs';
import type { StudentContext } from '../../../navigation/routes';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';

/** "veltora" + whole seconds since 1970 (rounded) + ".jpeg". */
export function scannedFileName(nowMs: number): string {
  return `veltora${Math.round(nowMs / 1000)}.jpeg`;
}

export const SCANNER_SETTINGS = {
  maxPages: 1,
  quality: 90,
  allowGallery: true,
  scanTitle: 'Escanear',
  cropTitle: 'Cortar',
  blackWhiteLabel: 'Black White',
  resetLabel: 'Reset',
} as const;

export const SCANNER_FAILED_MESSAGE =
  'Não foi possível abrir o escâner. Verifique se o Google Play Services está atualizado e tente novamente.';

export class InstructionsController extends ScreenController {
  readonly tag = 'instructions_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  attempts = 1;
  readonly navigationTabs: NavigationTabs;
  /**
   * True from the first tap until the review page has closed, since scan() awaits the whole chain;
   * taps in between are dropped.
   */
  private scanning = false;

  constructor(readonly inputs: StudentContext) {
    super();
    this.navigationTabs = new NavigationTabs(inputs.product);
  }

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    this.loading = false;
    this.update();
  }

  /** "Escanear cartão de respostas": permission, then the scanner; its answer about the permission is not looked at. */
  async scan(now: () => number = Date.now): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      // The inner try keeps a failed permission request from ending the scan: it is logged and the
      // scanner is opened anyway.
      try {
        await platform().cameraPermission.request();
      } catch (e) {
        debugLog(`camera permission: ${e instanceof Error ? e.message : String(e)}`);
      }
      await this.getImage(now);
    } finally {
      this.scanning = false;
    }
  }

  async getImage(now: () => number = Date.now): Promise<void> {
    try {
      // The name is fixed before the scanner opens, so it carries the time of opening and not the
      // time the picture was taken.
      const path = joinPath(await platform().files.applicationSupportDirectory(), scannedFileName(now()));
      let scanned;
      try {
        scanned = await platform().documentScanner.scan(SCANNER_SETTINGS);
      } catch (e) {
        // No Play services, or its scanner module not downloaded yet: the teacher must know.
        debugLog(`document scanner failed: ${e instanceof Error ? e.message : String(e)}`);
        // A scanner failure is handled here and shown; errors of the later steps fall to the outer
        // catch, which only logs them.
        Info.error(SCANNER_FAILED_MESSAGE, this.context);
        return;
      }
      if (!scanned) return;
      // The bytes must be on disk first, because the gallery and the review page receive only the
      // path.
      await platform().files.writeBytes(path, scanned.bytes);
      await platform().gallery.addImage(path);
      await this.goToReviewPage(path);
    } catch (e) {
      // A platform error of the scanner or the gallery leaves the screen as it was.
      debugLog(`scan failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async goToReviewPage(path: string): Promise<void> {
    // The push resolves when the review page is closed, so the count rises after the return: the
    // first review gets 1, the next one 2.
    await this.navigator.push('ReviewAnswerCardPage', {
      ...this.inputs,
      imagePath: path,
      studentAnswer: null,
      attempts: this.attempts,
      isManual: false,
      existingCorrection: false,
    });
    this._onCallback();
  }

  _onCallback(): void {
    this.attempts++;
  }

  goToManualInput(): void {
    void this.navigator.push('ManualInputPage', this.inputs);
  }
}
