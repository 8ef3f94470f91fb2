// What the three services share: CORS, JSON errors, fault injection, request lines and bearer tokens.
import cors from '@fastify/cors';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultControl, ServiceName } from './faults';
import { QueryError } from './query';
import type { TokenService, Viewer } from './tokens';

/**
 * Thrown to end a request with a chosen status. The error handler set in createApp sends the
 * message to the client as `error`, so it must hold nothing internal.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ServiceDeps {
  faults: FaultControl;
  tokens: TokenService;
  webOrigin: string;
  logRequests: boolean;
  /** Shorter time-outs, for tests. */
  httpLimits?: Partial<HttpLimits>;
}

export type HttpLimits = typeof LIMITS;

// Bodies of the app's requests are a few kilobytes; a slow or half-sent request is cut off.
export const LIMITS = {
  bodyBytes: 64 * 1024,
  headersMs: 10_000,
  requestMs: 15_000,
  idleSocketMs: 60_000,
  keepAliveMs: 5_000,
  connections: 1024,
};

export async function createApp(service: ServiceName, deps: ServiceDeps): Promise<FastifyInstance> {
  // Overrides win because they are spread last; without httpLimits the defaults stand.
  const limits = { ...LIMITS, ...deps.httpLimits };
  // forceCloseConnections lets close() finish without waiting for idle keep-alive sockets. The
  // check interval shrinks with the header time-out: 10,000 ms gives min(1000, 5000) = 1000 ms,
  // while a test's 200 ms gives 100 ms.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: limits.bodyBytes,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleSocketMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: limits.headersMs,
      // How often the two time-outs above are checked.
      connectionsCheckingInterval: Math.min(1000, limits.headersMs / 2),
    },
  });
  app.server.maxConnections = limits.connections;
  // Only an exact match with webOrigin gets CORS headers. A request without an Origin header is
  // still served, just without them. Browsers may reuse a preflight answer for 600 seconds.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === deps.webOrigin),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  deps.faults.install(app, service);

  if (deps.logRequests) {
    // Runs once the response has been sent, so the status and time are final. The query string is
    // cut off to keep its values out of the log.
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      console.log(`${service} ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // HttpError carries `status`, not `statusCode`, so without this branch it would fall through
    // to the 500 answer.
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    if (error instanceof QueryError) return reply.code(400).send({ error: error.message });
    // Fastify's own errors bring a statusCode: an oversized body keeps its 413 and its message.
    // Anything without one counts as 500, and its details go to the server's log only.
    const status = error.statusCode ?? 500;
    if (status < 500) {
      // A body of another media type is a malformed body like any other.
      return reply.code(status === 415 ? 400 : status).send({ error: error.message });
    }
    console.error(`${service}: ${request.method} ${request.url.split('?')[0]} failed:`, error);
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `no route ${request.method} ${request.url.split('?')[0]}` }),
  );
  return app;
}

/** The signed-in teacher of a request, or a 401 answer. */
export async function requireViewer(
  tokens: TokenService,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Viewer | undefined> {
  const result = await tokens.verify(request.headers.authorization);
  if (result.ok) return result.viewer;
  // The answer is already sent here, so a caller that gets undefined must return without replying
  // again.
  reply.code(401).header('www-authenticate', 'Bearer').send({ error: result.reason });
  return undefined;
}

/**
 * Null and arrays also have typeof 'object', hence the two extra checks.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a JSON body holds exactly the given string members. */
export function stringMembers<K extends string>(body: unknown, names: readonly K[]): Record<K, string> {
  if (!isRecord(body)) throw new HttpError(400, 'the body must be a JSON object');
  // Unknown members are refused before missing ones: with names ['a'], the body {"b":"x"} fails on
  // "b", not on the absent "a".
  for (const key of Object.keys(body)) {
    if (!(names as readonly string[]).includes(key)) throw new HttpError(400, `unknown member "${key}"`);
  }
  // The cast becomes true only when the loop ends: each name is either filled in or throws.
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = body[name];
    if (typeof value !== 'string' || value === '')
      throw new HttpError(400, `"${name}" must be a non-empty string`);
    out[name] = value;
  }
  return out;
}
