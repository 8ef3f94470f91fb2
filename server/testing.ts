// Helpers for the tests and the benchmark: services on free ports over a temporary data directory.
import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Queries } from '../src/utils/queries';
import { Services, StartOptions, startServices } from './index';
import { DEMO } from './seed';
import { REPO_ROOT } from './settings';
import { TOKEN_PATH } from './sso';

export async function startTestServices(opts: Partial<StartOptions> = {}): Promise<Services> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'veltora-services-'));
  const services = await startServices({ mode: 'test', ...opts, dataDir });
  const close = services.close;
  return {
    ...services,
    async close() {
      await close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An answer; `T` is the body the caller expects, which its assertions then check. */
export interface ServiceProcess {
  urls: Services['urls'];
  child: ChildProcess;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/** `tsx server/main.ts --reset` on free ports and a temporary data directory, as a parent process runs it. */
export async function spawnServices(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-process-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts'), '--reset'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, VELTORA_PORTS: '0', VELTORA_DATA_DIR: dataDir, VELTORA_MODE: 'test', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = once(child, 'exit').then(([code]) => {
    rmSync(dataDir, { recursive: true, force: true });
    return code as number | null;
  });
  for await (const line of createInterface({ input: child.stdout! })) {
    if (line.startsWith('SERVICES ')) {
      const urls = JSON.parse(line.slice('SERVICES '.length)) as Services['urls'];
      // Keep draining its output, or a chatty child would block on a full pipe.
      child.stdout!.resume();
      return {
        urls,
        child,
        stop() {
          child.kill('SIGTERM');
          return exited;
        },
      };
    }
  }
  child.kill('SIGKILL');
  throw new Error(`the services exited (${await exited}) before printing their addresses`);
}

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

export interface ErrorBody {
  error: string;
  error_description?: string;
}

export interface Envelope<R> {
  data: Record<string, { data: R[]; total: number }>;
}

export interface CallOptions {
  method?: string;
  token?: string;
  json?: unknown;
  headers?: Record<string, string>;
  body?: string;
}

export async function call<T = unknown>(url: string, opts: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  let body = opts.body;
  if (opts.json !== undefined) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
    body = JSON.stringify(opts.json);
  }
  const res = await fetch(url, {
    method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  return { status: res.status, headers: res.headers, body: parsed as T };
}

export function tokenRequest<T = { access_token: string } & ErrorBody>(
  ssoUrl: string,
  fields: Record<string, string>,
): Promise<Answer<T>> {
  return call<T>(ssoUrl + TOKEN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  });
}

export async function signIn(ssoUrl: string, email: string, password = DEMO.password): Promise<string> {
  const answer = await tokenRequest(ssoUrl, {
    client_id: DEMO.clientId,
    grant_type: 'password',
    username: email,
    password,
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}`);
  return answer.body.access_token;
}

// The app's own query bodies, so that the stand-in is tested on exactly what the app sends.
export { Queries as catalogue } from '../src/utils/queries';

/** Posts a query request as the app does. */
export function postQuery<R = Record<string, unknown>>(backoffice: string, token: string, body: unknown) {
  return call<Envelope<R> & ErrorBody>(backoffice + '/api/v1/query', { token, json: body });
}

/** A condition of `n` comparisons on the students' flag, for queries that cost more. */
export function comparisons(n: number): { condition: string; parameters: { a: boolean } } {
  return {
    condition: Array.from({ length: n }, () => 'student.activated = :a').join(' AND '),
    parameters: { a: true },
  };
}

/**
 * A request of `queries` students-of-class queries, each with `compared` comparisons and `sorted`
 * sort keys over different fields: 20 × 200 × 200 is the one that once held the services for 22 s.
 */
export function costlyRequest(queries: number, compared: number, sorted: number) {
  const fields = ['student.name', 'room.name', 'student.id', 'room.id', 'studentRoom.id'];
  const base = Queries.studentsOfClass(DEMO.classes.setimoA.id).queries[0];
  return {
    queries: Array.from({ length: queries }, (_, i) => ({
      ...base,
      name: `q${i}`,
      where: comparisons(compared),
      orderBy: Array.from({ length: sorted }, (_, k) => ({
        direction: 'asc',
        field: fields[k % fields.length],
      })),
    })),
  };
}
