// Back-office service: the query endpoint, subjects, products, account information and deleting corrections.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Corrections } from './answers';
import { registerCardRoutes } from './cards';
import { Db } from './db';
import { FaultControl, FaultError } from './faults';
import { createApp, HttpError, requireViewer, ServiceDeps, stringMembers } from './http';
import { isLight, parseRequest, QUERY_LIMITS } from './query';
import { isLoopback } from './settings';
import type { WorkerPool } from './worker_pool';

/**
 * Resolved from this module's folder, so the working directory does not matter.
 */
const LOGO_DIR = join(__dirname, 'static', 'logos');
/** The header that carries the control secret. */
export const CONTROL_HEADER = 'x-veltora-control';
// The worker checks the query budget itself; past this it is ended with its query.
const QUERY_HARD_LIMIT_MS = QUERY_LIMITS.budgetMs + 2000;

/**
 * What the routes need beyond the common service dependencies. `publicOrigin` is called for each
 * request that needs it, so the origin need not be settled when the app is built.
 */
export interface BackofficeDeps extends ServiceDeps {
  /** Workers that run the queries, off the event loop. */
  queries: WorkerPool;
  /**
   * Handed on to the card routes, which print their PDFs with it.
   */
  printer: WorkerPool;
  corrections: Corrections;
  /** The configured origin that the back-office's own addresses are answered under (never the Host header). */
  publicOrigin: () => string;
  /**
   * Used only where fault control is enabled; requests must then send it in CONTROL_HEADER.
   */
  controlSecret: string;
  /** Reseeds the demo data (control route). */
  reset: () => void;
  expireAllTokens: () => void;
}

/**
 * Gives 32 bytes for a text of any length. `timingSafeEqual` throws on buffers of unequal length,
 * so the digests are compared and not the texts.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Builds the app and registers its routes without listening. The API handlers start alike: they
 * ask `auth` for the viewer and take the account from it, never from the request, so a new route
 * that reads a teacher's data has to do the same.
 */
export async function createBackoffice(db: Db, deps: BackofficeDeps): Promise<FastifyInstance> {
  const app = await createApp('backoffice', deps);
  const auth = requireViewer.bind(null, deps.tokens);

  // A larger body than elsewhere, so that an oversized query is refused by its cost bound, with a reason.
  app.post('/api/v1/query', { bodyLimit: 1024 * 1024 }, async (request, reply) => {
    const viewer = await auth(request, reply);
    // Without a viewer the refusal has already been sent; returning `reply` tells Fastify that no
    // further answer follows.
    if (!viewer) return reply;
    // Malformed or too costly queries are refused here, before a worker is involved.
    const parsed = parseRequest(request.body);
    // The worker receives the raw body, and `parsed` only decides between light and heavy. The
    // origin is resolved to a string here because a function cannot be passed to a worker.
    return deps.queries.run(
      { kind: 'query', body: request.body, ctx: { viewer, publicOrigin: deps.publicOrigin() } },
      QUERY_HARD_LIMIT_MS,
      `the request took longer than its ${QUERY_LIMITS.budgetMs} ms budget; ask for fewer records, relations or sort keys`,
      isLight(parsed) ? 'light' : 'heavy',
    );
  });

  app.get('/api/v1/subjects', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    const { productId } = request.query as Record<string, unknown>;
    // A parameter given twice arrives as an array, so the type check refuses that with 400 as well
    // as a missing or empty one.
    if (typeof productId !== 'string' || productId === '')
      throw new HttpError(400, '"productId" is required');
    const own = db
      .prepare('SELECT 1 FROM accountProduct WHERE accountId = ? AND productId = ?')
      .get(viewer.accountId, productId);
    // No row means either a product of other accounts or one that does not exist; the answer is
    // the same for both.
    if (!own) throw new HttpError(403, `product ${productId} is not one of yours`);
    // Rows are sent as they come, so the selected columns are the response's fields.
    return db.prepare('SELECT id, name FROM subject WHERE productId = ? ORDER BY position').all(productId);
  });

  app.get('/api/v1/products', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    const origin = deps.publicOrigin();
    const rows = db
      .prepare(
        'SELECT p.id, p.name, p.favIconUrl, p.logoUrl FROM product p JOIN accountProduct ap ON ap.productId = p.id' +
          ' WHERE ap.accountId = ? ORDER BY ap.position',
      )
      .all(viewer.accountId) as { id: string; name: string; favIconUrl: string; logoUrl: string }[];
    // The stored values are paths, joined by plain concatenation: the slash between origin and
    // path must come from exactly one side.
    return rows.map((p) => ({ ...p, favIconUrl: origin + p.favIconUrl, logoUrl: origin + p.logoUrl }));
  });

  app.get('/api/v1/account/:id', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    const { id } = request.params as { id: string };
    // Compared before the lookup, so an unknown id and a colleague's id get the same 403.
    if (id !== viewer.accountId) throw new HttpError(403, 'another account');
    const row = db
      .prepare(
        'SELECT a.id, a.email, a.name, a.role, c.id AS contextId, c.name AS contextName FROM account a' +
          ' JOIN context c ON c.id = a.contextId WHERE a.id = ?',
      )
      .get(id) as
      | { id: string; email: string; name: string; role: string; contextId: string; contextName: string }
      | undefined;
    // Possible with a valid token if the account's row is gone, or if its context is, since the
    // inner join then yields nothing.
    if (!row) throw new HttpError(404, 'no such account');
    return {
      id: row.id,
      email: row.email,
      name: row.name,
      role: row.role,
      context: { id: row.contextId, name: row.contextName },
    };
  });

  app.delete('/api/v1/student-answer', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    // A missing member, one that is not text or an additional one ends here with 400.
    const key = stringMembers(request.body, ['studentId', 'testId', 'roomId'] as const);
    // False means nothing was stored under this key, so repeating a delete gives 404. The 403 for
    // another teacher's class is thrown from inside this call.
    if (!deps.corrections.delete(viewer, key)) {
      return reply.code(404).send({ error: 'no stored correction for this student, test and class' });
    }
    return reply.code(202).send({ deleted: true });
  });

  // Asks for no viewer, because an image element sends no authorization header. `public` lets
  // shared caches keep the logo, for an hour.
  app.get('/static/logos/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // Allows no slash, and no dot except the one in `.svg`, so the joined path stays in LOGO_DIR:
    // `../seed.ts` already fails at its first character.
    if (!/^[a-z0-9-]+\.svg$/.test(file)) throw new HttpError(404, 'no such logo');
    // Whatever the read error, it becomes undefined and so a 404, not a server error.
    const svg = await readFile(join(LOGO_DIR, file)).catch(() => undefined);
    if (!svg) throw new HttpError(404, 'no such logo');
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(svg);
  });

  registerCardRoutes(app, db, { tokens: deps.tokens, printer: deps.printer });
  // Where faults are disabled the control paths do not exist at all and answer like any unknown
  // path.
  if (deps.faults.enabled) registerControl(app, deps.faults, deps);
  return app;
}

