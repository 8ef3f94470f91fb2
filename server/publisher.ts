// Answer-publisher service: listing and saving students' answers.
import type { FastifyInstance } from 'fastify';
import { Corrections, parseSave } from './answers';
import { createApp, HttpError, requireViewer, ServiceDeps } from './http';

const MAX_PAGE_SIZE = 1000;
const DEFAULT_PAGE_SIZE = 100;

/**
 * Splits a comma-separated value: `"a, ,b"` gives `['a', 'b']`. An optional list may be absent,
 * but when sent blank, or repeated so that it arrives as an array, it is refused like a required
 * one.
 */
function idList(value: unknown, name: string, required: boolean): string[] {
  if (value === undefined && !required) return [];
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `"${name}" is required`);
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

export async function createPublisher(
  deps: ServiceDeps & { corrections: Corrections },
): Promise<FastifyInstance> {
  const app = await createApp('publisher', deps);
  const auth = requireViewer.bind(null, deps.tokens);

  app.get('/api/v1/test-answers', async (request, reply) => {
    const viewer = await auth(request, reply);
    // Returning `reply` tells Fastify that the response goes out through it, so the handler's
    // result is not sent as a body.
    if (!viewer) return reply;
    const query = request.query as Record<string, unknown>;
    const rooms = idList(query.rooms, 'rooms', true);
    const tests = idList(query.tests, 'tests', false);
    let pageSize = DEFAULT_PAGE_SIZE;
    if (query.pageSize !== undefined) {
      pageSize =
        typeof query.pageSize === 'string' && /^\d+$/.test(query.pageSize) ? Number(query.pageSize) : NaN;
      // Text such as `"1e3"` has become NaN, which fails both comparisons, so the negated range
      // refuses it. Testing for `< 1 || > MAX_PAGE_SIZE` would let NaN through. `"0"` passes the
      // pattern but fails here.
      if (!(pageSize >= 1 && pageSize <= MAX_PAGE_SIZE)) {
        throw new HttpError(400, `"pageSize" must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
      }
    }
    return { data: deps.corrections.list(viewer, rooms, tests, pageSize) };
  });

  app.post('/api/v1/test-answers', async (request, reply) => {
    const viewer = await auth(request, reply);
    if (!viewer) return reply;
    const saved = deps.corrections.save(viewer, parseSave(request.body));
    return reply.code(201).send(saved);
  });
  return app;
}
