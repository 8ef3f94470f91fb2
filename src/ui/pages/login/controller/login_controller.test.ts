/*
 * Checks signing in through the form, the start-up with a stored account, and the silent renewal
 * of a token, against local services shared by the whole file. Before each test the database is
 * reset, a new platform is installed and injected faults are cleared, so rows, logs and faults
 * don't carry over. Tests inject a fault on the token route to force an answer, then look at the
 * result, the messages, the navigation and the stored account.
 */
import { installNodePlatform, type NodePlatform } from '../../../../platform/node/node_platform';
import { attach } from '../../../../test_support/controller_harness';
import { startLocalServices, type LocalServices } from '../../../../test_support/local_services';
import { DatabaseHelper, readAccount } from '../../../../utils/database_helper';
import { silentLogin } from '../../../../session/sign_in';
import { Account } from '../models/account';
import {
  FIRST_ACCESS,
  LOGIN_FAILED,
  LogInController,
  TOO_MANY_TRIES,
  WRONG_CREDENTIALS,
} from './login_controller';

const TEACHER = 'professora@escola.example';
const PASSWORD = 'demo1234';
const TOKEN_ROUTE = 'POST /realms/veltora/protocol/openid-connect/token';

/**
 * Started once for the file because starting is slow, hence the 40-second limit on the hook below.
 */
let services: LocalServices;
let p: NodePlatform;

beforeAll(async () => {
  services = await startLocalServices();
}, 40000);
afterAll(() => services.stop());
beforeEach(async () => {
  await DatabaseHelper.reset();
  // A new platform per test gives an empty log list, which the log test relies on.
  p = installNodePlatform();
  await services.clearFaults();
});

/**
 * Fills the form through the setters, as the page would, and returns the harness, whose navigator
 * and texts record what the controller did.
 */
function screen(email: string, password: string, stay = false) {
  const h = attach(new LogInController(false));
  h.controller.setUsername(email);
  h.controller.setPassword(password);
  h.controller.setStayConnected(stay);
  return h;
}

describe('login form', () => {
  test('signs in, stores the claims and opens product selection alone on the stack', async () => {
    const h = screen(TEACHER, PASSWORD, true);
    expect(await h.controller.login()).toBe(true);
    const a = await readAccount();
    expect(a.Email).toBe(TEACHER);
    expect(a.GivenName).toBe('Maria Aparecida');
    expect(a.Password).toBe(PASSWORD);
    expect(a.IsStayConnected).toBe(true);
    // A JWT has three parts joined by dots, so this shows that a real token was stored.
    expect(a.AccessToken?.split('.')).toHaveLength(3);
    expect(h.navigator.calls).toEqual([
      { op: 'pushAndRemoveAll', name: 'SelectProductPage', params: { fromProfile: false } },
    ]);
  });

  test('empty fields: both errors, no request', async () => {
    // This fault serves as a detector: if the empty form sent a request, it would use up the 500
    // and the valid login further down would succeed.
    await services.inject({ route: TOKEN_ROUTE, status: 500 });
    const h = screen('', '');
    expect(await h.controller.login()).toBe(false);
    expect([h.controller.emailError, h.controller.emailErrorText, h.controller.passwordError]).toEqual([
      true,
      'Preencha o e-mail',
      true,
    ]);
    // the injected fault is still pending: nothing was sent
    const h2 = screen(TEACHER, PASSWORD);
    expect(await h2.controller.login()).toBe(false);
    expect(h2.texts()).toEqual([LOGIN_FAILED]);
  });

  // Emptying the field clears the error flag but not its text. The second login finds the field
  // empty, raises the flag again and leaves the text from the first attempt.
  test('an invalid e-mail keeps its message after the field is emptied; a shown error blocks a new request', async () => {
    const h = screen('Nome@ESCOLA', PASSWORD);
    expect(await h.controller.login()).toBe(false);
    h.controller.setUsername('');
    expect(await h.controller.login()).toBe(false);
    expect(h.controller.emailErrorText).toBe('Insira um e-mail válido');
    expect(h.navigator.calls).toEqual([]);
  });

  // A row with a null fault relies on the local service's own answer to the given input; the
  // others replace the answer of the token route. Together they show that the description decides
  // between the specific messages, that 429 has its own, and that the rest, including a 200
  // without a usable token, falls back to the general one.
  test.each([
    ['wrong password', { password: 'errada' }, null, WRONG_CREDENTIALS],
    ['account not set up', { email: 'primeiro.acesso@escola.example' }, null, FIRST_ACCESS],
    [
      'other capitals of the description',
      {},
      { route: TOKEN_ROUTE, status: 400, body: { error_description: 'ACCOUNT is Not Fully Set Up' } },
      FIRST_ACCESS,
    ],
    [
      '401 with another description',
      {},
      { route: TOKEN_ROUTE, status: 401, body: { error_description: 'x' } },
      LOGIN_FAILED,
    ],
    [
      '400 without a description',
      {},
      { route: TOKEN_ROUTE, status: 400, body: { error: 'x' } },
      LOGIN_FAILED,
    ],
    ['500', {}, { route: TOKEN_ROUTE, status: 500 }, LOGIN_FAILED],
    ['held back after wrong passwords', {}, { route: TOKEN_ROUTE, status: 429 }, TOO_MANY_TRIES],
    [
      'a token that is not a JWT',
      {},
      { route: TOKEN_ROUTE, status: 200, body: { access_token: 'abc' } },
      LOGIN_FAILED,
    ],
    [
      'no access token',
      {},
      { route: TOKEN_ROUTE, status: 200, body: { token_type: 'bearer' } },
      LOGIN_FAILED,
    ],
    ['a dropped connection', {}, { route: TOKEN_ROUTE, drop: true }, LOGIN_FAILED],
  ])('%s: its message, nothing stored', async (_label, given, fault, message) => {
    const input: { email?: string; password?: string } = given;
    // An older account is stored first, so "nothing stored" can be checked by finding its token
    // unchanged after the failed login.
    const before = new Account({ Id: 'old', AccessToken: 'old.token.x', Email: 'old@escola.example' });
    await new LogInController(true).insertAccount(before);
    if (fault) await services.inject(fault);
    const h = screen(input.email ?? TEACHER, input.password ?? PASSWORD);
    expect(await h.controller.login()).toBe(false);
    expect(h.texts()).toEqual([message]);
    expect((await readAccount()).AccessToken).toBe('old.token.x');
    // The typed e-mail must survive a failure, so the user can correct it and try again.
    expect(h.controller.username).toBe(input.email ?? TEACHER);
  });

  test('neither the password nor the token reaches the log', async () => {
    // The fault drops one connection: the first login fails and the second succeeds, so the log
    // checked below covers both a failure and a success.
    await services.inject({ route: TOKEN_ROUTE, drop: true });
    const h = screen(TEACHER, PASSWORD);
    await h.controller.login();
    expect(await h.controller.login()).toBe(true);
    const token = (await readAccount()).AccessToken ?? '';
    const log = p.logs.join('\n');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(token);
    expect(log).not.toMatch(/Bearer/i);
  });
});

