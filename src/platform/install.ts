import { asyncStoragePreferences as preferences } from './async_storage_preferences';
import { Camera } from 'expo-camera';
import { Directory, File, Paths } from 'expo-file-system';
import { getRandomValues } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Linking, NativeEventEmitter, NativeModules } from 'react-native';

import { keyCipher, fromBase64, toBase64 } from './crypto/sealed_text';
import { expoAssets } from './expo_assets';
import { registerCardReader } from './card_reader';
import { registryLoader } from './foreign_functions';
import { keptOnSuccess } from './kept_on_success';
import { gallery } from './gallery';
import { documentScanner } from './document_scanner';
import { fileSharer } from './file_sharer';
import { consoleLogger, debugLog } from './log';
import { QrScannerView } from './qr_scanner_view';
import { installPlatform } from './registry';
import { expoSqlite } from './sqlite_expo';
import type { FileService, Platform, SponsoredDataChannel, StoreVersionSource } from './types';
import { preferencesPromptStore } from './update_prompt_store';

const KEY_NAME = 'veltora_credentials_key';

function randomBytes(n: number): Uint8Array {
  // Hermes has no Web Crypto: the platform's generator.
  return getRandomValues(new Uint8Array(n));
}

// A failed read of the keystore (locked at boot, a passing error) is tried again on the next use.
const credentialKey = keptOnSuccess(async () => {
  // A read that throws leaves here before anything is written, so a key that is only unreadable
  // for now is not replaced. A missing key, or one that does not decode to 32 bytes, falls through
  // to a fresh one.
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  const bytes = stored ? fromBase64(stored) : null;
  if (bytes && bytes.length === 32) return bytes;
  const fresh = randomBytes(32);
  // Stored before it is handed out: if saving fails the load fails too, and nothing is sealed with
  // a key that would be gone after a restart.
  await SecureStore.setItemAsync(KEY_NAME, toBase64(fresh));
  return fresh;
});

const toPath = (uri: string) => uri.replace(/^file:\/\//, '').replace(/\/$/, '');

const files: FileService = {
  async applicationSupportDirectory() {
    return toPath(Paths.document.uri);
  },
  async temporaryDirectory() {
    return toPath(Paths.cache.uri);
  },
  async writeBytes(path, bytes) {
    const f = new File(`file://${path}`);
    const dir = new Directory(f.parentDirectory.uri);
    // The file cannot be created in a folder that is not there, so missing parents are made first.
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    if (!f.exists) f.create();
    f.write(bytes);
  },
  async readBytes(path) {
    // Asynchronous in form only: the read blocks like readBytesSync and gives the same null for a
    // missing file.
    return files.readBytesSync(path);
  },
  readBytesSync(path) {
    const f = new File(`file://${path}`);
    return f.exists ? f.bytesSync() : null;
  },
  async exists(path) {
    return new File(`file://${path}`).exists;
  },
};

const PACKAGE = 'br.com.veltora.click';

const playStore: StoreVersionSource = {
  async storeVersion(country, language) {
    const res = await fetch(
      `https://play.google.com/store/apps/details?id=${PACKAGE}&hl=${language}&gl=${country}`,
    );
    // Another status or a page without the pattern gives null; a failed connection rejects
    // instead.
    if (res.status !== 200) return null;
    // Takes the first match: [[["1.24.3"]] gives 1.24.3, while a version without a dot, such as
    // "7", does not match.
    const m = /\[\[\["(\d+(?:\.\d+)+)"\]\]/.exec(await res.text());
    return m ? m[1] : null;
  },
};

function sponsoredData(): SponsoredDataChannel | null {
  const mod = NativeModules.DatamiSdPlugin as { startSponsorData?: () => Promise<void> } | undefined;
  if (!mod?.startSponsorData) {
    debugLog('sponsored data: the vendor plugin is not in this build');
    return null;
  }
  let handler: ((method: string, arg: unknown) => void) | null = null;
  // One native subscription forwards to whichever handler is set at that moment, so setHandler can
  // replace it without subscribing again. Events that come before a handler is set are dropped.
  new NativeEventEmitter(NativeModules.DatamiSdPlugin).addListener('onSdStateChange', (arg: unknown) =>
    handler?.('onSdStateChange', arg),
  );
  return {
    setHandler: (h) => {
      handler = h;
    },
    invoke: async (method) => {
      // Other method names resolve without doing anything.
      if (method === 'startSponsorData') await mod.startSponsorData?.();
    },
  };
}

export function installAppPlatform(): void {
  const platform: Platform = {
    name: 'android',
    sqlite: expoSqlite(false),
    cipher: keyCipher(credentialKey, randomBytes),
    preferences,
    files,
    assets: expoAssets,
    storeVersion: playStore,
    updatePromptStore: preferencesPromptStore(preferences),
    storeLauncher: { openStorePage: () => Linking.openURL(`market://details?id=${PACKAGE}`) },
    urlLauncher: {
      // Resolves to true or rejects; a URL the system cannot open does not come back as false.
      openExternal: async (url) => {
        await Linking.openURL(url);
        return true;
      },
    },
    sponsoredData: sponsoredData(),
    cameraPermission: { request: async () => (await Camera.requestCameraPermissionsAsync()).granted },
    documentScanner,
    gallery,
    sharer: fileSharer,
    ffi: registryLoader,
    QrScannerView,
    log: consoleLogger,
  };
  installPlatform(platform);
  registerCardReader(files.readBytesSync);
}
