// Builds with other service origins never hand each other their transforms: Metro's cache is
// shared by every build on the machine, and the origins are inlined at transform time.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildWeb } from '../scripts/build_web';
import { E2E_DIST, E2E_PORTS } from './support';

const DEFAULTS = {
  sso: 'http://127.0.0.1:8181',
  backoffice: 'http://127.0.0.1:8182',
  publisher: 'http://127.0.0.1:8183',
};
const E2E = {
  sso: `http://127.0.0.1:${E2E_PORTS.sso}`,
  backoffice: `http://127.0.0.1:${E2E_PORTS.backoffice}`,
  publisher: `http://127.0.0.1:${E2E_PORTS.publisher}`,
};

/** The origins of the app config embedded in a web build's bundles. */
function embeddedOrigins(dist: string): { sso: string; backoffice: string; publisher: string } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const js = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
  const member = (name: string): string => {
    const found = [...js.matchAll(new RegExp(`${name}\\\\?":\\\\?"(https?://[^"\\\\]+)`, 'g'))].map(
      (m) => m[1],
    );
    assert.equal(new Set(found).size, 1, `${name} named once in the config: ${found.join(', ')}`);
    return found[0];
  };
  return {
    sso: member('ssoOrigin'),
    backoffice: member('backofficeOrigin'),
    publisher: member('publisherOrigin'),
  };
}

function envFor(o: typeof E2E): Record<string, string> {
  return {
    EXPO_PUBLIC_SSO_ORIGIN: o.sso,
    EXPO_PUBLIC_BACKOFFICE_ORIGIN: o.backoffice,
    EXPO_PUBLIC_PUBLISHER_ORIGIN: o.publisher,
  };
}

test(
  'builds on a warm cache keep the origins each was asked for, in either order',
  { timeout: 600_000 },
  () => {
    // The browser suites' build ran just before, pointed at the e2e ports.
    assert.deepEqual(embeddedOrigins(E2E_DIST), E2E);
    const work = mkdtempSync(join(tmpdir(), 'pennoro-builds-'));
    try {
      const plain = join(work, 'plain');
      for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_')) delete process.env[k];
      buildWeb(plain);
      assert.deepEqual(embeddedOrigins(plain), DEFAULTS);

      const again = join(work, 'e2e-again');
      buildWeb(again, envFor(E2E));
      assert.deepEqual(embeddedOrigins(again), E2E);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  },
);
