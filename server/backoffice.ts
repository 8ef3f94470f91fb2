// Back-office service: the query endpoint, subjects, products, account information and deleting corrections.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Corrections } from './answers';
import { registerCardRoutes } from './cards';
import { Db } from './db';
import { FaultControl, FaultError } from './faults';
import { createApp, HttpError, requireViewer, ServiceDeps, stringMembers } from './http';
import { QueryEngine } from './query';
import { isLoopback } from './settings';

const LOGO_DIR = join(__dirname, 'static', 'logos');

export interface BackofficeDeps extends ServiceDeps {
  engine: QueryEngine;
  corrections: Corrections;
  /** Reseeds the demo data (control route). */
  reset: () => void;
  expireAllTokens: () => void;
}

export function publicOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export async function createBackoffice(db: Db, deps: BackofficeDeps): Promise<FastifyInstance> {
  const app = await createApp('backoffice', deps);
  const auth = requireViewer.bind(null, deps.tokens);

  app.post('/api/v1/query', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    return deps.engine.run(request.body, { viewer, publicOrigin: publicOrigin(request) });
  });

  app.get('/api/v1/subjects', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    const { productId } = request.query as Record<string, unknown>;
    if (typeof productId !== 'string' || productId === '')
      throw new HttpError(400, '"productId" is required');
    const own = db
      .prepare('SELECT 1 FROM accountProduct WHERE accountId = ? AND productId = ?')
      .get(viewer.accountId, productId);
    if (!own) throw new HttpError(403, `product ${productId} is not one of yours`);
    return db.prepare('SELECT id, name FROM subject WHERE productId = ? ORDER BY position').all(productId);
  });

  app.get('/api/v1/products', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    const origin = publicOrigin(request);
    const rows = db
      .prepare(
        'SELECT p.id, p.name, p.favIconUrl, p.logoUrl FROM product p JOIN accountProduct ap ON ap.productId = p.id' +
          ' WHERE ap.accountId = ? ORDER BY ap.position',
      )
      .all(viewer.accountId) as { id: string; name: string; favIconUrl: string; logoUrl: string }[];
    return rows.map((p) => ({ ...p, favIconUrl: origin + p.favIconUrl, logoUrl: origin + p.logoUrl }));
  });

  app.get('/api/v1/account/:id', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    const { id } = request.params as { id: string };
    if (id !== viewer.accountId) throw new HttpError(403, 'another account');
    const row = db
      .prepare(
        'SELECT a.id, a.email, a.name, a.role, c.id AS contextId, c.name AS contextName FROM account a' +
          ' JOIN context c ON c.id = a.contextId WHERE a.id = ?',
      )
      .get(id) as
      | { id: string; email: string; name: string; role: string; contextId: string; contextName: string }
      | undefined;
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
    const key = stringMembers(request.body, ['studentId', 'testId', 'roomId'] as const);
    if (!deps.corrections.delete(viewer, key)) {
      return reply.code(404).send({ error: 'no stored correction for this student, test and class' });
    }
    return reply.code(202).send({ deleted: true });
  });

  app.get('/static/logos/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    if (!/^[a-z0-9-]+\.svg$/.test(file)) throw new HttpError(404, 'no such logo');
    const svg = await readFile(join(LOGO_DIR, file)).catch(() => undefined);
    if (!svg) throw new HttpError(404, 'no such logo');
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(svg);
  });

  registerCardRoutes(app, db);
  if (deps.faults.enabled) registerControl(app, deps.faults, deps);
  return app;
}

/** Test control, on loopback only: faults, expiring tokens, reseeding. */
function registerControl(app: FastifyInstance, faults: FaultControl, deps: BackofficeDeps): void {
  app.register(async (control) => {
    control.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' });
    });
    control.get('/__control/faults', async () => ({ pending: faults.pending() }));
    control.post('/__control/faults', async (request) => {
      try {
        faults.inject(...FaultControl.rulesFrom(request.body));
      } catch (err) {
        if (err instanceof FaultError) throw new HttpError(400, err.message);
        throw err;
      }
      return { pending: faults.pending() };
    });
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
