/*
 * Lets tests run the app's code under Node, with SQLite, files and the key cipher working for real
 * and scripted answers where a device or a user would be needed. The services and the setters of
 * the returned object close over the same local variables, so a test can change an answer midway
 * and the next call sees it. What the app opens, saves to the gallery or shares is collected in
 * arrays for assertions. Installing also replaces the platform the registry held before.
 */
import { randomBytes as nodeRandom } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { keyCipher } from '../crypto/sealed_text';
import { registerCardReader } from '../card_reader';
import { registryLoader } from '../foreign_functions';
import { memoryPreferences } from '../memory';
import { installPlatform } from '../registry';
import type {
  DocumentScanner,
  FileService,
  Platform,
  SharedFile,
  SponsoredDataChannel,
  StoreVersionSource,
} from '../types';
import { preferencesPromptStore } from '../update_prompt_store';
import { nodeSqlite } from './sqlite_node';

/**
 * Three levels up from src/platform/node is the directory that holds src; assets are looked up
 * there unless assetRoot is given.
 */
export const REPO_ROOT = resolve(__dirname, '../../..');

/**
 * The platform plus a test's handles on it: arrays that record what the app did, and setters for
 * what it gets back.
 */
export interface NodePlatform extends Platform {
  root: string;
  logs: string[];
  opened: string[];
  galleryAdds: string[];
  /** Every file handed to the user, in order. */
  shared: SharedFile[];
  sponsoredCalls: string[];
  /** Delivers an incoming sponsored-data call, as the SDK would. */
  sponsoredIncoming(method: string, arg: unknown): void;
  /**
   * Null, the value at start, means that no store version is found.
   */
  setStoreVersion(v: string | null): void;
  /**
   * Null makes a scan end like a cancelled one. Bytes are not used up: each scan returns them
   * until the next setScan.
   */
  setScan(next: Uint8Array | null): void;
  setCameraGranted(granted: boolean): void;
  /** Forgets the credential key, as a platform that lost it would. */
  loseKey(): void;
}

/**
 * Paths are used as they are passed in; root only shapes the two directories handed out.
 */
function dirFiles(root: string): FileService {
  const ensure = (p: string) => mkdirSync(dirname(p), { recursive: true });
  // The copy turns Node's Buffer into a plain Uint8Array; a missing file gives null, as on the
  // other platforms.
  const read = (p: string) => (existsSync(p) ? new Uint8Array(readFileSync(p)) : null);
  return {
    async applicationSupportDirectory() {
      return join(root, 'support');
    },
    async temporaryDirectory() {
      return join(root, 'tmp');
    },
    async writeBytes(path, bytes) {
      // writeFileSync does not create folders, so the parent has to exist first.
      ensure(path);
      writeFileSync(path, bytes);
    },
    async readBytes(path) {
      return read(path);
    },
    readBytesSync: read,
    async exists(path) {
      return existsSync(path);
    },
  };
}

/** The platform on real components for tests: SQLite files and plain files in a fresh temporary directory. */
export function installNodePlatform(options: { root?: string; assetRoot?: string } = {}): NodePlatform {
  // Passing the root of an earlier platform finds its databases and files again, which allows a
  // test to play a restart. Preferences and the key still start anew, as they live in memory.
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'veltora-'));
  mkdirSync(join(root, 'databases'), { recursive: true });
  const assetRoot = options.assetRoot ?? REPO_ROOT;
  const logs: string[] = [];
  // The cipher below gets a function that reads this variable, not the key itself, so the
  // replacement made by loseKey is what it receives the next time it asks.
  let key = new Uint8Array(nodeRandom(32));
  let storeVersion: string | null = null;
  let nextScan: Uint8Array | null = null;
  let cameraGranted = true;
  let handler: ((m: string, a: unknown) => void) | null = null;
  const sponsoredCalls: string[] = [];
  const sponsored: SponsoredDataChannel = {
    setHandler: (h) => {
      handler = h;
    },
    invoke: async (m) => {
      sponsoredCalls.push(m);
    },
  };
  const versionSource: StoreVersionSource = { storeVersion: async () => storeVersion };
  const scanner: DocumentScanner = { scan: async () => (nextScan ? { bytes: nextScan } : null) };
  const prefs = memoryPreferences();
  // Store visits, noted as 'store', and external URLs share this list, so their order relative to
  // each other can be checked.
  const opened: string[] = [];
  const galleryAdds: string[] = [];
  const shared: SharedFile[] = [];
  const p: NodePlatform = {
    name: 'node',
    root,
    logs,
    opened,
    galleryAdds,
    shared,
    sponsoredCalls,
    sqlite: nodeSqlite(join(root, 'databases')),
    cipher: keyCipher(
      async () => key,
      (n) => new Uint8Array(nodeRandom(n)),
    ),
    preferences: prefs,
    files: dirFiles(root),
    assets: {
      async loadText(path) {
        const full = join(assetRoot, path);
        return existsSync(full) ? readFileSync(full, 'utf8') : null;
      },
      async loadBytes(path) {
        const full = join(assetRoot, path);
        return existsSync(full) ? new Uint8Array(readFileSync(full)) : null;
      },
    },
    storeVersion: versionSource,
    updatePromptStore: preferencesPromptStore(prefs),
    storeLauncher: {
      openStorePage: async () => {
        opened.push('store');
      },
    },
    urlLauncher: {
      openExternal: async (url) => {
        opened.push(url);
        return true;
      },
    },
    sponsoredData: sponsored,
    cameraPermission: { request: async () => cameraGranted },
    documentScanner: scanner,
    gallery: {
      addImage: async (path) => {
        galleryAdds.push(path);
      },
    },
    sharer: {
      share: async (file) => {
        // The bytes are copied at hand-over, so a buffer the app changes later does not alter the
        // record.
        shared.push({ ...file, bytes: file.bytes.slice() });
        return true;
      },
    },
    ffi: registryLoader,
    QrScannerView: null,
    log: { debug: (m) => logs.push(m) },
    // Without a handler set by the app the call is dropped.
    sponsoredIncoming: (m, a) => handler?.(m, a),
    setStoreVersion: (v) => {
      storeVersion = v;
    },
    setScan: (b) => {
      nextScan = b;
    },
    setCameraGranted: (g) => {
      cameraGranted = g;
    },
    loseKey: () => {
      key = new Uint8Array(nodeRandom(32));
    },
  };
  installPlatform(p);
  registerCardReader(p.files.readBytesSync);
  return p;
}
