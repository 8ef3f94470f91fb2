/*
 * Tests the start command from outside and the reading of settings from within. The first suite
 * runs the services in a child process, signs in at one, uses the token at another and then
 * expects exit code 0. The second passes plain objects to settingsFromEnv, so its cases don't
 * depend on the variables of the shell running them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { DEMO } from './seed';
import { REPO_ROOT, settingsFromEnv } from './settings';
import { signIn, spawnServices } from './testing';

describe('npm run services', () => {
  test('starts on free ports, prints the addresses for a parent, serves, and stops on SIGTERM', async () => {
    const services = await spawnServices();
    try {
      const { urls } = services;
      // Key order counts in this comparison, so the printed JSON must list the services in this
      // order.
      assert.deepEqual(Object.keys(urls), ['sso', 'backoffice', 'publisher']);
      for (const url of Object.values(urls)) assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const token = await signIn(urls.sso, DEMO.accounts.professora.email);
      const products = await fetch(urls.backoffice + '/api/v1/products', {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(products.status, 200);
      assert.equal(await services.stop(), 0);
    } finally {
      // Runs after a failed assertion too, so that no child process outlives the test.
      services.child.kill('SIGKILL');
    }
  });
});

describe('settings from the environment', () => {
  test('defaults, overrides and refusals', () => {
    const defaults = settingsFromEnv({});
    assert.deepEqual(defaults.ports, { sso: 8181, backoffice: 8182, publisher: 8183 });
    assert.equal(defaults.dataDir, join(REPO_ROOT, '.data/services'));
    assert.equal(defaults.clientId, 'mobile-app');
    assert.equal(defaults.webOrigin, 'http://127.0.0.1:8080');
    assert.equal(defaults.mode, 'development');

    // A service's own port wins over VELTORA_PORTS, which fills in the other two.
    const free = settingsFromEnv({ VELTORA_PORTS: '0', VELTORA_SSO_PORT: '9000' });
    assert.deepEqual(free.ports, { sso: 9000, backoffice: 0, publisher: 0 });
    assert.equal(settingsFromEnv({ VELTORA_TOKEN_LIFETIME_MINUTES: '5' }).tokenLifetimeSeconds, 300);
    // Seconds win over minutes when both are set: 3, not 300.
    assert.equal(
      settingsFromEnv({ VELTORA_TOKEN_LIFETIME_MINUTES: '5', VELTORA_TOKEN_LIFETIME_SECONDS: '3' })
        .tokenLifetimeSeconds,
      3,
    );
    for (const env of [
      { VELTORA_SSO_PORT: 'http' },
      { VELTORA_PORTS: '1' },
      { VELTORA_MODE: 'staging' },
      { VELTORA_TOKEN_LIFETIME_SECONDS: '0' },
    ]) {
      // The string is the message shown when nothing is thrown, naming the environment that was
      // wrongly accepted.
      assert.throws(() => settingsFromEnv(env), JSON.stringify(env));
    }
  });
});
