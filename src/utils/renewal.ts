import type { HttpResponse } from '../platform/http';
import type { Account } from '../ui/pages/login/models/account';
import { LogInController } from '../ui/pages/login/controller/login_controller';

/** How many silent logins one operation may make before it gives up. */
export const SILENT_LOGIN_BOUND = 3;

/** The service refused the token: renew it and run the operation again. */
export class Refused extends Error {
  constructor(readonly status: number) {
    super(`refused with ${status}`);
    this.name = 'Refused';
  }
}

/** The stored credentials no longer renew the token. */
export class RenewalExhausted extends Error {
  constructor() {
    super('silent login bound reached');
    this.name = 'RenewalExhausted';
  }
}

/** Signs in again with the stored e-mail and password; gives the outcome and the account stored afterwards. */
export async function silentLogin(account: Account): Promise<{ success: boolean; account: Account }> {
  const c = new LogInController(true);
  c.username = account.Email ?? '';
  c.password = account.Password ?? '';
  c.stayConnected = account.IsStayConnected === true;
  const success = await c.login();
  return { success, account: await c.getAccount() };
}

export interface AccountHolder {
  account: Account;
}

/** Runs the operation; each Refused it throws renews the holder's account and runs it again from its start. */
export async function runRenewing<T>(holder: AccountHolder, op: () => Promise<T>): Promise<T> {
  for (let renewals = 0; ; renewals++) {
    try {
      return await op();
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      if (renewals >= SILENT_LOGIN_BOUND) throw new RenewalExhausted();
      holder.account = (await silentLogin(holder.account)).account;
    }
  }
}

/** Sends one request, renewing on the statuses that mean the token was refused. */
export function sendRenewing(
  holder: AccountHolder,
  send: () => Promise<HttpResponse>,
  refused: (status: number) => boolean = (s) => s === 401,
): Promise<HttpResponse> {
  return runRenewing(holder, async () => {
    const res = await send();
    if (refused(res.status)) throw new Refused(res.status);
    return res;
  });
}
