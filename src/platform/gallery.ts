/*
 * Saves an image to the device's media library; without the permission the call ends without an
 * error.
 */
import * as MediaLibrary from 'expo-media-library';

import type { PhotoGallery } from './types';

export const gallery: PhotoGallery = {
  async addImage(path) {
    // True asks for write access only, which is enough for saving.
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) return;
    await MediaLibrary.saveToLibraryAsync(path.startsWith('file://') ? path : `file://${path}`);
  },
};
