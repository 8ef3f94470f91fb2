import { debugLog } from './log';
import { platform } from './registry';

/** Installs the handler of the SDK's state reports; replaces the previous one. */
export function addSdStateListner(callback: (state: Record<string, unknown>) => void): void {
  const channel = platform().sponsoredData;
  if (!channel) return;
  channel.setHandler((method, argument) => {
    if (method !== 'onSdStateChange') return;
    if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return;
    callback(argument as Record<string, unknown>);
  });
}

export async function startSponsorData(): Promise<boolean> {
  const channel = platform().sponsoredData;
  if (!channel) return false;
  try {
    await channel.invoke('startSponsorData');
    return true;
  } catch (e) {
    debugLog(`startSponsorData failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** The app's listener: log each state and restart sponsored data. */
export function onSdStateChange(state: Record<string, unknown>): void {
  debugLog(`SD STATE: ${JSON.stringify(state)}`);
  void startSponsorData();
}
