/*
 * Exercises the back-office HTTP API against running services: subjects, products and their logos,
 * the teacher's own account, and how requests with bad bearer tokens are refused. One `before`
 * hook starts the services and signs in two teachers, and the tests compare the answers with the
 * DEMO seed data. The two tokens are shared state: the last test expires them and has to sign in
 * again, so its place at the end and its renewal belong together.
 */
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Services } from './index';
import { DEMO } from './seed';
import { call, catalogue, ErrorBody, signIn, startTestServices } from './testing';

let services: Services;
/**
 * Bearer tokens, not accounts. They are reassigned when the last test expires what was issued
 * before.
 */
let professora: string;
let professor: string;
// The app sends this header on every back-office request, bodiless GETs included.
const JSON_HEADER = { 'content-type': 'application/json' };

before(async () => {
  services = await startTestServices();
  professora = await signIn(services.urls.sso, DEMO.accounts.professora.email);
  professor = await signIn(services.urls.sso, DEMO.accounts.professor.email);
});
after(() => services.close());

/**
 * `T & ErrorBody` lets a test read the success fields or `error` without a cast. The type promises
 * nothing about the real answer, so check the status first.
 */
const get = <T>(path: string, token: string) =>
  call<T & ErrorBody>(services.urls.backoffice + path, { token, headers: JSON_HEADER });

describe('subjects', () => {
  test("a product's subjects in order, as id and name", async () => {
    const answer = await get<{ id: string; name: string }[]>(
      `/api/v1/subjects?productId=${DEMO.products.avalia.id}`,
      professora,
    );
    assert.equal(answer.status, 200);
    // Order is part of the check: DEMO.subjects lists a product's subjects as the service's ORDER
    // BY position must return them. Strict equality also fails on an extra field.
    assert.deepEqual(
      answer.body,
      Object.values(DEMO.subjects)
        .filter((s) => s.productId === DEMO.products.avalia.id)
        .map((s) => ({ id: s.id, name: s.name })),
    );
  });

  test("no product, or a product that is not the teacher's, is refused", async () => {
    assert.equal((await get('/api/v1/subjects', professora)).status, 400);
    assert.equal(
      (await get(`/api/v1/subjects?productId=${DEMO.products.alfabetiza.id}`, professor)).status,
      403,
    );
    // An unknown product gets the same 403 as a colleague's, because the service only looks for a
    // row linking account and product.
    assert.equal((await get('/api/v1/subjects?productId=nenhum', professora)).status, 403);
  });
});

describe('products', () => {
  interface Product {
    id: string;
    name: string;
    favIconUrl: string;
    logoUrl: string;
  }

  test('each teacher gets their products, with logos the stand-in serves', async () => {
    const hers = await get<Product[]>('/api/v1/products', professora);
    assert.equal(hers.status, 200);
    assert.deepEqual(
      hers.body.map((p) => p.id),
      DEMO.accounts.professora.productIds,
    );
    for (const p of hers.body) {
      // Key order counts here. It follows the SELECT's columns, and overwriting a spread member
      // keeps its place.
      assert.deepEqual(Object.keys(p), ['id', 'name', 'favIconUrl', 'logoUrl']);
      for (const url of [p.logoUrl, p.favIconUrl]) {
        // The added slash makes the match end where the origin ends; otherwise an origin on port
        // 80 would also match one on port 8080.
        assert.ok(url.startsWith(services.urls.backoffice + '/'), url);
        // Fetched without a token, as the logo route asks for none.
        const logo = await fetch(url);
        assert.equal(logo.status, 200);
        assert.equal(logo.headers.get('content-type'), 'image/svg+xml');
        assert.match(await logo.text(), /^<svg /);
      }
    }
    const his = await get<Product[]>('/api/v1/products', professor);
    assert.deepEqual(
      his.body.map((p) => p.id),
      DEMO.accounts.professor.productIds,
    );
  });

  test('only logo files are served', async () => {
    // Three ways to fail. `%2F` keeps the first path a single segment, which is decoded to
    // `../seed.ts` and refused by the name pattern; `nada.svg` fits the pattern but has no file;
    // `.svg.bak` fails at the pattern's end anchor.
    for (const path of [
      '/static/logos/..%2Fseed.ts',
      '/static/logos/nada.svg',
      '/static/logos/avalia-veltora.svg.bak',
    ]) {
      assert.equal((await fetch(services.urls.backoffice + path)).status, 404, path);
    }
  });
});

describe('account information', () => {
  test('the own account: role and context name', async () => {
    const id = DEMO.accounts.professora.accountId;
    const answer = await get<{ role: string; context: { name: string } }>(
      `/api/v1/account/${id}`,
      professora,
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.body.role, 'Professor(a)');
    assert.equal(answer.body.context.name, 'Secretaria Municipal de Educação de Vale do Araguaia');
  });

  test('another account is refused', async () => {
    // This account exists in the seed, so the 403 comes from comparing ids and not from a failed
    // lookup.
    const answer = await get(`/api/v1/account/${DEMO.accounts.professor.accountId}`, professora);
    assert.equal(answer.status, 403);
  });
});

