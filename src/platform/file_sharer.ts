import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSharer } from './types';

/** The phone's share sheet, over a copy of the file in the app's cache. */
export const fileSharer: FileSharer = {
  async share({ name, mimeType, bytes }) {
    if (!(await Sharing.isAvailableAsync())) return false;
    const dir = new Directory(Paths.cache, 'shared');
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, name);
    file.create({ overwrite: true });
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    return true;
  },
};
