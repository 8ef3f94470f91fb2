import * as ImagePicker from 'expo-image-picker';

import type { DocumentScanner } from './types';

/** Takes or chooses one image; the card reader's own rectification crops it. */
export const imagePickerScanner: DocumentScanner = {
  async scan(options) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: options.quality / 100,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const res = await fetch(result.assets[0].uri);
    return { bytes: new Uint8Array(await res.arrayBuffer()) };
  },
};
