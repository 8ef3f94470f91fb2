// Node default for the reader's file seam: files from disk.

import { readFileSync } from 'node:fs';
import { setReaderFileSource } from './index';

setReaderFileSource((path) => {
  try {
    return new Uint8Array(readFileSync(path));
  } catch {
    return null;
  }
});

export * from './index';
