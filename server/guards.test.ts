// What the services refuse when used carelessly or with ill intent, through the running services.
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { CONTROL_HEADER } from './backoffice';
import { Services } from './index';
import { QueryEngine, QueryError } from './query';
import { DEMO, questionsOfTest } from './seed';
import { ISSUER } from './tokens';
import {
  call,
  catalogue,
  comparisons,
  costlyRequest,
  ErrorBody,
  postQuery,
  signIn,
  startTestServices,
  tokenRequest,
} from './testing';

/**
 * Shared by the whole file, so a test that adds rows or uses up sign-in attempts must undo it or
 * leave the later ones unaffected.
 */
let services: Services;
let professora: string;
let professor: string;

before(async () => {
  // Small sign-in limits let the password test reach them in a few attempts, and short HTTP limits
  // let the half-sent request be cut off quickly. They hold for every test here, so a wrong
  // password tried in an earlier test would shift the counts in the last one.
  services = await startTestServices({
    signInLimits: {
      perAccount: { max: 3, windowSeconds: 60 },
      perAddress: { max: 6, windowSeconds: 60 },
    },
    httpLimits: { headersMs: 400, requestMs: 800 },
  });
  professora = await signIn(services.urls.sso, DEMO.accounts.professora.email);
  professor = await signIn(services.urls.sso, DEMO.accounts.professor.email);
});
after(() => services.close());

/**
 * The default token is read at each call, so it is the one obtained in the before hook.
 */
const query = (body: unknown, token = professora) => postQuery(services.urls.backoffice, token, body);
/**
 * Well-formed queries that the cases below copy, replacing a member or two, so that what is
 * refused is the change.
 */
const students = catalogue.studentsOfClass(DEMO.classes.setimoA.id).queries[0];
const testQuery = catalogue.testById(DEMO.tests.q8.id).queries[0];

