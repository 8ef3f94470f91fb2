import type { HttpResponse } from '../platform/http';
import type { Account } from '../ui/pages/login/models/account';
import { silentLogin } from './sign_in';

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

/** A counter of silent logins shared by the operations of one screen, within the bound. */
export interface RenewalBudget {
  account: Account;
  retryCounter: number;
}

/** On 401: one more silent login if the budget allows; false when the operation must end. */
export async function renewWithin(budget: RenewalBudget): Promise<boolean> {
  budget.retryCounter++;
  if (budget.retryCounter > SILENT_LOGIN_BOUND) return false;
  const { success, account } = await silentLogin(budget.account);
  if (!success) return false;
  budget.account = account;
  return true;
}
