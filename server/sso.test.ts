/*
 * Exercises the token endpoint over real HTTP, against one set of services that is started before
 * the tests and closed after them. Requests go through the helpers of testing.ts, and the answers
 * are compared with the demo accounts in `DEMO`. The first suite covers granted tokens, the
 * refusals with their exact status and description, and how passwords are stored; the second
 * covers which web origin a preflight admits. All tests share the same database and sign-in guard,
 * so a failed sign-in in one test is still counted when the next one runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Services } from './index';
import { DEMO } from './seed';
import { call, startTestServices, tokenRequest } from './testing';
import { TOKEN_PATH } from './sso';

/**
 * Assigned by the `before` hook, so it may be read only inside test callbacks, not while a suite
 * is being declared.
 */
let services: Services;
/**
 * Differs from the default of 3600, so the expiry check below also proves that the setting reaches
 * the token.
 */
const LIFETIME = 90;

before(async () => {
  services = await startTestServices({ tokenLifetimeSeconds: LIFETIME });
});
// No `dataDir` was passed at the start, so closing also deletes the temporary folder.
after(() => services.close());

/**
 * Decodes the middle part without checking the signature, which is enough to look at claims.
 * Decoding as UTF-8 matters for names such as "Gonçalves".
 */
function claims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  assert.equal(parts.length, 3, 'a JWT has three parts');
  return JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * `extra` is spread last, so it can replace `client_id` or `grant_type`; the refusal rows below
 * rely on that.
 */
const grant = (username: string, password: string, extra: Record<string, string> = {}) => ({
  client_id: DEMO.clientId,
  grant_type: 'password',
  username,
  password,
  ...extra,
});

describe('token request', () => {
  test('the demo teacher gets a token with the account claims and an expiry', async () => {
    const a = DEMO.accounts.professora;
    const answer = await tokenRequest(services.urls.sso, grant(a.email, DEMO.password));
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    const payload = claims(answer.body.access_token);
    assert.deepEqual(
      {
        accountId: payload.accountId,
        teacherId: payload.teacherId,
        name: payload.name,
        given_name: payload.given_name,
        family_name: payload.family_name,
        preferred_username: payload.preferred_username,
        email: payload.email,
      },
      {
        accountId: a.accountId,
        teacherId: a.teacherId,
        name: 'Maria Aparecida Gonçalves',
        given_name: 'Maria Aparecida',
        family_name: 'Gonçalves',
        preferred_username: a.email,
        email: a.email,
      },
    );
    // JWT times are whole seconds, not milliseconds. The two seconds of slack cover the time
    // between issuing and this reading: issued at 1000, `exp` is 1090, and a clock at 1001 gives a
    // difference of 1.
    const now = Math.floor(Date.now() / 1000);
    assert.equal(typeof payload.exp, 'number');
    assert.ok(Math.abs((payload.exp as number) - now - LIFETIME) <= 2);
  });

  test('the e-mail is matched without regard to capitals or surrounding blanks', async () => {
    const answer = await tokenRequest(services.urls.sso, grant(' Professor@Escola.Example ', DEMO.password));
    assert.equal(answer.status, 200);
    assert.equal(claims(answer.body.access_token).accountId, DEMO.accounts.professor.accountId);
  });

  // Each row holds a title, the form fields, the status and the description. The rows pin the
  // order of the checks as well: an account not fully set up says so only after the right
  // password, and a wrong one gets the same 401 as an unknown e-mail. Every 401 row also reports a
  // failure to the shared sign-in guard, so added rows add to its counts.
  const refusals: [string, Record<string, string>, number, string][] = [
    ['a wrong password', grant(DEMO.accounts.professora.email, 'demo12345'), 401, 'Invalid user credentials'],
    ['an unknown e-mail', grant('ninguem@escola.example', DEMO.password), 401, 'Invalid user credentials'],
    ['an empty password', grant(DEMO.accounts.professora.email, ''), 401, 'Invalid user credentials'],
    [
      'no username',
      { client_id: DEMO.clientId, grant_type: 'password', password: DEMO.password },
      401,
      'Invalid user credentials',
    ],
    [
      'an account not fully set up',
      grant(DEMO.accounts.primeiroAcesso.email, DEMO.password),
      400,
      'Account is not fully set up',
    ],
    [
      'that account with a wrong password',
      grant(DEMO.accounts.primeiroAcesso.email, 'x'),
      401,
      'Invalid user credentials',
    ],
    [
      'another client',
      grant(DEMO.accounts.professora.email, DEMO.password, { client_id: 'web-portal' }),
      400,
      'Invalid client or Invalid client credentials',
    ],
    [
      'another grant',
      grant(DEMO.accounts.professora.email, DEMO.password, { grant_type: 'client_credentials' }),
      400,
      'Unsupported grant_type',
    ],
    [
      'no grant',
      { client_id: DEMO.clientId, username: 'a', password: 'b' },
      400,
      'Missing form parameter: grant_type',
    ],
  ];
  for (const [what, fields, status, description] of refusals) {
    test(`${what}: ${status} "${description}"`, async () => {
      const answer = await tokenRequest(services.urls.sso, fields);
      assert.equal(answer.status, status);
      assert.equal(answer.body.error_description, description);
      assert.equal(answer.body.access_token, undefined);
    });
  }

  // The fields alone would sign in; only the content type that `call` sets for `json` makes the
  // request fail.
  test('a JSON body instead of a form is refused', async () => {
    const answer = await call<{ error: string }>(services.urls.sso + TOKEN_PATH, {
      json: grant(DEMO.accounts.professora.email, DEMO.password),
    });
    assert.equal(answer.status, 400);
  });

  test('passwords are stored as scrypt hashes only', () => {
    const rows = services.db.prepare('SELECT passwordHash FROM account').all() as { passwordHash: string }[];
    // Without this an empty table would pass, as the loop would have nothing to check.
    assert.ok(rows.length >= 3);
    for (const { passwordHash } of rows) {
      assert.match(passwordHash, /^scrypt\$/);
      assert.ok(!passwordHash.includes(DEMO.password));
    }
  });
});

describe('cross-origin requests', () => {
  const preflight = (origin: string) =>
    fetch(services.urls.sso + TOKEN_PATH, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  test('the web app origin is allowed, any other is not', async () => {
    const allowed = await preflight('http://127.0.0.1:8080');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    // An origin is compared by its text, so localhost is foreign even though it reaches the same
    // machine as 127.0.0.1. `get` returns null for an absent header, and the third argument names
    // the failing origin.
    for (const origin of ['http://localhost:8080', 'http://evil.example']) {
      const refused = await preflight(origin);
      assert.equal(refused.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});