describe('the cost bound of queries', () => {
  const heavy = costlyRequest(20, 200, 200);
  // Each case has a name, a request body and the message expected. The numbers sit one above their
  // limits: 6 queries against 5, 13 comparisons against 12, 5 sort keys against 4, 33 paths
  // against 32 and 9 aliases against 8. The six queries lose their where and orderBy, so that
  // their number is what is tested.
  const refusals: [string, unknown, RegExp][] = [
    ['the heavy request', heavy, /at most 5 queries/],
    [
      'six queries',
      { queries: heavy.queries.slice(0, 6).map((q) => ({ ...q, where: undefined, orderBy: undefined })) },
      /at most 5 queries/,
    ],
    [
      'thirteen comparisons',
      { queries: [{ ...students, where: comparisons(13) }] },
      /at most 12 comparisons/,
    ],
    [
      'five distinct sort keys',
      {
        queries: [
          {
            ...students,
            orderBy: ['student.name', 'student.id', 'room.name', 'room.id', 'studentRoom.id'].map(
              (field) => ({
                direction: 'asc',
                field,
              }),
            ),
          },
        ],
      },
      /at most 4 distinct sort keys/,
    ],
    [
      '33 field paths',
      { queries: [{ ...students, select: Array(33).fill('student.name') }] },
      /at most 32 field paths/,
    ],
    [
      'nine aliases',
      {
        queries: [
          {
            ...testQuery,
            mapping: Object.fromEntries(
              Array.from({ length: 9 }, (_, i) => [`question${i}(testQuestion)`, 'testQuestion.question']),
            ),
          },
        ],
      },
      /at most 8 aliases/,
    ],
    ['a query named __proto__', { queries: [{ ...students, name: '__proto__' }] }, /plain name/],
    ['a query name with a blank', { queries: [{ ...students, name: 'my rooms' }] }, /plain name/],
  ];
  // Registers one test per case, so a failure names the case and the others still run.
  for (const [what, body, message] of refusals) {
    test(`${what}: 400 saying why`, async () => {
      const answer = await query(body);
      assert.equal(answer.status, 400);
      // The message is checked as well as the status, since a 400 for some other reason would not
      // show that this bound works.
      assert.match(answer.body.error, message);
    });
  }

  test('a repeated sort key is dropped, not counted', async () => {
    // Forty copies of one key are ten times the limit of 4, yet only one distinct key, so the
    // request must pass.
    const answer = await query({
      queries: [{ ...students, orderBy: Array(40).fill({ direction: 'asc', field: 'student.name' }) }],
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.data.studentsRoom.total, DEMO.roster(DEMO.classes.setimoA.id).active.length);
  });

  test('a query matching more records than the row limit: 400', async () => {
    const room = DEMO.classes.nonoA.id;
    // Takes any one student and puts them in the room again and again. The table allows this
    // because only its id is unique, not the pair of student and room.
    const add = services.db.prepare(
      'INSERT INTO studentRoom (id, studentId, roomId, activated) SELECT ?, id, ?, 1 FROM student LIMIT 1',
    );
    // Adds extra-0 to extra-1000, which is 1001 rows and one more than the limit, in a single
    // commit.
    services.db.transaction(() => {
      for (let i = 0; i < 1001; i++) add.run(`extra-${i}`, room);
    })();
    try {
      const answer = await query({
        queries: [{ ...students, where: { condition: 'studentRoom.roomId = :r', parameters: { r: room } } }],
      });
      assert.equal(answer.status, 400);
      assert.match(answer.body.error, /more than 1000 records/);
    } finally {
      // Runs even when an assertion fails, because later tests read the same database.
      services.db.prepare("DELETE FROM studentRoom WHERE id LIKE 'extra-%'").run();
    }
  });
});

describe("a request's budget, on the engine itself", () => {
  // The engine is called directly here, without HTTP or a token, so the test itself names the
  // teacher whose data is visible.
  const viewer = {
    accountId: DEMO.accounts.professora.accountId,
    teacherId: DEMO.accounts.professora.teacherId,
  };
  const ctx = { viewer, publicOrigin: 'http://127.0.0.1' };
  // The same query twice under two names: the budget covers the request as a whole, and the second
  // query is what exceeds it.
  const request = {
    queries: [
      { ...students, name: 'a' },
      { ...students, name: 'b' },
    ],
  };

  test('over its records in all, or its time: refused saying why', () => {
    const roster = DEMO.roster(DEMO.classes.setimoA.id).active.length;
    // One query's records and their nested ones fit; the second query's do not.
    assert.throws(
      () => new QueryEngine(services.db, { recordsPerRequest: roster * 3 + 1 }).run(request, ctx),
      (err: Error) => err instanceof QueryError && /more than \d+ records/.test(err.message),
    );
    assert.throws(
      () => new QueryEngine(services.db, { budgetMs: 0 }).run(request, ctx),
      (err: Error) => err instanceof QueryError && /longer than its 0 ms budget/.test(err.message),
    );
    // The same request passes with the default limits, so the refusals above came from the
    // options.
    assert.equal(new QueryEngine(services.db).run(request, ctx).data.b.total, roster);
  });
});

describe('scoping to the teacher', () => {
  test("tests, questions, options and schools outside the teacher's products and classes are not seen", async () => {
    const other = await query(catalogue.testByCode(DEMO.tests.leitura10.code), professor);
    // A test out of the teacher's reach looks like one that does not exist: an empty list, not an
    // error. The next query shows that the other teacher does find it.
    assert.deepEqual(other.body, { data: { test: { data: [], total: 0 } } });
    const own = await query(catalogue.testByCode(DEMO.tests.leitura10.code), professora);
    assert.equal(own.body.data.test.total, 1);

    // The questions this teacher may see: those of every demo test except leitura10. A set is used
    // so that a question held by several tests counts once.
    const avaliaQuestions = new Set(
      Object.values(DEMO.tests)
        .filter((t) => t.id !== DEMO.tests.leitura10.id)
        .flatMap((t) => questionsOfTest(t.id).map((q) => q.questionId)),
    );
    const seen = await query(
      {
        queries: [
          { name: 'questions', model: 'question', select: ['question.rightOption'] },
          { name: 'options', model: 'option', select: ['option.questionId'] },
          { name: 'schools', model: 'company', select: ['company.name'] },
        ],
      },
      professor,
    );
    assert.equal(seen.status, 200);
    const { questions, options, schools } = seen.body.data as Record<
      string,
      { data: Record<string, string>[] }
    >;
    // Comparing whole sets catches a missing question as well as one too many. The id was not
    // selected above, so the check also relies on records bringing their id along.
    assert.deepEqual(new Set(questions.data.map((q) => q.id)), avaliaQuestions);
    assert.ok(options.data.every((o) => avaliaQuestions.has(o.questionId)));
    // The query asks for no order, so both lists are sorted before they are compared.
    assert.deepEqual(
      schools.data.map((s) => s.id).sort(),
      [DEMO.schools.castroAlves.id, DEMO.schools.saoJose.id].sort(),
    );
  });
});

describe('saving', () => {
  // A complete save for one active student of the room, answering every question of the test with
  // 'a'. Without an attempts argument the member is left out altogether, not sent as null.
  const body = (testId: string, roomId: string, attempts?: unknown) => ({
    testId,
    studentId: DEMO.roster(roomId).active[5],
    roomId,
    ...(attempts !== undefined && { attempts }),
    answers: questionsOfTest(testId).map((q) => ({ questionId: q.questionId, selectedOption: 'a' })),
  });
  const save = (json: unknown, token = professora) =>
    call<ErrorBody>(services.urls.publisher + '/api/v1/test-answers', { token, json });
  const setimoA = DEMO.classes.setimoA.id;
  // Attempts must be whole numbers from 1 to 1000: 0 and 1001 lie just outside, 1.5 is not whole,
  // and 1e300 counts as an integer in JavaScript but is far too large. The last case shows that
  // 1000 itself is accepted.
  const cases: [string, unknown, string, number][] = [
    ['attempts 1e300', body(DEMO.tests.q10.id, setimoA, 1e300), professora, 400],
    ['attempts 0', body(DEMO.tests.q10.id, setimoA, 0), professora, 400],
    ['attempts 1.5', body(DEMO.tests.q10.id, setimoA, 1.5), professora, 400],
    ['attempts 1001', body(DEMO.tests.q10.id, setimoA, 1001), professora, 400],
    ['a test of another grade than the class', body(DEMO.tests.q14.id, setimoA, 1), professora, 400],
    [
      'a test of a product the teacher lacks',
      body(DEMO.tests.leitura10.id, DEMO.classes.quintoA.id),
      professor,
      403,
    ],
    ['a test of the class grade, attempts 1000', body(DEMO.tests.q10.id, setimoA, 1000), professora, 201],
  ];
  for (const [what, json, token, status] of cases) {
    test(`${what}: ${status}`, async () => {
      const answer = await save(json, token);
      // The answer's body is the failure message, so a wrong status comes with the service's
      // reason.
      assert.equal(answer.status, status, JSON.stringify(answer.body));
    });
  }
});

describe('the control routes', () => {
  // Takes the body as raw text and the headers as they are, so that the content type can be wrong
  // on purpose.
  const reset = (headers: Record<string, string>, body = '{}') =>
    call<ErrorBody>(`${services.urls.backoffice}/__control/reset`, { method: 'POST', headers, body });
  const json = { 'content-type': 'application/json' };

  test('refuse a request without the secret, with a wrong one, or with a body that is not JSON', async () => {
    const secret = services.controlSecret!;
    // The first three lack the right secret and get 403; the last two have it but no JSON content
    // type and get 400. The cross-site post fails on both counts and gets 403, so the secret is
    // judged first.
    const cases: [string, Record<string, string>, number][] = [
      // What any page could send across sites: no custom header, a "simple" content type.
      ['a cross-site text post', { 'content-type': 'text/plain', origin: 'http://evil.example' }, 403],
      ['no secret', json, 403],
      ['a wrong secret', { ...json, [CONTROL_HEADER]: `${secret}x` }, 403],
      ['the secret with a text body', { 'content-type': 'text/plain', [CONTROL_HEADER]: secret }, 400],
      [
        'the secret with a form body',
        { 'content-type': 'application/x-www-form-urlencoded', [CONTROL_HEADER]: secret },
        400,
      ],
    ];
    // The number of saved tests shows whether a reset happened, since a reset brings it back to
    // the number of demo corrections.
    const marker = 'SELECT COUNT(*) AS n FROM testAnswer';
    await save10();
    const stored = services.db.prepare(marker).get();
    // Makes sure the save moved the count away from its seeded value; otherwise a reset that
    // slipped through could not be noticed below.
    assert.notDeepEqual(stored, { n: DEMO.corrections.length });
    for (const [what, headers, status] of cases) {
      const answer = await reset(headers);
      assert.equal(answer.status, status, what);
      assert.equal(typeof answer.body.error, 'string', what);
    }
    assert.deepEqual(services.db.prepare(marker).get(), stored, 'nothing was reset');
    // The same call with both the secret and JSON does reset, so the refusals above were not
    // caused by the route failing in general.
    assert.equal((await reset({ ...json, [CONTROL_HEADER]: secret })).status, 200);
    assert.deepEqual(services.db.prepare(marker).get(), { n: DEMO.corrections.length });
  });

  // Saves one more test for a student other than the one used in the saving suite.
  async function save10(): Promise<void> {
    const roomId = DEMO.classes.setimoA.id;
    const answer = await call(services.urls.publisher + '/api/v1/test-answers', {
      token: professora,
      json: {
        testId: DEMO.tests.q12.id,
        studentId: DEMO.roster(roomId).active[7],
        roomId,
        answers: questionsOfTest(DEMO.tests.q12.id).map((q) => ({
          questionId: q.questionId,
          selectedOption: 'b',
        })),
      },
    });
    assert.equal(answer.status, 201);
  }
});

describe('tokens', () => {
  // A function, because the services do not exist yet when the suite is defined. The key is stored
  // as base64 text and decoded to bytes for signing.
  const secret = () =>
    Buffer.from(
      (services.db.prepare("SELECT value FROM setting WHERE key = 'tokenSecret'").get() as { value: string })
        .value,
      'base64',
    );
  const a = DEMO.accounts.professora;
  /** A token signed with the services' own key, so that only the claims are wrong. */
  async function signed(claims: Record<string, unknown>, opts: { exp?: boolean; issuer?: string } = {}) {
    const jwt = new SignJWT({
      accountId: a.accountId,
      teacherId: a.teacherId,
      typ: 'Bearer',
      azp: DEMO.clientId,
      ...claims,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(opts.issuer ?? ISSUER)
      .setSubject(typeof claims.sub === 'string' ? claims.sub : a.accountId)
      .setIssuedAt();
    if (opts.exp !== false) jwt.setExpirationTime('1h');
    return jwt.sign(secret());
  }

  test('a well-formed token of the services works; without exp, of another issuer, client, type or subject: 401', async () => {
    const products = async (token: string) =>
      (await call(services.urls.backoffice + '/api/v1/products', { token })).status;
    // The unchanged token is accepted, so each 401 below comes from the one thing that was
    // altered.
    assert.equal(await products(await signed({})), 200);
    const cases: [string, Promise<string>][] = [
      ['no exp', signed({}, { exp: false })],
      ['another issuer', signed({}, { issuer: 'https://sso.example/realms/other' })],
      ['another client', signed({ azp: 'web-portal' })],
      ['an ID token', signed({ typ: 'ID' })],
      ['no azp', signed({ azp: undefined })],
      ['a subject that is not the account', signed({ sub: 'someone-else' })],
    ];
    // The signing promises were all started in the table; each is awaited here in turn, and the
    // case's name is the failure message.
    for (const [what, token] of cases) assert.equal(await products(await token), 401, what);
  });
});

describe('addresses in answers', () => {
  test('logo addresses come from the configured origin, whatever the Host header says', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const url = new URL(services.urls.backoffice + '/api/v1/products');
      // Uses node's own HTTP client because it lets the test set the Host header itself.
      const req = httpRequest(
        url,
        { headers: { host: 'evil.example', authorization: `Bearer ${professora}` } },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a character whole when its bytes are split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    const products = JSON.parse(body) as { logoUrl: string; favIconUrl: string }[];
    // The loop below would pass on an empty list, so there must be at least one product.
    assert.ok(products.length > 0);
    for (const p of products) {
      // The slash closes the origin: without it, port 4000 would also match an address on port
      // 40001.
      assert.ok(p.logoUrl.startsWith(services.urls.backoffice + '/'), p.logoUrl);
      assert.ok(p.favIconUrl.startsWith(services.urls.backoffice + '/'), p.favIconUrl);
    }
  });
});

describe('connections', () => {
  test('a half-sent request is cut off', async () => {
    const { port } = new URL(services.urls.backoffice);
    // A bare socket is needed, since an HTTP client would finish the request. The headers are
    // complete and announce 100 bytes, but only 4 follow, so the server is left waiting for the
    // body.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /api/v1/query HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"qu',
    );
    let answer = '';
    // Besides collecting the answer, the listener keeps the socket reading, which it must do to
    // notice that the server has ended the connection.
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Checked about every 200 ms against a limit of 800 ms; a generous wait for a busy machine.
    await new Promise<void>((resolve, reject) => {
      // Turns a connection that never closes into a failed test instead of one that hangs.
      const timer = setTimeout(() => reject(new Error('the connection stayed open')), 15_000);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    // The server may close without a word or send 408 first; any other answer would mean that it
    // handled the unfinished request.
    assert.ok(answer === '' || answer.startsWith('HTTP/1.1 408'), answer);
  });
});

describe('wrong passwords', () => {
  // Returns the raw answer, so that refusals can be checked by status, headers and body.
  const grant = (username: string, password: string) =>
    tokenRequest(services.urls.sso, { client_id: DEMO.clientId, grant_type: 'password', username, password });

  test('are limited per account, then per address, with 429 and Retry-After', async () => {
    const hers = DEMO.accounts.professora.email;
    // Three failures reach the limit for this account, so the fourth attempt is refused whatever
    // its password.
    for (let i = 0; i < 3; i++) assert.equal((await grant(hers, 'errada')).status, 401);
    // Blocked even with the right password, so that the block tells a guesser nothing.
    const blocked = await grant(hers, DEMO.password);
    assert.equal(blocked.status, 429);
    // A missing header becomes 0 here and fails, so this checks both that it is present and that
    // it asks for a real wait.
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    assert.equal(typeof blocked.body.error_description, 'string');
    // Another account is still let in, until this address has failed too often.
    assert.equal((await grant(DEMO.accounts.professor.email, DEMO.password)).status, 200);
    // Three different unknown names, one failure each, so no account reaches its own limit of 3.
    // With the three above they make 6, the limit for the address. The third still gets 401, which
    // shows that the blocked attempt in between was not counted as a failure.
    for (let i = 0; i < 3; i++) assert.equal((await grant(`ninguem${i}@escola.example`, 'x')).status, 401);
    // This account has no failures and the password is right, so only the limit for the address
    // can explain the 429.
    const fromHere = await grant(DEMO.accounts.professor.email, DEMO.password);
    assert.equal(fromHere.status, 429);
    assert.ok(Number(fromHere.headers.get('retry-after')) > 0);
    // A reseed of the test data starts the counts again.
    services.reset();
    assert.equal((await grant(hers, DEMO.password)).status, 200);
  });
});
