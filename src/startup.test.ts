/*
 * Tests start-up and the sponsored data channel on a node platform that each test installs anew.
 * The tests plant state through that platform object, then read its logs and recorded calls. Work
 * that is not awaited gets 20 ms to finish before the checks that depend on it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startUp } from './startup';
import { installNodePlatform } from './platform/node/node_platform';
import { addSdStateListner, onSdStateChange } from './platform/sponsored_data';
import { DATABASE_NAME, DatabaseHelper } from './utils/database_helper';

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('start-up', () => {
  beforeEach(() => DatabaseHelper.reset());

  test('clears the remembered prompt state and creates the database on first use', async () => {
    const p = installNodePlatform();
    await p.updatePromptStore.rememberAlert('2.0.0', Date.now());
    await startUp();
    expect(await p.updatePromptStore.lastAlert()).toBeNull();
    const db = await DatabaseHelper.open();
    expect(await db.getAll('SELECT * FROM Account')).toEqual([]);
  });

  test('a corrupt database file does not stop start-up and is logged once', async () => {
    const p = installNodePlatform();
    // The text is 34 characters long, so 40 copies make 1360 bytes: more than SQLite's 100-byte
    // header, and not an empty file, which would pass as a new database.
    writeFileSync(join(p.root, 'databases', DATABASE_NAME), 'this is not a database file at all'.repeat(40));
    await expect(startUp()).resolves.toBeUndefined();
    // startUp resolves without waiting for the open, so the failure is logged only afterwards.
    await settle();
    expect(p.logs.filter((l) => l.includes('could not be opened'))).toHaveLength(1);
  });
});

describe('sponsored data', () => {
  test('each state report is logged and restarts sponsored data once; other calls do nothing', async () => {
    const p = installNodePlatform();
    addSdStateListner(onSdStateChange);
    p.sponsoredIncoming('onSdStateChange', { state: 'SD_AVAILABLE' });
    p.sponsoredIncoming('onSdStateChange', { state: 'SD_NOT_AVAILABLE' });
    p.sponsoredIncoming('onSdStateChange', 'not a map');
    p.sponsoredIncoming('somethingElse', { state: 'x' });
    await settle();
    // Four incoming messages give two calls: the argument that is not a map and the unknown method
    // start nothing.
    expect(p.sponsoredCalls).toEqual(['startSponsorData', 'startSponsorData']);
    expect(p.logs.filter((l) => l.startsWith('SD STATE: '))).toEqual([
      'SD STATE: {"state":"SD_AVAILABLE"}',
      'SD STATE: {"state":"SD_NOT_AVAILABLE"}',
    ]);
  });
});
