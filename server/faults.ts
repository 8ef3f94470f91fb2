// Fault injection for tests: the next answers of a route can be replaced, delayed or cut off.
import type { FastifyInstance } from 'fastify';

export type ServiceName = 'sso' | 'backoffice' | 'publisher';
export const SERVICE_NAMES: readonly ServiceName[] = ['sso', 'backoffice', 'publisher'];

export interface FaultRule {
  /** "METHOD /path"; a path ending in "*" matches every path it begins. */
  route: string;
  /** Only on this service; otherwise on whichever serves the route. */
  service?: ServiceName;
  /** How many answers it applies to; 1 when not given. */
  count?: number;
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** JSON body of that answer; {"error": "injected fault"} when not given. */
  body?: unknown;
  /** Wait this long first (then answer with `status`, or normally). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
}

interface Pending extends FaultRule {
  count: number;
}

const ROUTE = /^(GET|POST|PUT|PATCH|DELETE|OPTIONS|\*) (\/\S*)$/;

export class FaultError extends Error {}

function validate(raw: unknown): Pending {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new FaultError('a fault must be an object');
  const rule = raw as Record<string, unknown>;
  const known = new Set(['route', 'service', 'count', 'status', 'body', 'delayMs', 'drop']);
  for (const key of Object.keys(rule))
    if (!known.has(key)) throw new FaultError(`unknown fault member "${key}"`);
  const { route, service, count = 1, status, body, delayMs, drop } = rule;
  if (typeof route !== 'string' || !ROUTE.test(route))
    throw new FaultError('"route" must read like "POST /api/v1/query"');
  if (service !== undefined && !SERVICE_NAMES.includes(service as ServiceName)) {
    throw new FaultError(`"service" must be one of ${SERVICE_NAMES.join(', ')}`);
  }
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    throw new FaultError('"count" must be a positive integer');
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
  ) {
    throw new FaultError('"status" must be an HTTP status from 200 to 599');
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0 || delayMs > 600_000)) {
    throw new FaultError('"delayMs" must be a number of milliseconds up to 600000');
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw new FaultError('"drop" must be a boolean');
  if (status === undefined && delayMs === undefined && drop !== true) {
    throw new FaultError('a fault needs "status", "delayMs" or "drop"');
  }
  if (drop === true && status !== undefined) throw new FaultError('"drop" and "status" exclude each other');
  return {
    route,
    count,
    ...(service !== undefined && { service: service as ServiceName }),
    ...(status !== undefined && { status }),
    ...(body !== undefined && { body }),
    ...(delayMs !== undefined && { delayMs }),
    ...(drop === true && { drop: true }),
  };
}

function matches(rule: Pending, service: ServiceName, method: string, path: string): boolean {
  if (rule.service !== undefined && rule.service !== service) return false;
  const [, ruleMethod, rulePath] = ROUTE.exec(rule.route)!;
  if (ruleMethod !== '*' && ruleMethod !== method) return false;
  return rulePath.endsWith('*') ? path.startsWith(rulePath.slice(0, -1)) : path === rulePath;
}

export class FaultControl {
  private rules: Pending[] = [];

  constructor(readonly enabled: boolean) {}

  /** Adds rules; the first matching rule with answers left applies. */
  inject(...rules: FaultRule[]): void {
    if (!this.enabled) throw new FaultError('fault injection is off (production mode or not on loopback)');
    this.rules.push(...rules.map(validate));
  }

  clear(): void {
    this.rules = [];
  }

  pending(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  take(service: ServiceName, method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex((r) => matches(r, service, method, path));
    if (index < 0) return undefined;
    const rule = this.rules[index];
    rule.count -= 1;
    if (rule.count === 0) this.rules.splice(index, 1);
    return { ...rule };
  }

  /** Validates what the control route received: one rule, or {"faults": [rules]}. */
  static rulesFrom(body: unknown): FaultRule[] {
    if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'faults' in body) {
      const list = (body as { faults: unknown }).faults;
      if (!Array.isArray(list)) throw new FaultError('"faults" must be an array');
      return list.map(validate);
    }
    return [validate(body)];
  }

  /** Applies pending faults to a service's requests, before any other handling. */
  install(app: FastifyInstance, service: ServiceName): void {
    if (!this.enabled) return;
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path.startsWith('/__control/')) return;
      const fault = this.take(service, request.method, path);
      if (!fault) return;
      if (fault.delayMs) {
        // The idle-socket time-out must not cut off an injected wait.
        const socket = request.raw.socket;
        socket.setTimeout(socket.timeout ? socket.timeout + fault.delayMs : 0);
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      }
      if (fault.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (fault.status !== undefined) {
        return reply.code(fault.status).send(fault.body ?? { error: 'injected fault' });
      }
    });
  }
}
