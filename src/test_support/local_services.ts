// The local programme services in a child process, for controller tests over real HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { overrideSettings } from '../settings';

const ROOT = resolve(__dirname, '../..');

export interface FaultRule {
  route: string;
  service?: 'sso' | 'backoffice' | 'publisher';
  count?: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
}

export interface LocalServices {
  urls: { sso: string; backoffice: string; publisher: string };
  inject(...rules: FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** The rules not yet used up, with the answers they still apply to. */
  pendingFaults(): Promise<(FaultRule & { count: number })[]>;
  expireTokens(): Promise<void>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the server script as a child process, waits for the line that gives its addresses, points
 * the settings at them and returns functions that drive its control routes. The `env` argument is
 * spread last and so wins over the defaults below; a control secret passed there would not reach
 * `control`, which goes on sending the generated one.
 */
export async function startLocalServices(env: Record<string, string> = {}): Promise<LocalServices> {
  const controlSecret = randomBytes(24).toString('base64url');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/main.ts'), '--reset'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VELTORA_PORTS: '0',
        VELTORA_MODE: 'test',
        VELTORA_LOG_REQUESTS: '0',
        VELTORA_CONTROL_SECRET: controlSecret,
        VELTORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'veltora-services-')),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first: the SERVICES line, an exit of the child, or 30 seconds.
  // Later calls of `ok` or `fail` have no effect, so the exit listener can stay attached when the
  // child is stopped normally.
  const urls = await new Promise<LocalServices['urls']>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('services did not start')), 30000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // Other output is ignored. What follows the prefix is parsed as JSON and becomes the `urls`
      // object.
      if (line.startsWith('SERVICES ')) {
        clearTimeout(timer);
        ok(JSON.parse(line.slice('SERVICES '.length)));
      }
    });
    child.once('exit', (code) => fail(new Error(`services exited (${code})`)));
  });
  overrideSettings({
    ssoOrigin: urls.sso,
    backofficeOrigin: urls.backoffice,
    publisherOrigin: urls.publisher,
  });
  // Control calls go to the backoffice origin, whichever service a rule concerns. fetch resolves
  // on error statuses too, so they are turned into exceptions here, and an answer has to be JSON
  // even when the caller discards it.
  const control = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${urls.backoffice}/__control/${path}`, {
      method,
      headers: {
        'x-veltora-control': controlSecret,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.status >= 300) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    urls,
    inject: async (...rules) => void (await control('POST', 'faults', { faults: rules })),
    clearFaults: async () => void (await control('POST', 'faults/clear', {})),
    pendingFaults: async () =>
      ((await control('GET', 'faults')) as { pending: (FaultRule & { count: number })[] }).pending,
    expireTokens: async () => void (await control('POST', 'expire-tokens', {})),
    reset: async () => void (await control('POST', 'reset', {})),
    stop: () =>
      new Promise<void>((ok) => {
        // A child that has already exited emits no second exit event, and waiting for one would
        // hang. Otherwise the listener is attached before the signal is sent.
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

/** Starts the services once for a test file and stops them after; faults are cleared before each test. */
export function withLocalServices(env: Record<string, string> = {}): () => LocalServices {
  let services: LocalServices | null = null;
  // The hook's 40 seconds exceed the 30 allowed for starting, so a slow start fails with its own
  // message.
  beforeAll(async () => {
    services = await startLocalServices(env);
  }, 40000);
  afterAll(() => services?.stop());
  beforeEach(() => services?.clearFaults());
  // Gives a function because the services do not exist yet while the test file is being loaded;
  // call it inside a test or a later hook.
  return () => {
    if (!services) throw new Error('services not started');
    return services;
  };
}

/**
 * The services for every test of one file: started once, faults cleared before each test, stopped at
 * the end. Call at the top level of a test file.
 */
export function servicesForFile(env: Record<string, string> = {}): LocalServices {
  let started: LocalServices | undefined;
  beforeAll(async () => {
    started = await startLocalServices(env);
  }, 40000);
  afterAll(() => started?.stop());
  beforeEach(() => started?.clearFaults());
  const get = (): LocalServices => {
    if (!started) throw new Error('the services start in beforeAll');
    return started;
  };
  // This object exists before the services do, and its members look them up at the moment of use,
  // so a file can keep it in a constant.
  return {
    // A plain property would run `get()` while the file loads and throw; for the same reason, do
    // not destructure `urls` at the top level.
    get urls() {
      return get().urls;
    },
    inject: (...rules) => get().inject(...rules),
    clearFaults: () => get().clearFaults(),
    pendingFaults: () => get().pendingFaults(),
    expireTokens: () => get().expireTokens(),
    reset: () => get().reset(),
    stop: () => get().stop(),
  };
}
