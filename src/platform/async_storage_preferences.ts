/*
 * Passes preference calls straight to AsyncStorage, where reading a key never set gives null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

export const asyncStoragePreferences: Preferences = {
  getString: (k) => AsyncStorage.getItem(k),
  setString: (k, v) => AsyncStorage.setItem(k, v),
  remove: (k) => AsyncStorage.removeItem(k),
};
