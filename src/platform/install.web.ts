/*
 * Builds and installs the browser's platform. Files are held in memory and are gone after a
 * reload, while preferences go through the same store as on the phone. Store version, store page
 * and sponsored data are null, so code using them has to cope with their absence.
 */
import { asyncStoragePreferences as preferences } from './async_storage_preferences';
import { Camera } from 'expo-camera';

import './web_setup';
import { webCipher } from './crypto/web_cipher';
import { expoAssets } from './expo_assets';
import { registerCardReader } from './card_reader';
import { registryLoader } from './foreign_functions';
import { gallery } from './gallery';
import { documentScanner } from './document_scanner';
import { fileSharer } from './file_sharer';
import { consoleLogger, debugLog } from './log';
import { memoryFiles } from './memory';
import { QrScannerView } from './qr_scanner_view';
import { installPlatform } from './registry';
import { expoSqlite } from './sqlite_expo';
import { preferencesPromptStore } from './update_prompt_store';

export function installAppPlatform(): void {
  debugLog('sponsored data: not available in the browser');
  // The card reader and the platform must share this one instance: a second memoryFiles() would
  // have its own map, and the reader would not find files written through the platform.
  const files = memoryFiles();
  registerCardReader(files.readBytesSync);
  installPlatform({
    name: 'web',
    sqlite: expoSqlite(true),
    cipher: webCipher,
    preferences,
    files,
    assets: expoAssets,
    storeVersion: null,
    updatePromptStore: preferencesPromptStore(preferences),
    storeLauncher: null,
    urlLauncher: {
      openExternal: async (url) => window.open(url, '_blank', 'noopener,noreferrer') !== null,
    },
    sponsoredData: null,
    cameraPermission: { request: async () => (await Camera.requestCameraPermissionsAsync()).granted },
    documentScanner,
    gallery,
    sharer: fileSharer,
    ffi: registryLoader,
    QrScannerView,
    log: consoleLogger,
  });
}
