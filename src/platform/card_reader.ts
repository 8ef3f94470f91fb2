import { readerCard, setReaderFileSource } from '../../reader/index';
import { registerForeignFunction } from './foreign_functions';

export const CARD_READER_LIBRARY = 'libnative_opencv.so';

/** The card reader, under the library and function names the answer processing opens. */
export function registerCardReader(read: (path: string) => Uint8Array | null): void {
  setReaderFileSource(read);
  registerForeignFunction(CARD_READER_LIBRARY, 'readerCard', (imagePath, key, layouts) =>
    readerCard(imagePath ?? '', key ?? '[]', layouts ?? '[]'),
  );
}