describe('bearer tokens', () => {
  const k = DEMO.classes.setimoA.id;
  // Label, path and options of requests that need a token. Only paths stand here because this
  // block runs before the hook has set `services`. The made-up ids in the delete and save bodies
  // do no harm: the 401 is expected before anything looks them up.
  const requests: [string, string, { method?: string; json?: unknown }][] = [
    ['query', '/api/v1/query', { json: catalogue.teacherClasses() }],
    ['subjects', `/api/v1/subjects?productId=${DEMO.products.avalia.id}`, {}],
    ['products', '/api/v1/products', {}],
    ['account', `/api/v1/account/${DEMO.accounts.professora.accountId}`, {}],
    [
      'delete',
      '/api/v1/student-answer',
      { method: 'DELETE', json: { studentId: 'x', testId: 'y', roomId: k } },
    ],
    ['answers', `/api/v1/test-answers?rooms=${k}&tests=${DEMO.tests.q10.id}&pageSize=1000`, {}],
    ['save', '/api/v1/test-answers', { json: { testId: 'x', studentId: 'y', roomId: k, answers: [] } }],
  ];
  // Called inside the test, when the service addresses are known. Answers and saves go to the
  // publisher, the others to the back-office.
  const urlOf = (name: string, path: string) =>
    (name === 'answers' || name === 'save' ? services.urls.publisher : services.urls.backoffice) + path;

  // Real account ids and an hour to live, so that the signature made with a random key is what has
  // to give the token away.
  async function forged(): Promise<string> {
    return new SignJWT({
      accountId: DEMO.accounts.professora.accountId,
      teacherId: DEMO.accounts.professora.teacherId,
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('veltora-sso/realms/veltora')
      .setExpirationTime('1h')
      .sign(randomBytes(32));
  }
  // Header and claims in base64url, then a last dot with no signature behind it. A verifier that
  // believed the header's `alg: none` would accept it.
  function unsigned(): string {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    return `${part({ alg: 'none', typ: 'JWT' })}.${part({ accountId: 'a', teacherId: 't', exp: 4102444800 })}.`;
  }

  test('every API request without a valid token answers 401', async () => {
    // Built inside the test because it needs the signed-in token. Cutting four characters off that
    // token damages only its signature; header and claims stay whole.
    const bad: [string, Record<string, string>][] = [
      ['no header', {}],
      ['"Bearer " alone', { authorization: 'Bearer ' }],
      ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
      ['not a JWT', { authorization: 'Bearer abc.def' }],
      ['a foreign signature', { authorization: `Bearer ${await forged()}` }],
      ['an unsigned token', { authorization: `Bearer ${unsigned()}` }],
      ['a token cut short', { authorization: `Bearer ${professora.slice(0, -4)}` }],
    ];
    for (const [name, path, opts] of requests) {
      // Seven requests with seven bad headers each make 49 calls; the assertion message names the
      // pair that failed.
      for (const [what, headers] of bad) {
        const answer = await call<ErrorBody>(urlOf(name, path), {
          ...opts,
          headers: { ...JSON_HEADER, ...headers },
        });
        assert.equal(answer.status, 401, `${name} with ${what}`);
        assert.equal(typeof answer.body.error, 'string');
      }
    }
  });

  test('an expired token answers 401; a new sign-in works again', async () => {
    // Separate services, since a lifetime of one second on the shared ones would expire the tokens
    // the other tests use.
    const shortLived = await startTestServices({ tokenLifetimeSeconds: 1 });
    try {
      const token = await signIn(shortLived.urls.sso, DEMO.accounts.professora.email);
      const products = (t: string) =>
        call<ErrorBody>(shortLived.urls.backoffice + '/api/v1/products', { token: t });
      assert.equal((await products(token)).status, 200);
      // Leaves room for times kept in whole seconds: a token issued at 10.1 could expire at 12 if
      // rounded up, and 2.1 s later it is 12.2.
      await sleep(2100);
      const expired = await products(token);
      assert.equal(expired.status, 401);
      assert.equal(expired.body.error, 'token expired');
      assert.equal(
        (await products(await signIn(shortLived.urls.sso, DEMO.accounts.professora.email))).status,
        200,
      );
    } finally {
      // Runs after a failed assertion too; servers left listening could keep the test process from
      // ending.
      await shortLived.close();
    }
  });

  test('expiring all tokens refuses those issued before', async () => {
    // `before` and `after` are tokens in this test and hide the imported hooks of the same names.
    const before = await signIn(services.urls.sso, DEMO.accounts.professora.email);
    services.expireAllTokens();
    const answer = await call(services.urls.backoffice + '/api/v1/products', { token: before });
    assert.equal(answer.status, 401);
    const after = await signIn(services.urls.sso, DEMO.accounts.professora.email);
    assert.equal((await call(services.urls.backoffice + '/api/v1/products', { token: after })).status, 200);
    // The shared tokens were expired as well. Without new ones, a test added below would get 401.
    professora = after;
    professor = await signIn(services.urls.sso, DEMO.accounts.professor.email);
  });
});