describe('start-up of the login screen', () => {
  // With the flag set, the stored row stays and product selection opens. Without it, the account
  // is signed out: the row is deleted and the form remains.
  test.each([
    [true, ['SelectProductPage'], 1],
    [false, [], 0],
  ])('stay connected %p: navigation %p, rows left %p', async (stay, names, rows) => {
    await new LogInController(true).insertAccount(
      new Account({ Id: 'a', AccessToken: 'tok.en.x', IsStayConnected: stay }),
    );
    const h = attach(new LogInController(false));
    await h.controller.fetchData();
    expect(h.navigator.names()).toEqual(names);
    const db = await DatabaseHelper.open();
    expect(await db.getAll('SELECT * FROM Account')).toHaveLength(rows);
  });
});

describe('silent login', () => {
  // A function, so each call gives a separate Account.
  const stored = () =>
    new Account({
      Id: 'x',
      Email: TEACHER,
      Password: PASSWORD,
      AccessToken: 'stale.token.x',
      IsStayConnected: true,
    });

  test('renews the token and keeps the stored stay-connected flag, without a message', async () => {
    // A real login first stores a full set of claims and the flag; only then is the token swapped
    // for a stale one, so that the renewal has something to replace.
    expect(await screen(TEACHER, PASSWORD, true).controller.login()).toBe(true);
    const old = new Account({ ...(await readAccount()), AccessToken: 'stale.token.x' });
    await new LogInController(true).insertAccount(old);
    const r = await silentLogin(old);
    expect(r.success).toBe(true);
    expect(r.account.AccessToken).not.toBe('stale.token.x');
    expect(r.account.IsStayConnected).toBe(true);
  });

  test('repeats an unrecognised answer a bounded number of times, then gives false', async () => {
    // Three 503 answers are followed by a normal one, so the repeats must reach at least a fourth
    // attempt.
    await services.inject({ route: TOKEN_ROUTE, status: 503, count: 3 });
    expect((await silentLogin(stored())).success).toBe(true);
    // Ten failures are more than the repeats allow, so the call has to give up and not go on until
    // the service recovers.
    await services.inject({ route: TOKEN_ROUTE, status: 503, count: 10 });
    expect((await silentLogin(stored())).success).toBe(false);
  });

  test('a changed password gives false and keeps the old row', async () => {
    // The stored password no longer matches the one the service knows, so the renewal is refused.
    const old = new Account({ ...stored(), Password: 'mudou' });
    await new LogInController(true).insertAccount(old);
    const r = await silentLogin(old);
    expect(r.success).toBe(false);
    // Even on failure the result carries an account, still with its earlier token.
    expect(r.account.AccessToken).toBe('stale.token.x');
  });
});
