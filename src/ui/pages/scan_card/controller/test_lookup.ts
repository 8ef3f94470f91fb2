import { readQueryResult } from '../../../../utils/queries';
import { Refused, runRenewing, type AccountHolder } from '../../../../session/renewal';
import { Urls } from '../../../../utils/urls_backend';
import { readAccount } from '../../../../utils/database_helper';
import { ScreenController } from '../../../controller/screen_controller';
import type { Subject } from '../../correction/models/subject';
import { Account } from '../../login/models/account';
import type { Product } from '../../product/models/product';
import { Test } from '../models/test';

export type TestQueryResult = { ok: true; tests: Test[]; total: number } | { ok: false; body: string };

/** Posts a test query, renewing the token on 401; every record of a 200 answer must be a test. */
export function queryTests(holder: AccountHolder, query: unknown): Promise<TestQueryResult> {
  return runRenewing(holder, async () => {
    const res = await Urls.getResponseFromQueryPost(query);
    if (res.status === 401) throw new Refused(401);
    if (res.status !== 200) return { ok: false, body: res.body };
    const { data, total } = readQueryResult(res.body, 'test');
    return { ok: true, tests: data.map((t) => Test.fromJson(t)), total };
  });
}

/** The screens that identify the test for a chosen subject. */
export abstract class TestLookupController extends ScreenController {
  loading = true;
  account: Account = new Account({ AccessToken: '' });

  constructor(
    readonly product: Product,
    readonly subject: Subject,
  ) {
    super();
  }

  async fetchData(): Promise<void> {
    this.account = await readAccount();
    this.loading = false;
    this.update();
  }

  goToManualCode(): void {
    void this.navigator.push('ManualCodePage', { product: this.product, subject: this.subject });
  }

  goToRoomComposePage(test: Test): void {
    void this.navigator.push('SelectRoomComposePage', { product: this.product, test });
  }

  /** A test of the chosen subject goes on to the class list, with the subject attached. */
  protected accept(test: Test): boolean {
    if (test.subjectId !== this.subject.id) return false;
    test.subject = this.subject;
    this.goToRoomComposePage(test);
    return true;
  }
}