/**
 * Test control, on loopback only, for those who hold the control secret: faults, expiring tokens,
 * reseeding. JSON bodies only, so that no cross-site form or text post reaches it.
 */
function registerControl(app: FastifyInstance, faults: FaultControl, deps: BackofficeDeps): void {
  const secret = digest(deps.controlSecret);
  // `register` opens a scope of its own, which confines the hook below to the control routes.
  // Added to `app` directly, it would demand the secret on the teachers' routes too.
  app.register(async (control) => {
    // `onRequest` runs before Fastify parses the body, so a refused request never gets that far.
    control.addHook('onRequest', async (request, reply) => {
      // The address of the connection itself, which no request header can alter.
      if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' });
      const given = request.headers[CONTROL_HEADER];
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), secret)) {
        return reply
          .code(403)
          .send({ error: `the control secret is missing or wrong (header ${CONTROL_HEADER})` });
      }
      const type = request.headers['content-type'] ?? '';
      // Accepts `application/json` and `application/json; charset=utf-8`, but not
      // `application/json-patch+json`: after the type only spaces, a semicolon or the end may
      // follow. GET and DELETE need no type, and an HTML form cannot send DELETE.
      if (request.method === 'POST' && !/^application\/json\s*(;|$)/i.test(type)) {
        return reply.code(400).send({ error: 'a control request carries a JSON body (application/json)' });
      }
    });
    control.get('/__control/faults', async () => ({ pending: faults.pending() }));
    control.post('/__control/faults', async (request) => {
      try {
        // The rules are read before `inject` is called, so a body that cannot be read adds none.
        faults.inject(...FaultControl.rulesFrom(request.body));
      } catch (err) {
        // A FaultError is the sender's mistake and becomes a 400; anything else is passed on
        // unchanged.
        if (err instanceof FaultError) throw new HttpError(400, err.message);
        throw err;
      }
      return { pending: faults.pending() };
    });
    // One handler for DELETE and for the POST below, which differs only in having to carry the
    // JSON type.
    const clear = async () => {
      faults.clear();
      return { pending: [] };
    };
    control.delete('/__control/faults', clear);
    control.post('/__control/faults/clear', clear);
    control.post('/__control/expire-tokens', async () => {
      deps.expireAllTokens();
      return { ok: true };
    });
    control.post('/__control/reset', async () => {
      deps.reset();
      return { ok: true };
    });
  });
}
