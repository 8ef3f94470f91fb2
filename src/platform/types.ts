// The seams between the app and the platform. Each platform installs its own
// implementations into the registry at start; tests install theirs.
import type { ComponentType } from 'react';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  getAll(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs the statements as one batch inside a transaction. */
  batch(statements: { sql: string; params?: SqlValue[] }[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteService {
  databaseDirectory(): Promise<string>;
  /** Opens the file; `onCreate` runs when the file's schema version is 0 (a new database). */
  open(
    path: string,
    options?: { version: number; onCreate: (db: SqlDatabase) => Promise<void> },
  ): Promise<SqlDatabase>;
}

export interface CredentialCipher {
  /** Authenticated encryption of a text under the app's key. */
  encrypt(plain: string): Promise<string>;
  /** The clear text, or null when the value cannot be decrypted. */
  decrypt(sealed: string): Promise<string | null>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface FileService {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Synchronous read, for the card reader which runs synchronously. */
  readBytesSync(path: string): Uint8Array | null;
  exists(path: string): Promise<boolean>;
}

export interface AssetService {
  /** Text of a bundled asset by its path in the repository ("assets/lang/pt.json"); null when absent. */
  loadText(path: string): Promise<string | null>;
  loadBytes(path: string): Promise<Uint8Array | null>;
}

export interface StoreVersionSource {
  /** The version of the app's store listing, or null when unknown. */
  storeVersion(country: string, language: string): Promise<string | null>;
}

export interface UpdatePromptStore {
  /** Forgets the ignored version and the last alert. */
  clearRemembered(): Promise<void>;
  lastAlert(): Promise<{ version: string; at: number } | null>;
  rememberAlert(version: string, at: number): Promise<void>;
}

export interface StoreLauncher {
  openStorePage(): Promise<void>;
}

export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

export type SdStateListener = (state: Record<string, unknown>) => void;

export interface SponsoredDataChannel {
  /** Installs the handler of incoming calls; replaces the previous one. */
  setHandler(handler: (method: string, argument: unknown) => void): void;
  invoke(method: string): Promise<void>;
}

export interface CameraPermission {
  request(): Promise<boolean>;
}

export interface ScannedDocument {
  /** Bytes of the cropped JPEG. */
  bytes: Uint8Array;
}

export interface DocumentScanner {
  /** Lets the user capture one card; null when cancelled. */
  scan(options: { maxPages: number; quality: number }): Promise<ScannedDocument | null>;
}

export interface PhotoGallery {
  addImage(path: string): Promise<void>;
}

export interface SharedFile {
  /** The name the user sees, with its extension. */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface FileSharer {
  /** Hands a file to the user: the share sheet on a phone, a download in a browser; false when it cannot. */
  share(file: SharedFile): Promise<boolean>;
}

export interface QrScannerViewProps {
  paused: boolean;
  onCode: (text: string) => void;
  onPermission?: (granted: boolean) => void;
  testID?: string;
}

/** A library function; one that runs off the calling thread answers with a promise. */
export type NativeFunction = (...args: string[]) => string | Promise<string>;

export interface ForeignLibrary {
  lookup(name: string): NativeFunction | null;
}

export interface ForeignFunctionLoader {
  /** Opens a library by file name; throws when it cannot be loaded. */
  open(fileName: string): ForeignLibrary;
}

export interface Logger {
  debug(message: string): void;
}

export interface Platform {
  name: 'android' | 'web' | 'node';
  sqlite: SqliteService;
  cipher: CredentialCipher;
  preferences: Preferences;
  files: FileService;
  assets: AssetService;
  storeVersion: StoreVersionSource | null;
  updatePromptStore: UpdatePromptStore;
  storeLauncher: StoreLauncher | null;
  urlLauncher: UrlLauncher;
  sponsoredData: SponsoredDataChannel | null;
  cameraPermission: CameraPermission;
  documentScanner: DocumentScanner;
  gallery: PhotoGallery;
  sharer: FileSharer;
  ffi: ForeignFunctionLoader;
  QrScannerView: ComponentType<QrScannerViewProps> | null;
  log: Logger;
}
