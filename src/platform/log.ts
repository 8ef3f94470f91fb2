import { isPlatformInstalled, platform } from './registry';
import type { Logger } from './types';

// Debug log of the app. Callers never pass headers, tokens or passwords.
export const consoleLogger: Logger = {
  debug(message: string) {
    console.log(message);
  },
};

export function debugLog(message: string): void {
  (isPlatformInstalled() ? platform().log : consoleLogger).debug(message);
}
