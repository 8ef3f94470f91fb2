import { jwtDecode } from 'jwt-decode';

import { debugLog } from '../platform/log';
import type { HttpResponse } from '../platform/http';
import { deleteAllAccounts, readAccount, writeAccount } from '../utils/database_helper';
import { parseJson } from '../utils/format_error';
import { requestToken } from '../utils/urls_backend';
import { Account } from '../ui/pages/login/models/account';

/** A silent sign-in sends the token request again on an unrecognised answer, at most this many times. */
export const SILENT_TOKEN_REPEATS = 3;

export type SignInOutcome = 'signed-in' | 'first-access' | 'wrong-credentials' | 'too-many-tries' | 'failed';

function description(res: HttpResponse): string | null {
  try {
    const body = parseJson(res.body);
    if (typeof body !== 'object' || body === null) return null;
    const d = (body as Record<string, unknown>).error_description;
    return typeof d === 'string' ? d : null;
  } catch {
    return null;
  }
}

const claimText = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

async function storeAccount(res: HttpResponse, password: string, stayConnected: boolean | 'keep') {
  const account = Account.fromJson(parseJson(res.body));
  if (account.AccessToken === null || account.AccessToken === '') throw new Error('no access token');
  const claims = jwtDecode<Record<string, unknown>>(account.AccessToken);
  account.Id = claimText(claims.accountId);
  account.TeacherId = claimText(claims.teacherId);
  account.Name = claimText(claims.name);
  account.GivenName = claimText(claims.given_name);
  account.FamilyName = claimText(claims.family_name);
  account.Username = claimText(claims.preferred_username);
  account.Email = claimText(claims.email);
  account.Password = password;
  account.IsStayConnected =
    stayConnected === 'keep' ? (await readAccount()).IsStayConnected === true : stayConnected;
  await writeAccount(account);
}

/**
 * The password grant and the stored account. `silent` repeats the request on an unrecognised answer
 * (within its bound) and keeps the stored stay-connected flag.
 */
export async function signIn(
  username: string,
  password: string,
  options: { silent: boolean; stayConnected: boolean },
): Promise<SignInOutcome> {
  for (let attempt = 0; ; attempt++) {
    let res: HttpResponse;
    try {
      res = await requestToken(username, password);
    } catch (e) {
      debugLog(`token request failed: ${e instanceof Error ? e.message : String(e)}`);
      return 'failed';
    }
    if (res.status === 200) {
      try {
        await storeAccount(res, password, options.silent ? 'keep' : options.stayConnected);
      } catch (e) {
        debugLog(`sign-in answer not usable: ${e instanceof Error ? e.message : String(e)}`);
        return 'failed';
      }
      return 'signed-in';
    }
    // The sign-on holds back an account or address after many wrong passwords: repeating only prolongs it.
    if (res.status === 429) return 'too-many-tries';
    const d = description(res);
    if ((res.status === 400 || res.status === 401) && d === null) return 'failed';
    if (res.status === 400 && d?.toUpperCase() === 'ACCOUNT IS NOT FULLY SET UP') return 'first-access';
    if (res.status === 401 && d?.toUpperCase() === 'INVALID USER CREDENTIALS') return 'wrong-credentials';
    if (options.silent && attempt < SILENT_TOKEN_REPEATS) continue;
    return 'failed';
  }
}

/** Signs in again with the stored e-mail and password; gives the outcome and the account stored afterwards. */
export async function silentLogin(account: Account): Promise<{ success: boolean; account: Account }> {
  const outcome = await signIn(account.Email ?? '', account.Password ?? '', {
    silent: true,
    stayConnected: account.IsStayConnected === true,
  });
  return { success: outcome === 'signed-in', account: await readAccount() };
}

/** Forgets the stored sign-in. Kept corrections stay: they belong to their account, not to this row. */
export function signOut(): Promise<void> {
  return deleteAllAccounts();
}
