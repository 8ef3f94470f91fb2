import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The platform installed at start; throws before installation so that a missing seam is loud. */
export function platform(): Platform {
  if (current === null) throw new Error('platform not installed');
  return current;
}

export function isPlatformInstalled(): boolean {
  return current !== null;
}
