/*
 * Holds the service settings in one module variable, filled at load from the Expo config's extra
 * values or from local defaults. An override puts a merged copy in its place, so a caller that
 * kept the earlier object goes on seeing the old values.
 */
import Constants from 'expo-constants';

export interface ServiceSettings {
  ssoOrigin: string;
  backofficeOrigin: string;
  publisherOrigin: string;
  clientId: string;
  privacyPolicyUrl: string;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof ServiceSettings, unknown>>;

function text(v: unknown, fallback: string): string {
  // An empty string counts as unset, just like a value that is not a string.
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export const APP_VERSION = Constants.expoConfig?.version ?? '1.0.0';

/**
 * `URL.hostname` keeps the brackets of an IPv6 host, so '[::1]' is the form that matches.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** An origin is accepted when it is https, or plain http on this machine only. */
export function checkedOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`not an address: ${origin}`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url.origin;
  throw new Error(`refused: ${origin} is not https`);
}

let current: ServiceSettings = {
  ssoOrigin: text(extra.ssoOrigin, 'http://127.0.0.1:8181'),
  backofficeOrigin: text(extra.backofficeOrigin, 'http://127.0.0.1:8182'),
  publisherOrigin: text(extra.publisherOrigin, 'http://127.0.0.1:8183'),
  clientId: text(extra.clientId, 'mobile-app'),
  privacyPolicyUrl: text(extra.privacyPolicyUrl, 'https://www.tembrel.example/politica-de-privacidade'),
};

export function settings(): ServiceSettings {
  return current;
}

/** Tests point the app at services on other ports. */
export function overrideSettings(next: Partial<ServiceSettings>): void {
  current = { ...current, ...next };
}
