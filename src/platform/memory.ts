/*
 * Map-backed preferences and files, and a gallery that only logs. Each factory call makes a
 * separate store that lives as long as the object returned, so callers that must see the same data
 * have to share one object.
 */
import type { FileService, PhotoGallery, Preferences } from './types';

export function memoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return {
    async getString(key) {
      // A stored empty string comes back as it is; only an absent key gives null.
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/** Files kept in memory: the browser has no file system of ours. */
export function memoryFiles(root = '/app'): FileService & { paths(): string[] } {
  const files = new Map<string, Uint8Array>();
  return {
    async applicationSupportDirectory() {
      return `${root}/support`;
    },
    async temporaryDirectory() {
      return `${root}/tmp`;
    },
    async writeBytes(path, bytes) {
      // Copied, so a caller that reuses its buffer does not change the stored file. Reads hand out
      // the stored array itself, so treat it as read-only.
      files.set(path, bytes.slice());
    },
    async readBytes(path) {
      return files.get(path) ?? null;
    },
    readBytesSync(path) {
      return files.get(path) ?? null;
    },
    async exists(path) {
      return files.has(path);
    },
    paths: () => [...files.keys()],
  };
}

export function loggingGallery(log: (m: string) => void): PhotoGallery {
  return {
    async addImage(path) {
      log(`gallery: not available here, ${path} kept in the app only`);
    },
  };
}
