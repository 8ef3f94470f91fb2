// Settings of the local services, read from the environment by main.ts.
import { resolve } from 'node:path';

export type Mode = 'development' | 'test' | 'production';

export interface Ports {
  sso: number;
  backoffice: number;
  publisher: number;
}

export interface Settings {
  host: string;
  ports: Ports;
  dataDir: string;
  mode: Mode;
  tokenLifetimeSeconds: number;
  clientId: string;
  webOrigin: string;
  logRequests: boolean;
  /** Shared secret of the control routes; a random one is written to the data folder when absent. */
  controlSecret?: string;
  /** Origin the back-office's own addresses (logos) are answered under; its listening address when absent. */
  publicOrigin?: string;
}

/**
 * `settingsFromEnv` passes these numbers as the fallback of each port variable, unless
 * VELTORA_PORTS=0 swaps them for zeros.
 */
export const DEFAULT_PORTS: Ports = { sso: 8181, backoffice: 8182, publisher: 8183 };
export const DEFAULT_CLIENT_ID = 'mobile-app';
export const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:8080';
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 60 * 60;
/**
 * One level above the folder of this module. The default data folder hangs off it, and
 * `spawnServices` uses it as working directory and to find main.ts, so moving this module shifts
 * both.
 */
export const REPO_ROOT = resolve(__dirname, '..');

type Env = Record<string, string | undefined>;

/**
 * Unset and empty both mean the fallback. 0 passes the range check, because it asks the system for
 * a free port; "70000", "80.5" or "abc" stops the start with the variable's name in the message.
 */
function port(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number (0 for a free port), not "${text}"`);
  }
  return value;
}

/**
 * Gives undefined rather than a default when nothing is set, so that the caller can chain
 * variables with `??`. Fractions pass; 0, negative numbers and "Infinity" throw.
 */
function positive(env: Env, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/**
 * The comparison is exact, so "Production" throws instead of quietly running as development.
 */
export function parseMode(text: string | undefined): Mode {
  if (text === undefined || text === '') return 'development';
  if (text === 'development' || text === 'test' || text === 'production') return text;
  throw new Error(`VELTORA_MODE must be development, test or production, not "${text}"`);
}

function controlSecret(text: string): string {
  // The message leaves the value out, unlike those of the other variables, so that the secret does
  // not end up in a log.
  if (text.length < 16 || /\s/.test(text)) {
    throw new Error('VELTORA_CONTROL_SECRET must be at least 16 characters without blanks');
  }
  return text;
}

function origin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== text.replace(/\/$/, '')
  ) {
    throw new Error(`VELTORA_PUBLIC_ORIGIN must be an origin such as http://127.0.0.1:8182, not "${text}"`);
  }
  return url.origin;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  const all = env.VELTORA_PORTS;
  // A single port variable still wins over the zeros: VELTORA_PORTS=0 with VELTORA_SSO_PORT=9000
  // gives 9000, 0 and 0.
  const base: Ports =
    all === undefined || all === '' ? DEFAULT_PORTS : { sso: 0, backoffice: 0, publisher: 0 };
  if (all !== undefined && all !== '' && all !== '0') {
    throw new Error('VELTORA_PORTS only takes 0 (free ports for all three services)');
  }
  // Both are parsed, so a bad value throws even when the other decides. Seconds win over minutes:
  // 5 minutes alone give 300, neither gives 3600.
  const seconds = positive(env, 'VELTORA_TOKEN_LIFETIME_SECONDS');
  const minutes = positive(env, 'VELTORA_TOKEN_LIFETIME_MINUTES');
  const mode = parseMode(env.VELTORA_MODE);
  return {
    host: env.VELTORA_HOST || '127.0.0.1',
    ports: {
      sso: port(env, 'VELTORA_SSO_PORT', base.sso),
      backoffice: port(env, 'VELTORA_BACKOFFICE_PORT', base.backoffice),
      publisher: port(env, 'VELTORA_PUBLISHER_PORT', base.publisher),
    },
    dataDir: resolve(env.VELTORA_DATA_DIR || resolve(REPO_ROOT, '.data/services')),
    mode,
    tokenLifetimeSeconds: seconds ?? (minutes !== undefined ? minutes * 60 : DEFAULT_TOKEN_LIFETIME_SECONDS),
    clientId: env.VELTORA_CLIENT_ID || DEFAULT_CLIENT_ID,
    webOrigin: env.VELTORA_WEB_ORIGIN || DEFAULT_WEB_ORIGIN,
    logRequests:
      env.VELTORA_LOG_REQUESTS === undefined ? mode === 'development' : env.VELTORA_LOG_REQUESTS === '1',
    ...(env.VELTORA_CONTROL_SECRET ? { controlSecret: controlSecret(env.VELTORA_CONTROL_SECRET) } : {}),
    ...(env.VELTORA_PUBLIC_ORIGIN ? { publicOrigin: origin(env.VELTORA_PUBLIC_ORIGIN) } : {}),
  };
}

/**
 * The "::ffff:127." prefix is how an IPv6 socket reports an IPv4 loopback peer. A missing address
 * counts as not local.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '::1' ||
    address === 'localhost' ||
    address.startsWith('127.') ||
    address.startsWith('::ffff:127.')
  );
}
