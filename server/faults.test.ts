/*
 * Exercises fault injection against running services, first through the FaultControl object in the
 * same process and then through the HTTP control route. The suites before the production one share
 * one set of services and one teacher token, started and signed in before the first test. A rule
 * left pending would strike a later test's request, so tests use up their rules or clear them. The
 * production suite starts services of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CONTROL_HEADER } from './backoffice';
import { Services } from './index';
import { DEMO } from './seed';
import { call, catalogue, ErrorBody, postQuery, signIn, startTestServices } from './testing';

let services: Services;
/**
 * Reassigned when a test expires all tokens; teacherClasses reads it at each call and so picks up
 * the new one.
 */
let token: string;
const teacherClasses = () => postQuery(services.urls.backoffice, token, catalogue.teacherClasses());

before(async () => {
  services = await startTestServices();
  token = await signIn(services.urls.sso, DEMO.accounts.professora.email);
});
after(() => services.close());

describe('programmatic faults', () => {
  test('the next N answers of a route get the given status and body, then the real ones return', async () => {
    services.faults.inject({
      route: 'POST /api/v1/query',
      count: 2,
      status: 503,
      body: { error: 'manutenção' },
    });
    for (let i = 0; i < 2; i++) {
      const answer = await teacherClasses();
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { error: 'manutenção' });
    }
    // The rule's count of 2 is used up by the loop, so the third request reaches the real handler.
    assert.equal((await teacherClasses()).status, 200);
  });

  test('a delay holds the real answer back', async () => {
    // Without a status the request goes on to its real handler after the wait; without a count the
    // rule serves one request.
    services.faults.inject({ route: 'POST /api/v1/query', delayMs: 300 });
    const started = Date.now();
    const answer = await teacherClasses();
    assert.equal(answer.status, 200);
    // Leaves 10 ms of slack for differences between the timer and the clock.
    assert.ok(Date.now() - started >= 290);
  });

  test('a dropped connection gives the client no answer', async () => {
    services.faults.inject({ route: 'GET /api/v1/products', drop: true });
    // The hook destroys the socket, so the call rejects instead of returning a status. That uses
    // up the rule, and the next request succeeds.
    await assert.rejects(call(services.urls.backoffice + '/api/v1/products', { token }));
    assert.equal((await call(services.urls.backoffice + '/api/v1/products', { token })).status, 200);
  });

  test('a rule for one service and a path prefix leaves the others alone', async () => {
    services.faults.inject({ route: 'GET /api/v1/account/*', service: 'publisher', status: 500 });
    const account = await call(
      `${services.urls.backoffice}/api/v1/account/${DEMO.accounts.professora.accountId}`,
      { token },
    );
    assert.equal(account.status, 200);
    // The path matched but the service did not, so the rule's count was not touched. It is cleared
    // so that it cannot affect later tests.
    assert.equal(services.faults.pending().length, 1);
    services.faults.clear();
    assert.deepEqual(services.faults.pending(), []);
  });

  test('malformed rules are refused', () => {
    // One rule has no method, one has no effect, and one has a status below 200. Validation
    // finishes before anything is added, so none of them stays pending.
    for (const rule of [
      { route: 'query', status: 500 },
      { route: 'POST /api/v1/query' },
      { route: 'GET /x', status: 99 },
    ]) {
      assert.throws(() => services.faults.inject(rule), JSON.stringify(rule));
    }
  });
});

describe('control route', () => {
  // Sends a POST with an empty JSON object by default; naming a method drops that body, so GET and
  // DELETE go without one.
  const control = (path: string, opts: { method?: string; json?: unknown } = {}) =>
    call<{ pending: unknown[] } & ErrorBody>(`${services.urls.backoffice}/__control/${path}`, {
      method: 'POST',
      json: opts.method === undefined ? {} : undefined,
      ...opts,
      headers: { [CONTROL_HEADER]: services.controlSecret! },
    });

  test('injects, lists and clears faults', async () => {
    const added = await control('faults', {
      json: { faults: [{ route: 'POST /api/v1/test-answers', status: 500, count: 3 }] },
    });
    assert.equal(added.status, 200);
    assert.equal(added.body.pending.length, 1);
    // The empty body does not matter, because the fault answers before the request is handled. It
    // takes one of three answers, so the rule is still listed below with two left.
    const save = await call(services.urls.publisher + '/api/v1/test-answers', { token, json: {} });
    assert.equal(save.status, 500);
    assert.equal((await control('faults', { method: 'GET' })).body.pending.length, 1);
    assert.deepEqual((await control('faults', { method: 'DELETE' })).body, { pending: [] });
    assert.equal((await control('faults', { json: { route: 'nowhere' } })).status, 400);
  });

  test('expires every token', async () => {
    assert.equal((await control('expire-tokens')).status, 200);
    assert.equal((await teacherClasses()).status, 401);
    // The shared token has just been expired; the tests after this one need the new one.
    token = await signIn(services.urls.sso, DEMO.accounts.professora.email);
    assert.equal((await teacherClasses()).status, 200);
  });

  test('reseeds the demo data, keeping tokens valid', async () => {
    const key = {
      studentId: DEMO.corrections[0].studentId,
      testId: DEMO.corrections[0].testId,
      roomId: DEMO.corrections[0].roomId,
    };
    const remove = () =>
      call(services.urls.backoffice + '/api/v1/student-answer', { method: 'DELETE', token, json: key });
    assert.equal((await remove()).status, 202);
    assert.equal((await control('reset')).status, 200);
    // Uses the token from before the reset, so a reset that ended tokens would fail here.
    assert.equal((await remove()).status, 202);
    assert.ok(await signIn(services.urls.sso, DEMO.accounts.professor.email));
  });

  test('the web app sees injected answers across origins', async () => {
    const origin = 'http://127.0.0.1:8080';
    // Without the CORS headers a browser would report a network error instead of the status.
    await control('faults', { json: { route: 'GET /api/v1/products', status: 500 } });
    const injected = await call(services.urls.backoffice + '/api/v1/products', {
      token,
      headers: { origin },
    });
    assert.equal(injected.status, 500);
    assert.equal(injected.headers.get('access-control-allow-origin'), origin);
  });
});

describe('production mode', () => {
  test('has neither the control route nor faults', async () => {
    const production = await startTestServices({ mode: 'production' });
    try {
      const answer = await call(`${production.urls.backoffice}/__control/faults`, {
        json: { route: 'GET /x', status: 500 },
      });
      assert.equal(answer.status, 404);
      // Injection from within the process is refused as well, not just the HTTP route.
      assert.throws(() => production.faults.inject({ route: 'GET /api/v1/products', status: 500 }));
    } finally {
      await production.close();
    }
  });
});
