import { jwtDecode } from 'jwt-decode';

import { debugLog } from '../../../../platform/log';
import { readAccount, writeAccount } from '../../../../utils/database_helper';
import { parseJson } from '../../../../utils/format_error';
import { Info } from '../../../../utils/info_controller';
import { requestToken, Urls } from '../../../../utils/urls_backend';
import { ValidateEmail } from '../../../../utils/validate_email';
import { platform } from '../../../../platform/registry';
import type { HttpResponse } from '../../../../platform/http';
import { ScreenController } from '../../../controller/screen_controller';
import { ProfileController } from '../../profile/controller/profile_controller';
import { Account } from '../models/account';

export const LOGIN_FAILED =
  'Houve uma falha no login, tente novamente mais tarde. Se persistir, contate o suporte';
export const FIRST_ACCESS = 'O primeiro acesso deve ser feito pelo site';
export const WRONG_CREDENTIALS = 'Usuário ou senha invalidos';

/** Silent mode sends the token request again on an unrecognised answer, at most this many times. */
export const SILENT_TOKEN_REPEATS = 3;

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

export class LogInController extends ScreenController {
  readonly tag = 'login_controller';
  username = '';
  password = '';
  stayConnected = false;
  emailError = false;
  passwordError = false;
  emailErrorText = 'Preencha o e-mail';
  readonly passwordErrorText = 'Preencha a senha';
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

  init(): void {
    this.fetchData().catch((e: unknown) => {
      // An unreadable store leaves the form in place.
      debugLog(`stored account could not be read: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  async fetchData(): Promise<void> {
    this.account = await this.getAccount();
    if (this.account.AccessToken !== null && this.account.AccessToken !== '') {
      if (this.account.IsStayConnected === true) this.goToSelectProductPage();
      else await new ProfileController().logout(true);
    }
    this.update();
  }

  setUsername(text: string): void {
    this.username = text;
    this.emailError = false;
    this.update();
  }

  setPassword(text: string): void {
    this.password = text;
    this.passwordError = false;
    this.update();
  }

  setStayConnected(value: boolean): void {
    this.stayConnected = value;
    this.update();
  }

  private validate(): boolean {
    if (this.username === '') {
      this.emailError = true;
      this.update();
    } else if (!ValidateEmail.isEmailValid(this.username)) {
      this.emailError = true;
      this.emailErrorText = 'Insira um e-mail válido';
      this.update();
    }
    if (this.password === '') {
      this.passwordError = true;
      this.update();
    }
    return !this.emailError && !this.passwordError;
  }

  private fail(message = LOGIN_FAILED): false {
    if (!this.silent) Info.error(message, this.context);
    return false;
  }

  async login(): Promise<boolean> {
    if (!this.validate()) return false;
    for (let attempt = 0; ; attempt++) {
      let res: HttpResponse;
      try {
        res = await requestToken(this.username, this.password);
      } catch (e) {
        debugLog(`token request failed: ${e instanceof Error ? e.message : String(e)}`);
        return this.fail();
      }
      if (res.status === 200) {
        try {
          await this.storeAccount(res);
        } catch (e) {
          debugLog(`sign-in answer not usable: ${e instanceof Error ? e.message : String(e)}`);
          return this.fail();
        }
        if (!this.silent) this.goToSelectProductPage();
        return true;
      }
      const d = description(res);
      if ((res.status === 400 || res.status === 401) && d === null) return this.fail();
      if (res.status === 400 && d?.toUpperCase() === 'ACCOUNT IS NOT FULLY SET UP')
        return this.fail(FIRST_ACCESS);
      if (res.status === 401 && d?.toUpperCase() === 'INVALID USER CREDENTIALS')
        return this.fail(WRONG_CREDENTIALS);
      if (this.silent && attempt < SILENT_TOKEN_REPEATS) continue;
      return this.fail();
    }
  }

  private async storeAccount(res: HttpResponse): Promise<void> {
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
    account.Password = this.password;
    account.IsStayConnected = this.silent
      ? (await this.getAccount()).IsStayConnected === true
      : this.stayConnected;
    await this.insertAccount(account);
  }

  goToSelectProductPage(): void {
    this.navigator.pushAndRemoveAll('SelectProductPage', { fromProfile: false });
  }

  openPrivacyPolicy(): void {
    void platform()
      .urlLauncher.openExternal(Urls.privacy_police)
      .catch(() => false);
  }
}
