// Shared set-up of the browser tests: Debian's chromium through playwright-core,
// the web build served on a free port, and the local programme services.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { after, before } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { serveStatic } from '../scripts/static_server';

export const ROOT = resolve(__dirname, '..');
export const E2E_DIST = join(ROOT, 'dist-e2e');

/** Fixed ports for the services the e2e build is pointed at. */
export const E2E_PORTS = { web: 18080, sso: 18181, backoffice: 18182, publisher: 18183 };

/**
 * CHROMIUM_PATH wins when the file exists; a path to a missing file is ignored and the search goes
 * on. Otherwise the first of the three names found on PATH is used.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // "command -v" is built into the shell, hence the sh call. It exits with an error for an
      // unknown name, which makes execFileSync throw and moves the loop on to the next name.
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * Handle on the running services: their addresses, a way to steer them during a test, and a stop
 * that resolves once the process has exited.
 */
export interface Services {
  urls: { sso: string; backoffice: string; publisher: string };
  control(path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** Starts the stand-in services on the e2e ports with a fresh data folder. */
export async function startServices(options: { tokenLifetimeSeconds?: number } = {}): Promise<Services> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-e2e-'));
  // A new secret for each start, shared with the child through its environment and sent back by
  // control() as a header.
  const controlSecret = randomBytes(24).toString('base64url');
  // Runs the TypeScript server in a separate Node process through tsx. Its stdout is piped because
  // the addresses arrive there, while stderr goes straight to the test output.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), '--reset'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VELTORA_MODE: 'test',
        VELTORA_DATA_DIR: dataDir,
        VELTORA_CONTROL_SECRET: controlSecret,
        VELTORA_SSO_PORT: String(E2E_PORTS.sso),
        VELTORA_BACKOFFICE_PORT: String(E2E_PORTS.backoffice),
        VELTORA_PUBLISHER_PORT: String(E2E_PORTS.publisher),
        VELTORA_WEB_ORIGIN: `http://127.0.0.1:${E2E_PORTS.web}`,
        ...(options.tokenLifetimeSeconds
          ? { VELTORA_TOKEN_LIFETIME_SECONDS: String(options.tokenLifetimeSeconds) }
          : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first: a line such as SERVICES {"sso":"..."}, whose JSON part
  // becomes the urls, the 30-second limit, or an early exit. A promise settles only once, so the
  // exit caused later by stop() has no effect here.
  const urls = await new Promise<Services['urls']>((ok, fail) => {
    const rl = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => fail(new Error('services did not start')), 30000);
    rl.on('line', (line) => {
      if (line.startsWith('SERVICES ')) {
        clearTimeout(timer);
        ok(JSON.parse(line.slice('SERVICES '.length)) as Services['urls']);
      }
    });
    child.once('exit', (code) => fail(new Error(`services exited (${code})`)));
  });
  return {
    urls,
    // Control calls go through the backoffice address; without a body an empty object is sent, so
    // the request still carries valid JSON.
    async control(path, body) {
      const res = await fetch(`${urls.backoffice}/__control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-veltora-control': controlSecret },
        body: JSON.stringify(body ?? {}),
      });
      return res.json();
    },
    stop: () =>
      new Promise((ok) => {
        // The listener is attached before the signal is sent, so the exit cannot slip by
        // unnoticed.
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

export async function serveApp(): Promise<{ url: string; close(): Promise<void> }> {
  // Fails early with the command to run, instead of letting tests time out on an empty site.
  if (!existsSync(join(E2E_DIST, 'index.html')))
    throw new Error('run the e2e web build first (npm run test:e2e)');
  const server: Server = await serveStatic(E2E_DIST, E2E_PORTS.web);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** Collects the page's console output, to check what the app logs. */
export function captureConsole(page: Page): string[] {
  // The array is returned at once and keeps filling as messages arrive, so call this before the
  // actions to watch and read it after them.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export interface Suite {
  browser: Browser;
  app: { url: string; close(): Promise<void> };
  services: Services;
}

/** Starts the services, the app and a browser for a suite, and stops them after it. */
export function browserSuite(): Suite {
  // The object is returned empty and filled by the before hook. Tests must read suite.browser and
  // the other fields inside their bodies; destructuring them in the describe block would give
  // undefined.
  const suite = {} as Suite;
  before(async () => {
    suite.services = await startServices();
    suite.app = await serveApp();
    suite.browser = await launchBrowser();
  });
  // Stops in reverse order of starting: the browser goes first so that its connections do not hold
  // up the closing of the web server. The optional calls cover a set-up that failed halfway.
  after(async () => {
    await suite.browser?.close();
    await suite.app?.close();
    await suite.services?.stop();
  });
  return suite;
}
