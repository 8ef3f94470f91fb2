/*
 * Holds the state of the login form and turns the outcome of a sign-in into a message or a move to
 * product selection. On start-up it reads the stored account and either skips the form or signs
 * that account out. Later the setters collect the input, and login() validates it and calls
 * signIn, which does the exchange itself. With silent set, login() neither shows messages nor
 * navigates, and the caller has just the boolean.
 */
import { debugLog } from '../../../../platform/log';
import { readAccount, writeAccount } from '../../../../utils/database_helper';
import { Info } from '../../../../utils/info_controller';
import { Urls } from '../../../../utils/urls_backend';
import { ValidateEmail } from '../../../../utils/validate_email';
import { platform } from '../../../../platform/registry';
import { signIn, signOut } from '../../../../session/sign_in';
import { ScreenController } from '../../../controller/screen_controller';
import { Account } from '../models/account';

export const LOGIN_FAILED =
  'Houve uma falha no login, tente novamente mais tarde. Se persistir, contate o suporte';
export const FIRST_ACCESS = 'O primeiro acesso deve ser feito pelo site';
export const WRONG_CREDENTIALS = 'Usuário ou senha invalidos';
export const TOO_MANY_TRIES =
  'Muitas tentativas de acesso com senha errada. Aguarde alguns minutos e tente novamente.';

export { SILENT_TOKEN_REPEATS } from '../../../../session/sign_in';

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
    // Null and '' both count as having no token, and the form then stays. With a token, only a
    // flag of exactly true skips the form; false or null signs the account out.
    if (this.account.AccessToken !== null && this.account.AccessToken !== '') {
      if (this.account.IsStayConnected === true) this.goToSelectProductPage();
      else await signOut();
    }
    this.update();
  }

  setUsername(text: string): void {
    this.username = text;
    // Typing clears the flag and so lets login() try again. The error text is left as it was, so
    // an earlier "Insira um e-mail válido" can reappear for an empty field.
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

  /**
   * Checks both fields before returning, so an empty form shows both errors at once. The result
   * comes from the flags, which the setters clear.
   */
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

  /**
   * Returns the literal false so that login() can report and leave in one statement.
   */
  private fail(message = LOGIN_FAILED): false {
    if (!this.silent) Info.error(message, this.context);
    return false;
  }

  /**
   * Outcomes not listed below count as success, so a new kind of refusal in signIn needs its own
   * line here.
   */
  async login(): Promise<boolean> {
    if (!this.validate()) return false;
    const outcome = await signIn(this.username, this.password, {
      silent: this.silent,
      stayConnected: this.stayConnected,
    });
    if (outcome === 'first-access') return this.fail(FIRST_ACCESS);
    if (outcome === 'wrong-credentials') return this.fail(WRONG_CREDENTIALS);
    if (outcome === 'too-many-tries') return this.fail(TOO_MANY_TRIES);
    if (outcome === 'failed') return this.fail();
    if (!this.silent) this.goToSelectProductPage();
    return true;
  }

  /**
   * Clears the stack, so going back from product selection doesn't return to the login form.
   */
  goToSelectProductPage(): void {
    this.navigator.pushAndRemoveAll('SelectProductPage', { fromProfile: false });
  }

  /**
   * A failure to open the browser is swallowed, leaving the user on the form.
   */
  openPrivacyPolicy(): void {
    void platform()
      .urlLauncher.openExternal(Urls.privacy_police)
      .catch(() => false);
  }
}
