/*
 * Loads the subjects of one product and opens the QR instructions for the one tapped. fetchData
 * reads the account, then requests the list inside runRenewing, and clears loading only after both
 * succeed; a thrown error leaves loading true and goes to the caller.
 */
import { debugLog } from '../../../../platform/log';
import { readAccount } from '../../../../utils/database_helper';
import { asArray, parseJson } from '../../../../utils/format_error';
import { Refused, runRenewing } from '../../../../session/renewal';
import { Urls } from '../../../../utils/urls_backend';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import { Subject } from '../models/subject';

export class SelectSubjectController extends ScreenController {
  readonly tag = 'select_subject_controller';
  loading = true;
  account: Account = new Account({ AccessToken: '' });
  subjects: Subject[] = [];

  constructor(readonly product: Product) {
    super();
  }

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    this.subjects = await this.getSubjects();
    this.loading = false;
    this.update();
  }

  getSubjects(): Promise<Subject[]> {
    return runRenewing(this, async () => {
      const res = await Urls.getResponseFromSubjectQuery(this.product.id);
      // Thrown rather than returned, so that runRenewing can renew the token and run this whole
      // callback again.
      if (res.status === 401) throw new Refused(401);
      if (res.status !== 200) {
        // Other statuses do not fail the load: the page gets an empty list, the same as for a
        // product without subjects.
        debugLog(res.body);
        return [];
      }
      const subjects = asArray(parseJson(res.body), 'subjects').map((s) => Subject.fromJson(s));
      this.update();
      return subjects;
    });
  }

  goToInstructionQrCode(subject: Subject): void {
    void this.navigator.push('InstructionsQrCodePage', { product: this.product, subject });
  }
}
