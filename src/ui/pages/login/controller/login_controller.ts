import { readAccount, writeAccount } from '../../../../utils/database_helper';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../models/account';

export class LogInController extends ScreenController {
  readonly tag = 'login_controller';
  account: Account = new Account({ AccessToken: '' });

  constructor(readonly silent: boolean) {
    super();
  }

  getAccount(): Promise<Account> {
    return readAccount();
  }

  insertAccount(account: Account): Promise<void> {
    return writeAccount(account);
  }
}
